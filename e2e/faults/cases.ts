/**
 * The fault table: what the operations server sends in each case, where the screen must end and
 * what else must hold. The operations and answers are in answers.ts, the checks in checks.ts.
 */
import { gzipSync } from 'node:zlib';
import { expect } from '@playwright/test';
import { UNAUTHORIZED_MESSAGE } from '../../server/app_server.mjs';
import {
  ADDRESS_WITH_URL_CHARS,
  BASE,
  BIG_COUNT,
  bigList,
  bytes,
  deepArrays,
  EURO_BYTE_OP,
  html,
  JSON_TYPE,
  LONG_MESSAGE,
  MARKUP,
  ONE_OP,
  op,
  ops,
  RECOVERY,
  rawOp,
  SENTINEL_TOKEN_1,
  SENTINEL_TOKEN_2,
  UMLAUT_OP,
} from './answers';
import {
  apiComesUp,
  bigListUsable,
  defaultLook,
  gets,
  goOffline,
  goOnline,
  handOffEncoded,
  idbBroken,
  idbRecovers,
  localStorageGone,
  loneSurrogate,
  markupInDialog,
  markupInert,
  noDialogText,
  noExceptionReported,
  noSecretLeaks,
  noSidewaysScroll,
  nothingStored,
  refuseConnections,
  reporterUnreachable,
  reportTried,
  sealed,
  sentinelInUse,
  sentinelSetup,
  storageBlocked,
  wrongPassword,
} from './checks';
import { empty, error, expectReport, type FaultCase, list, messageError } from './helpers';

export type { Step } from './helpers';
export { RECOVERY };

// The table. One line per case; where the outcome is a choice, the comment says why.

