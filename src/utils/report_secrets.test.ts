// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorReporter, initErrorReporter } from '../platform/error_reporter';
import { PlainException } from '../platform/plain_exception';
import { MemoryCredentialStore } from '../test_support/memory_credential_store';
import { apiServerForFile, networkFor } from '../test_support/road';
import { Network } from './network_util';
import { OWN_REPORT_TEXTS, reportSecrets } from './report_secrets';

const USER = 'einsatz';
const api = apiServerForFile({ user: USER, password: 'unused-here' });
/**
 * Replaced as a whole by each test, so whoever needs the current values has to read the variable
 * again.
 */
let settings = { basicUser: USER, basicPassword: '' };

// The reporter as the start sets it up, sending to the test server's ingest.
beforeAll(async () => {
  await initErrorReporter({
    dsn: api.server.dsn(),
    tracesSampleRate: 1.0,
    // A callback and not a finished list: the reporter starts once for the file, while the
    // settings change with each test and the seen tokens grow with the answers. A list built here
    // would miss both.
    secrets: () => reportSecrets(settings),
    ownTexts: OWN_REPORT_TEXTS,
  });
});
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

type Event = Record<string, unknown> & {
  level: string;
  sdk: { name: string; integrations: string[]; settings?: unknown };
  exception: { values: { type: string; value: string; mechanism: unknown }[] };
};

/** The events the ingest received, as the error-tracking service reads them. */
async function sentEvents(count: number): Promise<Event[]> {
  // The counts the tests pass cover one test alone, so the envelope list has to be empty when a
  // test starts. The check is repeated for up to 10 seconds, and one event too many fails it just
  // as one too few does.
  await vi.waitFor(() => expect(api.server.envelopes.length).toBe(count), { timeout: 10_000 });
  return api.server.envelopes.map((envelope) => {
    // An envelope is text in lines: its own header, the item's header, then the item, here the
    // event. JSON escapes a newline inside a string, so even the password with a newline cannot
    // shift the third line. Without a third line the parse of the empty text throws.
    const [, , item] = envelope.body.split('\n');
    return JSON.parse(item ?? '') as Event;
  });
}

/** Every key and text of a report. */
const textsOf = (value: unknown): string[] =>
  typeof value === 'string'
    ? [value]
    : typeof value === 'object' && value !== null
      ? Object.entries(value).flatMap(([key, v]) => [key, ...textsOf(v)])
      : [];

/** Fails on the errors the app reports: the load's own failure and the server's text in it. */
async function reportLoadFailure(serverText: string) {
  // Awaited one after the other, because the callers pick the events by position: the server's
  // text first, the app's own text second.
  await errorReporter.captureException(
    new PlainException(`SyntaxError: Unexpected token in JSON: ${serverText}`),
  );
  await errorReporter.captureException(new PlainException('error zarv'));
}

