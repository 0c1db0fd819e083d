/**
 * Answers of the operations server and what the app makes of each: what the network client gives,
 * which log lines it writes, which server messages it queues, what it stores as "authToken" and how
 * the operations screen ends. Plain data, so that unit and browser suites can share it.
 */
import type { Answer } from '../../server/app_server.mjs';

/** What `Network.request` gives. A JSON value is compared as lossless-json writes it back. */
export type RequestOutcome =
  | { readonly kind: 'json'; readonly text: string }
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'errorMap' }
  | { readonly kind: 'throws' };

/** A developer-log line after "get <url>"; "body" and "headers" stand for the two _returnResponse lines. */
export type LogStep = 'body' | 'headers' | 'get error' | `Request Error: ${number}`;

/**
 * The results are independent of one another, so each row spells out all of them. Invalid JSON
 * makes the request throw and still stores the token, while a JSON map is returned normally and
 * still ends the load in fetchError.
 */
export type AnswerCase = {
  readonly name: string;
  readonly answer: Answer;
  readonly outcome: RequestOutcome;
  readonly log: readonly LogStep[];
  /** Server messages queued as overlays, in order; none when absent. */
  readonly messages?: readonly string[];
  /** The value under "authToken" afterwards; nothing stored when absent. */
  readonly authToken?: string;
  /** How a load of the operations ends: only a JSON list of operation maps is a load. */
  readonly load: 'fetched' | 'fetchError';
};

/**
 * No case lists this text under `messages`, not even those that end in `errorMap`, such as 201 and
 * 500.
 */
export const ERROR_MAP_MESSAGE = 'Anfrage fehlgeschlagen. Versuche es gleich noch einmal.';
/**
 * The third group must start with the version digit 4 and the fourth with 8, 9, a or b, the
 * variant bits 10. Upper-case digits do not match, and the anchors refuse any surrounding text.
 */
export const V4_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Here ß becomes the two bytes C3 9F, where `latin1` gives the single byte DF; the charset cases
 * rest on that difference.
 */
export const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/** One byte per character; refuses characters that ISO-8859-1 has not. */
export function latin1(text: string): Uint8Array {
  // A string is iterated by code point, so a character beyond U+FFFF arrives whole and its first
  // unit, a surrogate, is refused below.
  return Uint8Array.from(text, (c) => {
    const code = c.charCodeAt(0);
    // Without this check the array would keep only the low eight bits: € (0x20AC) would silently
    // become 0xAC, which is ¬.
    if (code > 0xff) throw new RangeError(`${c} is not in ISO-8859-1`);
    return code;
  });
}

/** The developer-log lines after "get <url>" as steps; the lines before it are left out. */
export function logSteps(lines: readonly string[], url: string): string[] {
  // The first matching line counts, and nothing marks an end, so lines of later requests are
  // included. If the URL was never logged, indexOf gives -1 and the slice starts at 0, returning
  // every line.
  const start = lines.indexOf(`get ${url}`);
  return lines.slice(start + 1).map((line) => {
    // Tested before the shorter prefix, which a headers line also has; the other way round, both
    // lines would become "body".
    if (line.startsWith('_returnResponse headers{')) return 'headers';
    if (line.startsWith('_returnResponse ')) return 'body';
    // Other lines pass unchanged, so an unexpected one shows up in the comparison instead of
    // vanishing.
    return line;
  });
}

const JSON_UTF8 = 'application/json; charset=utf-8';
/**
 * 49.0 shows that number text survives: a plain JSON.parse and stringify would give 49. For the
 * same reason the cases send it as raw text.
 */
const LIST = '[{"id":12,"ort":"Ulm","geobreit":49.0}]';
/**
 * Even with status 500 this comes back as text and logs no "Request Error"; in these cases the
 * status matters only for JSON answers.
 */
