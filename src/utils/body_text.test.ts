import { describe, expect, it } from 'vitest';
import { latin1, utf8 } from '../test_support/answers';
import { decodeBody } from './body_text';

const STRASSE_LATIN1 = latin1('["Straße"]');
const STRASSE_UTF8 = utf8('["Straße"]');

// RFC 9110: a parameter name is case-insensitive, and a value may be a quoted string. Latin-1
// bytes read as UTF-8 are invalid (ß is 0xDF alone), so a missed charset fails the JSON answer.
const cases = [
  { contentType: 'application/json; Charset=ISO-8859-1', bytes: STRASSE_LATIN1 },
  { contentType: 'application/json; CHARSET=iso-8859-1', bytes: STRASSE_LATIN1 },
  { contentType: 'application/json; charset="iso-8859-1"', bytes: STRASSE_LATIN1 },
  { contentType: 'application/json; Charset="ISO-8859-1"', bytes: STRASSE_LATIN1 },
  { contentType: 'application/json; version=2; charset=iso-8859-1', bytes: STRASSE_LATIN1 },
  // Without a charset a text answer is Latin-1, so an unread "utf-8" would show "StraÃ\u009fe".
  { contentType: 'text/plain; charset="utf-8"', bytes: STRASSE_UTF8 },
  { contentType: 'text/plain; Charset=UTF-8', bytes: STRASSE_UTF8 },
];

describe('decodeBody reads the charset parameter', () => {
  it.each(cases)('$contentType', ({ contentType, bytes }) => {
    const isJson = contentType.includes('application/json');
    expect(decodeBody(bytes, contentType, isJson)).toBe('["Straße"]');
  });

  it('reads US-ASCII bytes as they are, the last one (DEL) included', () => {
    const json = '["Strasse 5~\u007f"]';
    expect(decodeBody(utf8(json), 'application/json; charset=us-ascii', true)).toBe(json);
  });
});

describe('decodeBody refuses bytes the charset does not allow', () => {
  // Misread bytes would show wrong letters in a list that looks loaded; a failed load says so.
  it.each([
    { contentType: 'application/json', bytes: STRASSE_LATIN1 },
    { contentType: 'application/json; charset=us-ascii', bytes: STRASSE_UTF8 },
    { contentType: 'text/plain; charset=US-ASCII', bytes: STRASSE_LATIN1 },
    // US-ASCII's other names (WHATWG would read them all as windows-1252, which takes any byte).
    { contentType: 'text/plain; charset=ascii', bytes: STRASSE_LATIN1 },
    { contentType: 'text/plain; charset=iso646-us', bytes: STRASSE_LATIN1 },
    { contentType: 'text/plain; charset=us', bytes: STRASSE_LATIN1 },
  ])('$contentType', ({ contentType, bytes }) => {
    const isJson = contentType.includes('application/json');
    expect(() => decodeBody(bytes, contentType, isJson)).toThrow(TypeError);
  });
});