describe('error reports carry no secret', () => {
  // The short rows check that a length of 4 or 7 characters is cut as well. Quote, backslash, tab
  // and newline change their look once JSON escapes them, and the last row takes characters
  // outside ASCII through the Basic encoding.
  it.each([
    ['plain', 'hunter2-geheim'],
    ['of 4 characters', 'Wa7!'],
    ['of 7 characters', 'Wach3-7'],
    ['with a quote', 'pa"ss-wort'],
    ['with a backslash', 'pa\\ss-wort'],
    ['with a tab', 'pa\tss-wort'],
    ['with a newline', 'pa\nss-wort'],
    ['beyond ASCII', 'Wache-ä-€'],
  ])(
    'a password %s, in every form, and the tokens answers returned',
    async (_, password) => {
      settings = { basicUser: USER, basicPassword: password };
      // Six random bytes give twelve hex digits, so no row can profit from a token that an earlier
      // row made known.
      const token = `Bearer zarv-${randomBytes(6).toString('hex')}`;
      // The token comes as the operations server sends it, through the app's network client.
      api.server.answer({ json: [], headers: { authorization: token } });
      // The settings hold no token. The client has to receive this answer before the reports
      // below, so that `Network.seenTokens()` can name its authorization.
      await networkFor(
        api.server.apiOrigin,
        { user: USER, password },
        new MemoryCredentialStore(),
      ).request('einsatzsteuerung/', {});
      const basic = Network.basicCredentials(USER, password);
      // Four forms become eight leaks: a tab in the password stands once as the tab itself and
      // once as a backslash and a t. A form that needs no escaping is simply listed twice.
      const forms = [password, basic, `Basic ${basic}`, token];
      // As they stand, and inside a JSON text (a body quoted in a parse error).
      const leaks = [...forms, ...forms.map((form) => JSON.stringify(form).slice(1, -1))];

      await reportLoadFailure(JSON.stringify({ pw: password, auth: `Basic ${basic}`, token }));
      await errorReporter.captureException(new Error(`${leaks.join(' | ')} ende`));

      const events = await sentEvents(3);
      // Parsing the envelope has already undone the escaping of the transport, so these are the
      // texts as the reporter wrote them.
      for (const text of events.flatMap(textsOf)) {
        for (const leak of leaks) expect(text).not.toContain(leak);
      }
      // Index 2 follows the two events of the load failure. Eight leaks must become eight marks
      // with nothing left over: cutting the bare credentials first would leave `Basic [Filtered]`
      // and fail here.
      expect(events[2]?.exception.values[0]?.value).toBe(
        Array(leaks.length).fill('[Filtered]').join(' | ').concat(' ende'),
      );
    },
    20_000,
  );

  it("asks the service to infer no user's address", async () => {
    settings = { basicUser: USER, basicPassword: 'unbenutzt-hier' };
    await errorReporter.captureException(new Error('ohne Person'));
    const [event] = await sentEvents(1);
    expect(event?.sdk).toMatchObject({ settings: { infer_ip: 'never' } });
    expect(event).not.toHaveProperty('user');
  });

  it('carries the cause of a failure, so the report says what failed beneath', async () => {
    settings = { basicUser: USER, basicPassword: 'unbenutzt-hier' };
    const cause = new TypeError('Failed to fetch');
    await errorReporter.captureException(new PlainException('error zarv', { cause }));
    const [event] = await sentEvents(1);
    // The innermost cause comes first and the captured exception last.
    expect(event?.exception.values.map((v) => `${v.type}: ${v.value}`)).toEqual([
      'TypeError: Failed to fetch',
      'Exception: error zarv',
    ]);
  });

  // `error` and `zarv` are the two words of the app's own text, `error` is also the value of the
  // level field, and `level` is one of the event's keys.
  it.each(['error', 'zarv', 'level', 'info'])(
    'a password that is a common word, %s, leaves the fixed fields and is cut from the texts',
    async (password) => {
      settings = { basicUser: USER, basicPassword: password };
      // With the password `error`, the word before the colon goes, while `SyntaxError` stays,
      // since its capital E does not match.
      await reportLoadFailure(`{"meldung":"${password}: Anmeldung fehlgeschlagen"`);
      const [server, own] = await sentEvents(2);

      expect(server?.exception.values[0]?.value).toBe(
        'SyntaxError: Unexpected token in JSON: {"meldung":"[Filtered]: Anmeldung fehlgeschlagen"',
      );
      // The app's own text, the level, the SDK's names and the keys are not the password.
      expect(own?.exception.values[0]).toMatchObject({ type: 'Exception', value: 'error zarv' });
      for (const event of [server, own]) {
        expect(event).toMatchObject({
          level: 'error',
          platform: 'javascript',
          sdk: { name: 'sentry.javascript.browser' },
        });
        expect(event?.exception.values[0]?.mechanism).toEqual({ type: 'generic', handled: true });
        expect(event?.sdk.integrations).toContain('Breadcrumbs');
        expect(Object.keys(event ?? {})).toEqual(expect.arrayContaining(['level', 'exception']));
      }
    },
    20_000,
  );
});