const HTML = '<html><body><h1>502 Bad Gateway</h1></body></html>';
/**
 * The request returned something; the load may still fail, as with a JSON map.
 */
const ok: readonly LogStep[] = ['body', 'headers'];
/**
 * The body was read and logged, but could not be turned into a value.
 */
const failed: readonly LogStep[] = ['body', 'headers', 'get error'];
/**
 * No text ever existed to log. Besides dropped connections this covers bytes that are invalid in
 * their charset, since decoding comes before the body's log line.
 */
const transport: readonly LogStep[] = ['get error'];
/**
 * For a JSON answer with a status other than 200, 201 included. Nothing is thrown, so "get error"
 * does not follow.
 */
const status = (code: number): readonly LogStep[] => ['body', 'headers', `Request Error: ${code}`];
/**
 * The const assertion keeps `kind` a literal; widened to string, it would no longer fit
 * RequestOutcome.
 */
const errorMap = { kind: 'errorMap' } as const;
const throws = { kind: 'throws' } as const;
const json = (text: string) => ({ kind: 'json', text }) as const;
const text = (body: string) => ({ kind: 'text', text: body }) as const;

/**
 * Read together, the rows fix the conditions for each effect. A token is stored for JSON answers
 * whatever the status, even when parsing fails, but not for HTML. A message is queued only if it
 * is text: null, 7 and ["a"] queue nothing. A load needs both status 200 and a JSON list, so the
 * same list under 201 fails.
 */