// biome-ignore format: one line per case keeps the table readable and easy to extend
export const CASES: FaultCase[] = [
  // transport
  // The test server's answer is never asked for: the app talks to a closed port.
  { name: 'connection refused', setup: refuseConnections, answer: ops(op()), end: error, ownRecovery: true,
    next: [{ ...RECOVERY, before: apiComesUp }] },
  { name: 'the network goes away and comes back', answer: ops(op()), end: list(1, '2026-0123456'),
    ownRecovery: true, next: [{ before: goOffline, answer: ops(op()), end: error }, { ...RECOVERY, before: goOnline }] },
  { name: 'reset before the headers', answer: { drop: 'before-headers' }, end: error, check: gets(1) },
  { name: 'reset in the middle of the body', answer: { rawJson: ONE_OP, drop: 'mid-body' }, end: error, check: gets(1) },
  { name: 'a body that trickles for 3 s', answer: { rawJson: ONE_OP, trickleMs: 3000 }, loading: true, end: list(1, '2026-0123456') },
  { name: 'headers after 2 s', answer: { rawJson: ONE_OP, delayMs: 2000 }, loading: true, end: list(1, '2026-0123456') },
  // Bounds of one load: past them it ends like a dropped connection, and the retry works.
  { name: 'no headers for 31 s', answer: { rawJson: ONE_OP, delayMs: 31_000 }, loading: true, end: error, check: gets(1), slow: true },
  { name: 'a body that stops for 35 s', answer: { rawJson: ONE_OP, trickleMs: 700_000 }, loading: true, end: error, check: gets(1), slow: true },
  { name: 'a body of 21 MB', dsn: true, answer: { rawJson: JSON.stringify([op({ sachverhalt: 'x'.repeat(21 * 1024 * 1024) })]) }, end: error, check: async ({ server }) => expectReport(server, 'larger than 20971520 bytes'), slow: true },
  { name: '10,001 operations', dsn: true, answer: { rawJson: `[${Array(10_001).fill('{}').join(',')}]` }, end: error, check: async ({ server }) => expectReport(server, '10001 operations') },
  { name: 'a 10 MB list', answer: () => bigList(), end: list(BIG_COUNT, 'GROSS-0'), check: bigListUsable, slow: true },
  { name: 'gzip-compressed JSON', answer: { body: gzipSync(ONE_OP), headers: { 'content-type': JSON_TYPE, 'content-encoding': 'gzip' } }, end: list(1) },
  { name: 'gzip named but the body is not', answer: { rawJson: ONE_OP, headers: { 'content-encoding': 'gzip' } }, end: error },
  // A portal that sends the request to its login page: the page is no list.
  { name: 'redirect to a login page', answer: { status: 302, headers: { location: '/anmelden' }, body: '' }, end: error },

  // content type
  { name: 'content type absent', answer: bytes(null, ONE_OP), end: error },
  { name: 'text/html with 200', answer: html(200, 'Willkommen'), end: error, check: noDialogText('Willkommen') },
  { name: 'text/html with 500', answer: html(500, 'Internal Server Error'), end: error, check: noDialogText('Internal Server Error') },
  { name: 'text/html with 502', answer: html(502, 'Bad Gateway'), end: error, check: noDialogText('Bad Gateway') },
  { name: 'Application/JSON is not JSON', answer: bytes('Application/JSON', ONE_OP), end: error },
  { name: 'text/plain holding a JSON list', answer: bytes('text/plain; charset=utf-8', ONE_OP), end: error },
  { name: 'application/json without charset is UTF-8', answer: bytes('application/json', UMLAUT_OP), end: list(1, 'Saarbrücken', 'Große Straße 1 ÄÖÜäöü') },
  { name: 'application/json;charset=UTF-8', answer: bytes('application/json;charset=UTF-8', UMLAUT_OP), end: list(1, 'Saarbrücken', 'Große Straße 1 ÄÖÜäöü') },
  { name: 'charset=iso-8859-1 with Latin-1 bytes', answer: bytes('application/json; charset=iso-8859-1', Buffer.from(UMLAUT_OP, 'latin1')), end: list(1, 'Saarbrücken', 'Große Straße 1 ÄÖÜäöü') },
  // ISO-8859-1 is one character per byte: 0x80 is a control character, not the euro sign.
  { name: 'charset=iso-8859-1 is not windows-1252', answer: bytes('application/json; charset=iso-8859-1', EURO_BYTE_OP), end: list(1, 'Preis \u0080 5') },
  { name: 'charset=windows-1252', answer: bytes('application/json; charset=windows-1252', EURO_BYTE_OP), end: list(1, 'Preis € 5') },
  { name: 'charset=utf-16le', answer: bytes('application/json; charset=utf-16le', Buffer.from(UMLAUT_OP, 'utf16le')), end: list(1, 'Saarbrücken') },
  { name: 'charset=us-ascii with a byte above 0x7f', answer: bytes('application/json; charset=us-ascii', Buffer.from(UMLAUT_OP, 'utf8')), end: error },
  // Choice: a charset nobody knows is ignored; JSON is UTF-8 (RFC 8259), and refusing would hide
  // the operations over a label.
  { name: 'an unknown charset name', answer: bytes('application/json; charset=x-zarv-unbekannt', UMLAUT_OP), end: list(1, 'Saarbrücken', 'Große Straße 1 ÄÖÜäöü') },
  // JSON without a charset is UTF-8; Latin-1 bytes are invalid there, and replacement
  // characters in an address would not be a true state.
  { name: 'Latin-1 bytes under application/json without charset', answer: bytes('application/json', Buffer.from(UMLAUT_OP, 'latin1')), end: error },

  // body
  { name: 'empty body', answer: bytes(JSON_TYPE, ''), end: error },
  { name: 'only white space', answer: bytes(JSON_TYPE, ' \r\n\t '), end: error },
  { name: 'null', answer: { rawJson: 'null' }, end: error },
  { name: '{}', answer: { rawJson: '{}' }, end: error },
  { name: '[]', answer: { rawJson: '[]' }, end: empty },
  { name: '[] with white space around', answer: { rawJson: '\n [ ] \n' }, end: empty },
  { name: 'a JSON text holding a list', answer: { rawJson: JSON.stringify(ONE_OP) }, end: error },
  { name: 'a number', answer: { rawJson: '42' }, end: error },
  { name: 'invalid UTF-8 under a UTF-8 label', answer: bytes(JSON_TYPE, Buffer.concat([Buffer.from('[{"ort":"Homb'), Buffer.from([0xc3, 0x28]), Buffer.from('urg"}]')])), end: error },
  { name: 'an overlong UTF-8 form', answer: bytes(JSON_TYPE, Buffer.concat([Buffer.from('[{"ort":"'), Buffer.from([0xc0, 0xaf]), Buffer.from('"}]')])), end: error },
  // Choice: a UTF-8 byte-order mark is dropped as the decoder does (RFC 8259 lets a parser
  // ignore it); it says nothing about the operations.
  { name: 'a UTF-8 byte-order mark', answer: bytes(JSON_TYPE, Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(UMLAUT_OP)])), end: list(1, 'Saarbrücken') },
  { name: 'truncated JSON', answer: bytes(JSON_TYPE, ONE_OP.slice(0, ONE_OP.length - 40)), end: error },
  { name: 'trailing garbage after the list', answer: bytes(JSON_TYPE, `${ONE_OP} x`), end: error },
  { name: '100 000 nested arrays', answer: { rawJson: deepArrays }, end: error },
  { name: '100 000 nested arrays in a text field', answer: rawOp(`"sachverhalt":${deepArrays}`), end: error },
  // Choice: two different values under one key make the record ambiguous (which address?);
  // showing either one would not be a true state, so the load fails.
  { name: 'duplicate keys with different values', answer: rawOp('"ort":"Homburg","ort":"Saarlouis"'), end: error },
  // The same value twice is not ambiguous.
  { name: 'duplicate keys with the same value', answer: rawOp('"ort":"Homburg","ort":"Homburg"'), end: list(1, 'Homburg') },
  { name: 'an element that is null', answer: ops(op(), null), end: error },
  { name: 'an element that is a number', answer: ops(op(), 7), end: error },
  { name: 'an element that is a text', answer: ops(op(), 'Einsatz'), end: error },
  { name: 'an element that is a list', answer: ops(op(), [op()]), end: error },
  { name: 'an element that is an empty map', answer: ops(op(), {}), end: list(2, '2026-0123456') },
  { name: '"id" as text', answer: ops(op({ id: '48217' })), end: error },
  // Choice: 12.0 is written as a real number, so it is not an integer id.
  { name: '"id" as 12.0', answer: rawOp('"id":12.0'), end: error },
  { name: '"id" as 1e2', answer: rawOp('"id":1e2'), end: error },
  { name: '"id" as true', answer: ops(op({ id: true })), end: error },
  { name: '"id" as a list', answer: ops(op({ id: [1] })), end: error },
  { name: '"id" as 2^53 + 1', answer: rawOp('"id":9007199254740993'), end: list(1, '2026-0123456') },
  { name: '"id" negative', answer: ops(op({ id: -5 })), end: list(1) },
  { name: '"id" null', answer: ops(op({ id: null })), end: list(1) },
  { name: '"id" absent', answer: ops(op({ id: undefined })), end: list(1) },
  { name: 'values of every JSON kind in the text fields', end: list(1, 'Prio: true', 'Sondersignal: false', '12345678901234567890', 'null', '49.0 [1,"zwei",true,49.0]', '{"a":{"b":[]}}', '-5.0'),
    answer: { rawJson: '[{"id":1,"einsatzbeginn":12345678901234567890,"auftragsnr":"A-1","prio":true,"sondersignal":false,"stichwort":null,"plz":49.0,"ort":[1,"zwei",true,49.0],"strhsnr":{"a":{"b":[]}},"sachverhalt":-0.5e1,"geolang":7,"geobreit":49.5}]' } },
  { name: 'keys beyond the twelve are ignored', answer: ops(op({ extra: 'x', nested: { a: [1] }, prio2: 'sehr hoch' })), end: list(1, '2026-0123456'), check: noDialogText('sehr hoch') },
  // Real numbers: the shortest form that reads back as the same double, whole ones with ".0".
  { name: 'real numbers in the text fields', answer: rawOp('"prio":1.50,"sondersignal":-12.25,"stichwort":1E3,"sachverhalt":1e21,"plz":0.000001'), end: list(1, 'Prio: 1.5', 'Sondersignal: -12.25', '1000.0', '1e+21', '0.000001') },
  { name: 'a real minus zero keeps its sign', answer: rawOp('"sondersignal":-0.0'), end: list(1, 'Sondersignal: -0.0') },
  { name: 'a 5000-character word in a text field', answer: ops(op({ sachverhalt: 'W'.repeat(5000), strhsnr: 'Straße'.repeat(300) })), end: list(1, 'WWWW'), check: noSidewaysScroll },
  { name: 'URL characters in the address stay in the map link', answer: ops(op(ADDRESS_WITH_URL_CHARS)), end: list(1, 'Hof 3 & 4 #hinten?x=1'), check: handOffEncoded },
  { name: 'fields absent show nothing, not "null"', answer: { rawJson: '[{"auftragsnr":"A-1"}]' }, end: list(1, 'A-1', 'Prio:', 'Sondersignal:'),
    check: async ({ page }) => expect(page.getByRole('listitem')).not.toContainText('null') },
  { name: 'a lone surrogate in the address', dsn: true, answer: rawOp('"strhsnr":"Am Markt \\ud800 1","plz":"66111","ort":"Saarbrücken","geolang":7.1079,"geobreit":49.2771'), end: list(1, 'Am Markt'), check: loneSurrogate },
  { name: 'markup and script in every text field', answer: ops(Object.fromEntries(Object.keys(BASE).filter((k) => k !== 'id').map((k) => [k, MARKUP]))), end: list(1, MARKUP), check: markupInert },
  { name: 'markup and script in a server message', answer: { json: { message: MARKUP } }, end: messageError(MARKUP), check: markupInDialog },

  // status
  // Any status but 200 is a failed load, even with a list: a server that means "here it is" says 200.
  { name: '201 with a list', answer: { status: 201, rawJson: ONE_OP }, end: error },
  // Choice: "no content" from a list endpoint is a broken answer, not "no operations".
  { name: '204', answer: { status: 204, headers: { 'content-type': null } }, end: error },
  { name: '204 with a JSON content type', answer: { status: 204, headers: { 'content-type': JSON_TYPE } }, end: error },
  { name: '401 with a JSON message', answer: { status: 401, json: { error: true, message: 'Nicht angemeldet.' } }, end: messageError('Nicht angemeldet.') },
  { name: '401 from the server\'s own Basic check', setup: wrongPassword, answer: { rawJson: ONE_OP, checkAuth: true }, end: messageError(UNAUTHORIZED_MESSAGE) },
  { name: '403 with a JSON message', answer: { status: 403, json: { message: 'Zugriff verweigert.' } }, end: messageError('Zugriff verweigert.') },
  { name: '500 with a JSON body', answer: { status: 500, json: { error: true, code: 17 } }, end: error },
  { name: '500 with a JSON message', answer: { status: 500, json: { message: 'Wartung bis 06:00.' } }, end: messageError('Wartung bis 06:00.') },
  { name: '200 with a JSON message', answer: { json: { message: 'Probealarm um 10 Uhr.' } }, end: messageError('Probealarm um 10 Uhr.') },
  { name: 'a very long message can still be closed', answer: { status: 503, json: { message: LONG_MESSAGE } }, end: messageError('Ende.') },
  { name: 'a second message shows alone', answer: { status: 403, json: { message: 'Erste Meldung.' } }, end: messageError('Erste Meldung.'),
    next: [{ answer: { status: 403, json: { message: 'Zweite Meldung.' } }, end: messageError('Zweite Meldung.'), check: noDialogText('Erste Meldung.') }] },
  // A key of the server's own choosing must not change how the map is read.
  { name: 'a message map with a key "isLosslessNumber"', answer: { json: { isLosslessNumber: true, message: 'Trotzdem zeigen.' } }, end: messageError('Trotzdem zeigen.') },
  { name: 'an operation with a key "isLosslessNumber"', answer: ops(op({ isLosslessNumber: true, value: '1' })), end: list(1, '2026-0123456') },
  { name: 'a "message" that is not a text', answer: { json: { message: 17 } }, end: error },
  { name: 'a "message" inside a list', answer: ops(op({ message: 'nicht zeigen' })), end: list(1), check: noDialogText('nicht zeigen') },
  { name: 'a failed reload after a list shows the error, not the old list', answer: ops(op()), end: list(1, '2026-0123456'),
    next: [{ answer: html(502, 'Bad Gateway'), end: error }] },
  { name: 'an empty list after a list', answer: ops(op(), op()), end: list(2), next: [{ answer: { rawJson: '[]' }, end: empty }] },

  // the "authorization" answer header
  { name: 'authorization on 200 is stored sealed', answer: { rawJson: ONE_OP, headers: { authorization: 'Bearer zarv-200-token' } }, end: list(1), check: sealed('Bearer zarv-200-token') },
  { name: 'authorization on 403 is stored sealed', answer: { status: 403, json: { message: 'Gesperrt.' }, headers: { authorization: 'Bearer zarv-403-token' } }, end: messageError('Gesperrt.'), check: sealed('Bearer zarv-403-token') },
  { name: 'a later authorization replaces the stored one', answer: { rawJson: ONE_OP, headers: { authorization: 'Bearer zarv-alt' } }, end: list(1), check: sealed('Bearer zarv-alt'),
    next: [{ answer: { status: 500, json: { error: true }, headers: { authorization: 'Bearer zarv-neu' } }, end: error, check: sealed('Bearer zarv-neu') }] },
  { name: 'authorization on an HTML answer is not stored', answer: { ...html(502, 'Bad Gateway'), headers: { 'content-type': 'text/html', authorization: 'Bearer zarv-html' } }, end: error, check: nothingStored },
  { name: 'authorization from another origin, not exposed by CORS', crossOrigin: { exposeAuthorization: false }, answer: { rawJson: ONE_OP, headers: { authorization: 'Bearer zarv-cors' } }, end: list(1, '2026-0123456'), check: nothingStored },
  { name: 'authorization from another origin, exposed by CORS', crossOrigin: { exposeAuthorization: true }, answer: { rawJson: ONE_OP, headers: { authorization: 'Bearer zarv-cors' } }, end: list(1, '2026-0123456'), check: sealed('Bearer zarv-cors') },

  // Storage that refuses: without a token to keep the load is untouched. Choice: with a token the
  // load fails, as the stored token is part of a successful answer; the failure is visible.
  { name: 'storage blocked, no authorization header', setup: storageBlocked, answer: ops(op()), end: list(1, '2026-0123456') },
  { name: 'storage blocked, an authorization header', setup: storageBlocked, answer: { rawJson: ONE_OP, headers: { authorization: 'Bearer zarv-gesperrt' } }, end: error },
  // A failure of the store does not stick: once it works again, the retry stores the token.
  { name: 'the credential database fails, then recovers', setup: idbBroken, answer: { rawJson: ONE_OP, headers: { authorization: 'Bearer zarv-eins' } }, end: error,
    ownRecovery: true, next: [{ before: idbRecovers, answer: { rawJson: ONE_OP, headers: { authorization: 'Bearer zarv-zwei' } }, end: list(1), check: sealed('Bearer zarv-zwei') }] },
  // Without localStorage (none, blocked, or full) the app starts in the default look.
  { name: 'localStorage is null', setup: localStorageGone('null'), answer: ops(op()), end: list(1, '2026-0123456'), check: defaultLook },
  { name: 'localStorage throws on access', setup: localStorageGone('throws'), answer: ops(op()), end: list(1, '2026-0123456'), check: defaultLook },
  { name: 'localStorage is full', setup: localStorageGone('full'), answer: ops(op()), end: list(1, '2026-0123456') },

  // the error reporter
  { name: 'a good load reports nothing', dsn: true, answer: ops(op()), end: list(1), check: noExceptionReported },
  { name: 'a failed load is reported', dsn: true, answer: html(502, 'Bad Gateway'), end: error, check: async ({ server }) => expectReport(server, 'error zarv') },
  { name: 'a refused element is reported with its reason', dsn: true, answer: ops(op(), 7), end: error, check: async ({ server }) => expectReport(server, 'An operation is a number') },
  { name: 'the error reporter\'s server is unreachable', setup: reporterUnreachable, answer: html(502, 'Bad Gateway'), end: error, check: reportTried },
  { name: 'no secret leaves the wire', dsn: true, setup: sentinelSetup,
    answer: { status: 403, json: { message: 'Gesperrt.' }, headers: { authorization: SENTINEL_TOKEN_1 } }, end: messageError('Gesperrt.'), check: sentinelInUse,
    next: [
      { answer: { drop: 'before-headers' }, end: error },
      { answer: { rawJson: ONE_OP, headers: { authorization: SENTINEL_TOKEN_2 } }, end: list(1), check: noSecretLeaks },
    ] },
];
