/*
 * Pins how decoded JSON values turn into record texts and which values Zarv.fromMap accepts,
 * blanks or refuses. Input goes through the lossless parser because it keeps each number's written
 * form, which is what tells 49.0 from 49.
 */
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { jsonValueText, TEXT_KEYS, Zarv } from './zarv';

describe('jsonValueText', () => {
  it.each([
    ['49.0', '49.0'],
    ['49', '49'],
    ['1E5', '100000.0'],
    ['-12', '-12'],
    ['9007199254740993', '9007199254740993'],
    ['0.1', '0.1'],
    ['-0', '0'],
    // Only an integer zero is written "0"; a priority of 10 stays 10.
    ['10', '10'],
    ['"Text"', 'Text'],
    ['true', 'true'],
    ['null', 'null'],
    ['[1,2.0,"x"]', '[1,2.0,"x"]'],
    ['{"a":1,"b":null}', '{"a":1,"b":null}'],
  ])('writes the JSON %s as %s', (json, text) => {
    expect(jsonValueText(parse(json))).toBe(text);
  });
});

describe('Zarv.fromMap', () => {
  const read = (json: string) => Zarv.fromMap(parse(json) as Record<string, unknown>);

  it('takes every text key and drops an integer "id"', () => {
    const fields = Object.fromEntries(TEXT_KEYS.map((k) => [k, `${k} value`]));
    const zarv = read(JSON.stringify({ id: 12, ...fields }));
    // The spread copies the record's own fields into a plain object, so an "id" that was kept
    // would show up as an extra key and fail.
    expect({ ...zarv }).toEqual(fields);
    expect(Object.isFrozen(zarv)).toBe(true);
  });

  it.each(['{"id":null}', '{}', '{"prio":null}'])('reads %s with empty texts', (json) => {
    const zarv = read(json);
    for (const key of TEXT_KEYS) expect(zarv[key]).toBe('');
  });

  // 12.0 is refused although its value is whole: the integer check reads the written digits, and
  // the point fails it.
  it.each([
    ['{"id":12.0}', '"id"'],
    ['{"id":"12"}', '"id"'],
    ['{"id":true}', '"id"'],
    ['{"prio":1}', '"prio"'],
    ['{"plz":12345}', '"plz"'],
    ['{"ort":false}', '"ort"'],
  ])('refuses %s', (json, key) => {
    expect(() => read(json)).toThrow(TypeError);
    expect(() => read(json)).toThrow(key);
  });
});