export const answerCases: readonly AnswerCase[] = [
  {
    name: '200 with a JSON list',
    answer: { rawJson: LIST },
    outcome: json(LIST),
    log: ok,
    load: 'fetched',
  },
  {
    name: '200 with a JSON map and a text "message"',
    answer: { rawJson: '{"message":"Bitte Leitstelle anrufen","einsatz":7}' },
    outcome: json('{"message":"Bitte Leitstelle anrufen","einsatz":7}'),
    log: ok,
    messages: ['Bitte Leitstelle anrufen'],
    load: 'fetchError',
  },
  {
    name: '401 with a JSON map and a text "message"',
    answer: { status: 401, json: { error: true, message: 'Benutzername oder Passwort prüfen.' } },
    outcome: errorMap,
    log: status(401),
    messages: ['Benutzername oder Passwort prüfen.'],
    load: 'fetchError',
  },
  {
    name: '201 with a JSON list',
    answer: { status: 201, rawJson: LIST },
    outcome: errorMap,
    log: status(201),
    load: 'fetchError',
  },
  {
    name: '500 with JSON',
    answer: { status: 500, json: { error: 'intern' } },
    outcome: errorMap,
    log: status(500),
    load: 'fetchError',
  },
  ...(['null', '7', '["a"]'] as const).map(
    (message): AnswerCase => ({
      name: `a "message" of ${message}`,
      answer: { rawJson: `{"message":${message}}` },
      outcome: json(`{"message":${message}}`),
      log: ok,
      load: 'fetchError',
    }),
  ),
  {
    // lossless-json itself warns that ordinary objects may carry this key.
    name: 'a text "message" beside a key "isLosslessNumber"',
    answer: { json: { isLosslessNumber: true, message: 'Hallo' } },
    outcome: json('{"isLosslessNumber":true,"message":"Hallo"}'),
    log: ok,
    messages: ['Hallo'],
    load: 'fetchError',
  },
  {
    name: '500 with text/html',
    answer: { status: 500, body: HTML, headers: { 'content-type': 'text/html; charset=utf-8' } },
    outcome: text(HTML),
    log: ok,
    load: 'fetchError',
  },
  {
    name: 'application/json;charset=UTF-8',
    answer: { body: LIST, headers: { 'content-type': 'application/json;charset=UTF-8' } },
    outcome: json(LIST),
    log: ok,
    load: 'fetched',
  },
  {
    name: 'Application/JSON, which is not JSON',
    answer: { body: LIST, headers: { 'content-type': 'Application/JSON' } },
    outcome: text(LIST),
    log: ok,
    load: 'fetchError',
  },
  {
    name: 'no content-type',
    answer: { body: LIST },
    outcome: throws,
    log: failed,
    load: 'fetchError',
  },
  {
    name: 'invalid JSON',
    answer: { rawJson: '[{"id":1,' },
    outcome: throws,
    log: failed,
    load: 'fetchError',
  },
  {
    name: 'an empty JSON body',
    answer: { body: '', headers: { 'content-type': JSON_UTF8 } },
    outcome: throws,
    log: failed,
    load: 'fetchError',
  },
  {
    name: 'a drop before the headers',
    answer: { drop: 'before-headers' },
    outcome: throws,
    log: transport,
    load: 'fetchError',
  },
  {
    name: 'a drop in the middle of the body',
    answer: { rawJson: LIST, drop: 'mid-body' },
    outcome: throws,
    log: transport,
    load: 'fetchError',
  },
  {
    name: 'UTF-8 JSON without charset',
    answer: { body: utf8('[{"ort":"Straße"}]'), headers: { 'content-type': 'application/json' } },
    outcome: json('[{"ort":"Straße"}]'),
    log: ok,
    load: 'fetched',
  },
  {
    name: 'ISO-8859-1 JSON, one character per byte (0x80 is U+0080, not €)',
    answer: {
      body: latin1('[{"ort":"Straße \x80"}]'),
      headers: { 'content-type': 'application/json; charset=iso-8859-1' },
    },
    outcome: json('[{"ort":"Straße \u0080"}]'),
    log: ok,
    load: 'fetched',
  },
  {
    name: 'invalid UTF-8 under a UTF-8 label',
    answer: {
      body: Uint8Array.from([0x5b, 0x22, 0xc3, 0x28, 0x22, 0x5d]),
      headers: { 'content-type': JSON_UTF8 },
    },
    outcome: throws,
    log: transport,
    load: 'fetchError',
  },
  {
    name: 'text without charset, read as ISO-8859-1',
    answer: { body: utf8('Straße'), headers: { 'content-type': 'text/plain' } },
    outcome: text('Stra\u00c3\u009fe'),
    log: ok,
    load: 'fetchError',
  },
  {
    name: 'JSON under an unknown charset, read as UTF-8',
    answer: {
      body: utf8('[{"ort":"Straße"}]'),
      headers: { 'content-type': 'application/json; charset=x-unbekannt' },
    },
    outcome: json('[{"ort":"Straße"}]'),
    log: ok,
    load: 'fetched',
  },
  {
    name: 'a JSON list after a UTF-8 byte-order mark',
    answer: { rawJson: `\uFEFF${LIST}` },
    outcome: json(LIST),
    log: ok,
    load: 'fetched',
  },
  {
    name: 'an authorization header on 200',
    answer: { rawJson: LIST, headers: { authorization: 'Bearer token-200' } },
    outcome: json(LIST),
    log: ok,
    authToken: 'Bearer token-200',
    load: 'fetched',
  },
  {
    name: 'an authorization header on 403',
    answer: { status: 403, json: { error: true }, headers: { authorization: 'Bearer token-403' } },
    outcome: errorMap,
    log: status(403),
    authToken: 'Bearer token-403',
    load: 'fetchError',
  },
  {
    name: 'an authorization header on invalid JSON',
    answer: { rawJson: '[', headers: { authorization: 'Bearer token-bad' } },
    outcome: throws,
    log: failed,
    authToken: 'Bearer token-bad',
    load: 'fetchError',
  },
  {
    name: 'an authorization header on a non-JSON answer',
    answer: {
      body: HTML,
      headers: { 'content-type': 'text/html', authorization: 'Bearer token-html' },
    },
    outcome: text(HTML),
    log: ok,
    load: 'fetchError',
  },
];
