// @vitest-environment node
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  DEFAULT_FONT_FAMILY,
  loadSettings,
  parseSettings,
  renewedSettings,
  type SettingsCopy,
  SettingsError,
} from './settings';

/**
 * Every field is set, and scheme, maps host and DSN differ from the defaults checked below ("http"
 * against "https", for one). A test that drops a field can therefore tell the default from a value
 * left over.
 */
const valid = {
  serverHost: 'einsatz.example.test',
  serverScheme: 'http',
  basicUser: 'crew',
  basicPassword: 'not-a-real-one',
  errorTrackingDsn: 'https://key@o1.ingest.example.test/42',
  mapsHost: 'maps.example.test',
  fontFamily: 'Inter, sans-serif',
};

/**
 * Builds a new object from all fields but one; `valid` itself is shared by the whole file and must
 * stay as it is.
 */
const without = (key: keyof typeof valid) => {
  const { [key]: _, ...rest } = valid;
  return rest;
};

describe('parseSettings', () => {
  it('takes a complete valid object as it is', () => {
    expect(parseSettings(valid)).toEqual(valid);
  });

  // Each row gives a title, the raw input and the part of the result that matters. Null counts as
  // missing here, and an empty font name falls back to the default as well.
  it.each<[string, Record<string, unknown>, Partial<typeof valid>]>([
    ['serverScheme "https"', without('serverScheme'), { serverScheme: 'https' }],
    ['mapsHost "www.google.com"', without('mapsHost'), { mapsHost: 'www.google.com' }],
    ['no error tracking', without('errorTrackingDsn'), { errorTrackingDsn: '' }],
    ['the default font', without('fontFamily'), { fontFamily: DEFAULT_FONT_FAMILY }],
    [
      'the default font for an empty one',
      { ...valid, fontFamily: '' },
      {
        fontFamily: DEFAULT_FONT_FAMILY,
      },
    ],
    ['the default for null', { ...valid, serverScheme: null }, { serverScheme: 'https' }],
  ])('defaults to %s', (_, raw, expected) => {
    // Compares the listed fields alone, so a row need not repeat the other settings.
    expect(parseSettings(raw)).toMatchObject(expected);
  });

  // Covers a port, bracketed IPv6 with and without one, a bare name, and 65535 as the highest
  // port. The host must come back exactly as written, port included.
  it.each([
    ['127.0.0.1:8080'],
    ['[::1]:8080'],
    ['[::1]'],
    ['localhost'],
    ['einsatz-1.example.test:65535'],
  ])('accepts the host %s', (serverHost) => {
    expect(parseSettings({ ...valid, serverHost }).serverHost).toBe(serverHost);
  });

  // The last column is text the message must contain: the field's name in its German quotes, or
  // the file's name when the input is no settings object at all. Values of a wrong type are
  // refused rather than converted, so 8080 does not become "8080". A colon in the user is refused
  // because Basic authentication splits user and password at the first one: "a:b" would arrive as
  // user "a".
  it.each<[string, unknown, string]>([
    ['serverHost missing', without('serverHost'), '„serverHost“'],
    ['basicUser missing', without('basicUser'), '„basicUser“'],
    ['basicPassword missing', without('basicPassword'), '„basicPassword“'],
    ['serverHost a number', { ...valid, serverHost: 8080 }, '„serverHost“'],
    ['basicPassword a number', { ...valid, basicPassword: 1234 }, '„basicPassword“'],
    ['serverScheme true', { ...valid, serverScheme: true }, '„serverScheme“'],
    ['mapsHost a list', { ...valid, mapsHost: ['a'] }, '„mapsHost“'],
    ['serverScheme "ftp"', { ...valid, serverScheme: 'ftp' }, '„serverScheme“'],
    ['serverScheme "HTTPS"', { ...valid, serverScheme: 'HTTPS' }, '„serverScheme“'],
    ['basicUser empty', { ...valid, basicUser: '' }, '„basicUser“'],
    ['basicUser with a colon', { ...valid, basicUser: 'a:b' }, '„basicUser“'],
    ['a host with "/"', { ...valid, serverHost: 'einsatz.example.test/api' }, '„serverHost“'],
    ['a host with a space', { ...valid, serverHost: 'einsatz example.test' }, '„serverHost“'],
    ['a host with a user', { ...valid, serverHost: 'user@einsatz.example.test' }, '„serverHost“'],
    ['a port above 65535', { ...valid, serverHost: 'einsatz.example.test:65536' }, '„serverHost“'],
    ['an empty host', { ...valid, serverHost: '' }, '„serverHost“'],
    [
      'a host with a scheme',
      { ...valid, serverHost: 'https://einsatz.example.test' },
      '„serverHost“',
    ],
    ['a maps host with a query', { ...valid, mapsHost: 'maps.example.test?x=1' }, '„mapsHost“'],
    ['a DSN that is no URL', { ...valid, errorTrackingDsn: 'not a url' }, '„errorTrackingDsn“'],
    [
      'a DSN without key',
      { ...valid, errorTrackingDsn: 'https://o1.example.test/1' },
      '„errorTrackingDsn“',
    ],
    [
      'a DSN of another scheme',
      { ...valid, errorTrackingDsn: 'ftp://k@o1.example.test/1' },
      '„errorTrackingDsn“',
    ],
    ['an array', [valid], 'config.json'],
    ['null', null, 'config.json'],
    ['a text', 'serverHost', 'config.json'],
  ])('refuses %s, naming it', (_, raw, named) => {
    // One `toThrow` checks either the class or the text, so the input is parsed twice.
    expect(() => parseSettings(raw)).toThrow(SettingsError);
    expect(() => parseSettings(raw)).toThrow(named);
  });
});

/**
 * A host whose next answer for config.json each test scripts; `hang` never answers, `stall`
 * stops after the first bytes of its body. Under
 * /elsewhere/ it answers valid settings, as another installation would.
 */
type ConfigAnswer = { status: number; body: string; location?: string } | 'hang';
/**
 * Shared by all tests and read when a request arrives, so a test must set it before it calls
 * `loadSettings`.
 */
let next: ConfigAnswer | 'stall' = { status: 200, body: '{}' };
/**
 * Empty until `beforeAll` knows the port. The `it.each` tables are built before that, so they
 * cannot use it; test bodies can.
 */
let base = '';
/**
 * Counts requests for the app's own file, not those under /elsewhere/. A test that checks it sets
 * it to 0 first.
 */
let asked = 0;
const server = http.createServer((req, res) => {
  // Comes before the count and the scripted answer. A client that followed the redirect would get
  // settings that pass every check, so a refusal can only come from the change of origin.
  if (req.url?.startsWith('/elsewhere/')) {
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(valid));
    return;
  }
  asked++;
  // Leaves the request open without even a status line; the client has to end the wait itself.
  if (next === 'hang') return;
  if (next === 'stall') {
    // `write` without `end`: the status and headers arrive but the body never finishes, so a
    // time-out that covered only the wait for headers would not help.
    res.writeHead(200, { 'content-type': 'application/json' }).write(PART_OF_A_FILE);
    return;
  }
  const location = next.location === undefined ? {} : { location: next.location };
  res.writeHead(next.status, { 'content-type': 'application/json', ...location }).end(next.body);
});
/**
 * The handler above may name this constant before its declaration because it runs only once a
 * request comes, long after the module has loaded.
 */
const PART_OF_A_FILE = '{"serverHost":';
/** The same server under another name: another origin to the client. */
const elsewhere = () => `${base.replace('127.0.0.1', 'localhost')}../elsewhere/config.json`;

beforeAll(async () => {
  // Port 0 lets the system pick a free one, so parallel runs do not collide.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  // The folder and its closing slash matter: `elsewhere` appends "../elsewhere/config.json", which
  // resolves from /app/ to /elsewhere/config.json.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/app/`;
});
afterAll(() => {
  // Hung and stalled answers leave connections open, and `close` does not finish while one
  // remains.
  server.closeAllConnections();
  server.close();
});

/**
 * A last good copy held in memory, where null means none was kept. `json` is public so that a test
 * can see what was written.
 */
class Copy implements SettingsCopy {
  constructor(public json: string | null = null) {}
  async read() {
    return this.json;
  }
  async write(json: string) {
    this.json = json;
  }
}

const VALID = JSON.stringify(valid);
/**
 * Differs from VALID in the host alone, so the host of the loaded settings tells which of the two
 * was used.
 */
const OTHER = JSON.stringify({ ...valid, serverHost: 'alt.example.test' });

describe('loadSettings', () => {
  it('takes a valid file and keeps it as the last good copy, telling once it is kept', async () => {
    next = { status: 200, body: VALID };
    const copy = new Copy(OTHER);
    const kept = vi.fn(() => expect(copy.json).toBe(VALID));
    expect(await loadSettings({ base, copy, onKept: kept })).toEqual(valid);
    // Keeping the copy may end after the settings are returned, so the call is waited for rather
    // than expected at once.
    await vi.waitFor(() => expect(kept).toHaveBeenCalledOnce());
  });

  it.each<[string, ConfigAnswer, SettingsCopy]>([
    [
      'a copy that cannot be written',
      { status: 200, body: VALID },
      { read: async () => null, write: () => Promise.reject(new Error('full')) },
    ],
    ['nothing to keep: a 503, the copy used', { status: 503, body: '' }, new Copy(OTHER)],
    ['nothing to keep: a 503, no copy', { status: 503, body: '' }, new Copy()],
  ])('%s: told as well, so nothing waits for it in vain', async (_, answer, copy) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    next = answer;
    const kept = vi.fn();
    // The row with a 503 and no copy rejects; that is swallowed because only the call of `onKept`
    // is of interest here.
    await loadSettings({ base, copy, onKept: kept }).catch(() => undefined);
    await vi.waitFor(() => expect(kept).toHaveBeenCalledOnce());
  });

  // The 500 carries valid settings to show that the status decides, not the body. The oversized
  // body is 65,536 spaces before valid JSON, so nothing but its length can be the reason. The
  // message counts whole seconds, which is why a bound of 200 ms reads as 0.
  it.each<[string, ConfigAnswer, RegExp]>([
    ['a 404', { status: 404, body: 'nicht da' }, /HTTP-Status 404/],
    ['a 500 whose body is valid settings', { status: 500, body: VALID }, /HTTP-Status 500/],
    ['an answer that never comes', 'hang', /keine Antwort innerhalb von 0 Sekunden/],
    ['a body that is not JSON', { status: 200, body: '<h1>Portal</h1>' }, /kein gültiges JSON/],
    [
      'invalid settings',
      { status: 200, body: JSON.stringify({ ...valid, serverHost: 'a/b' }) },
      /„serverHost“/,
    ],
    ['a body past 64 KB', { status: 200, body: `${' '.repeat(64 * 1024)}${VALID}` }, /64 KB/],
    [
      'a redirect to valid settings on another origin',
      { status: 302, body: '', location: 'elsewhere' },
      /zu einem anderen Server umgeleitet/,
    ],
  ])('without a copy, %s is a settings problem that says what', async (_, answer, message) => {
    // The table holds the marker "elsewhere" because the port was unknown when it was built; the
    // real address is put in here.
    next =
      answer !== 'hang' && answer.location === 'elsewhere'
        ? { ...answer, location: elsewhere() }
        : answer;
    // Only the answer that never comes meets the bound; any other is in long before it.
    const timeoutMs = answer === 'hang' ? 200 : 10_000;
    // The error is caught as a value so that one call serves both checks. Should loading succeed,
    // the settings object would land here and fail the class check.
    const error = await loadSettings({ base, timeoutMs }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SettingsError);
    expect(String(error)).toMatch(message);
  });

  it.each<[string, ConfigAnswer]>([
    ['a 503', { status: 503, body: '' }],
    ['a 500 whose body is valid other settings', { status: 500, body: VALID }],
    ['an answer that never comes', 'hang'],
    ['a body that is not JSON', { status: 200, body: '{ abgeschnitten' }],
    ['invalid settings', { status: 200, body: '{"serverHost":"a/b"}' }],
  ])('with a copy, %s starts on the copy and leaves it as it was', async (_, answer) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    next = answer;
    const copy = new Copy(OTHER);
    const settings = await loadSettings({
      base,
      copy,
      timeoutMs: answer === 'hang' ? 200 : 10_000,
    });
    expect(settings.serverHost).toBe('alt.example.test');
    // A bad answer must not overwrite the copy, or the next start would have nothing good to fall
    // back on.
    expect(copy.json).toBe(OTHER);
  });

  it('a copy that no longer passes the checks is not used', async () => {
    next = { status: 503, body: '' };
    const copy = new Copy('{"serverHost":"a/b"}');
    // The message is about the server's answer, not about the copy that was turned down.
    await expect(loadSettings({ base, copy })).rejects.toThrow(/HTTP-Status 503/);
  });
});

/** An answer whose body stops after its first bytes and is never ended. */
function stalledAnswer(): Promise<Response> {
  // The controller is never closed: a reader gets the first bytes and then waits without end,
  // though the response itself is there at once.
  const body = new ReadableStream<Uint8Array>({
    start: (controller) => controller.enqueue(new TextEncoder().encode(PART_OF_A_FILE)),
  });
  return Promise.resolve(new Response(body, { status: 200 }));
}

describe('loadSettings with the answer the page asked for early', () => {
  it('takes that answer instead of asking again, and keeps it', async () => {
    // Should the server be asked after all, loading would fail on this 500.
    next = { status: 500, body: '' };
    asked = 0;
    const copy = new Copy();
    const early = Promise.resolve(new Response(VALID, { status: 200 }));
    expect(await loadSettings({ base, copy, early })).toEqual(valid);
    expect(asked).toBe(0);
    await vi.waitFor(() => expect(copy.json).toBe(VALID));
  });

  // The answers are functions so that a rejected promise is made inside the test that handles it;
  // made in the table, it would be reported as unhandled.
  it.each<[string, () => Promise<Response>, number, RegExp]>([
    [
      'a failed one',
      () => Promise.reject(new TypeError('Failed to fetch')),
      10_000,
      /keine Verbindung/,
    ],
    [
      "one the page's own time-out ended",
      () => Promise.reject(new DOMException('signal timed out', 'TimeoutError')),
      10_000,
      /keine Antwort innerhalb von 10 Sekunden/,
    ],
    ['one that never comes', () => new Promise<Response>(() => {}), 200, /keine Antwort/],
  ])('%s is a settings problem like any other', async (_, early, timeoutMs, message) => {
    await expect(loadSettings({ base, early: early(), timeoutMs })).rejects.toThrow(message);
  });

  // Below Chrome 103 and Safari 16 the time-out is a timer of the app's own; the page's answer
  // was asked for with the page's signal, which the app cannot end.
  it.each<[string, boolean, () => Promise<Response> | undefined]>([
    ['fetched', true, () => undefined],
    ['fetched, without AbortSignal.timeout', false, () => undefined],
    ['asked for early', true, stalledAnswer],
    ['asked for early, without AbortSignal.timeout', false, stalledAnswer],
  ])('a body that stalls (%s) ends the wait at the time-out', async (_, ownTimeout, early) => {
    // Matters to the fetched rows alone; the early ones bring their own stalled body.
    next = 'stall';
    // The descriptor is saved before the method is deleted, and put back when the test finishes,
    // even a failed one, so later tests find it again.
    const own = Object.getOwnPropertyDescriptor(AbortSignal, 'timeout');
    if (!ownTimeout && own) {
      delete (AbortSignal as { timeout?: unknown }).timeout;
      onTestFinished(() => {
        Object.defineProperty(AbortSignal, 'timeout', own);
      });
    }
    await expect(loadSettings({ base, early: early(), timeoutMs: 200 })).rejects.toThrow(
      /keine Antwort innerhalb/,
    );
  });

  it("takes the page's answer once: a second try asks the server", async () => {
    next = { status: 200, body: VALID };
    asked = 0;
    // The page's answer names one host and the server another, so the host shows where each try
    // got its settings.
    const boot: { settings?: Promise<Response> } = {
      settings: Promise.resolve(new Response(OTHER, { status: 200 })),
    };
    (globalThis as { zarvBoot?: typeof boot }).zarvBoot = boot;
    try {
      expect((await loadSettings({ base })).serverHost).toBe('alt.example.test');
      expect(asked).toBe(0);
      // A response body can be read only once, so a retry that took the same answer again could
      // not succeed.
      expect((await loadSettings({ base })).serverHost).toBe(valid.serverHost);
      expect(asked).toBe(1);
    } finally {
      // Runs on failure too: a leftover answer could be taken by a later test that passes no
      // `early`.
      delete (globalThis as { zarvBoot?: typeof boot }).zarvBoot;
    }
  });
});

describe('renewedSettings', () => {
  // Null stands both for settings that did not change and for a file that could not be used. A new
  // host or scheme counts as a change even when user and password stay the same.
  it.each<[string, ConfigAnswer, 'renewed' | null]>([
    [
      'a rotated password',
      { status: 200, body: JSON.stringify({ ...valid, basicPassword: 'neu' }) },
      'renewed',
    ],
    [
      'another user',
      { status: 200, body: JSON.stringify({ ...valid, basicUser: 'wache-2' }) },
      'renewed',
    ],
    [
      'another server, the same credentials',
      { status: 200, body: JSON.stringify({ ...valid, serverHost: 'neu.example.test' }) },
      'renewed',
    ],
    [
      'another scheme',
      { status: 200, body: JSON.stringify({ ...valid, serverScheme: 'https' }) },
      'renewed',
    ],
    ['the same credentials', { status: 200, body: VALID }, null],
    ['a broken file', { status: 200, body: '<h1>Wartung</h1>' }, null],
    ['no answer', { status: 503, body: '' }, null],
  ])('%s', async (_, answer, expected) => {
    next = answer;
    const copy = new Copy(VALID);
    const renewed = await renewedSettings(parseSettings(valid), { base, copy });
    if (expected === null) {
      expect(renewed).toBeNull();
      expect(copy.json).toBe(VALID);
    } else {
      // No row here hangs; the comparison only narrows the type so that `body` can be read.
      expect(renewed).toEqual(parseSettings(JSON.parse(answer === 'hang' ? '' : answer.body)));
      await vi.waitFor(() => expect(copy.json).toBe(answer === 'hang' ? '' : answer.body));
    }
  });
});

describe('the developer log of every settings path', () => {
  // The quotes and the backslash (a tab in the other password) make the JSON form differ from the
  // plain one, so a search for the plain text alone would miss a password logged inside JSON.
  const FILE_PASSWORD = 'Datei-"Geheimnis"-\\1';
  const COPY_PASSWORD = 'Kopie-"Geheimnis"-\t2';
  const file = JSON.stringify({ ...valid, basicPassword: FILE_PASSWORD });
  const kept = JSON.stringify({
    ...valid,
    serverHost: 'alt.example.test',
    basicPassword: COPY_PASSWORD,
  });
  // Three forms of each password, six strings in all: plain, escaped as in JSON without the outer
  // quotes, and the Base64 of "user:password" that a Basic header carries.
  const secrets = [FILE_PASSWORD, COPY_PASSWORD].flatMap((password) => [
    password,
    JSON.stringify(password).slice(1, -1),
    Buffer.from(`${valid.basicUser}:${password}`).toString('base64'),
  ]);

  /** A store that fails, with the value it was given in its error, as a careless one might. */
  const failing: SettingsCopy = {
    read: () => Promise.reject(new Error(`unreadable: ${kept}`)),
    write: (json) => Promise.reject(new Error(`not kept: ${json}`)),
  };

  // The last column is the host of the settings expected to win, or "SettingsError" when loading
  // must fail. Several failing answers still carry the file's password, since a refused body must
  // stay out of the log too.
  it.each<[string, ConfigAnswer, SettingsCopy | null, string]>([
    ['a valid file, kept', { status: 200, body: file }, new Copy(kept), valid.serverHost],
    ['a valid file that cannot be kept', { status: 200, body: file }, failing, valid.serverHost],
    ['a 401, the copy', { status: 401, body: '' }, new Copy(kept), 'alt.example.test'],
    ['a 404, the copy', { status: 404, body: file }, new Copy(kept), 'alt.example.test'],
    [
      'a 500 with a valid body, the copy',
      { status: 500, body: file },
      new Copy(kept),
      'alt.example.test',
    ],
    ['no answer, the copy', 'hang', new Copy(kept), 'alt.example.test'],
    [
      'a cut file, the copy',
      { status: 200, body: file.slice(0, -9) },
      new Copy(kept),
      'alt.example.test',
    ],
    [
      'invalid settings, the copy',
      {
        status: 200,
        body: JSON.stringify({ ...valid, basicPassword: FILE_PASSWORD, serverHost: 'a/b' }),
      },
      new Copy(kept),
      'alt.example.test',
    ],
    ['a 404, an unreadable copy', { status: 404, body: '' }, failing, 'SettingsError'],
    [
      'a 404, a copy that fails the checks',
      { status: 404, body: '' },
      new Copy(kept.replace('alt.example.test', 'a/b')),
      'SettingsError',
    ],
    ['a 404, no copy', { status: 404, body: file }, null, 'SettingsError'],
  ])('%s: no line holds a password or the copy', async (_, answer, copy, outcome) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The spy still calls the real method, so the failing store goes on rejecting; without a copy
    // there is nothing to spy on.
    const writes = copy && vi.spyOn(copy, 'write');
    next = answer;
    // Not a literal: the options the test needs, whatever the others default to.
    const options = { base, copy, timeoutMs: answer === 'hang' ? 200 : 10_000 };
    const settings = await loadSettings(options).catch((error: unknown) => error);
    expect(
      settings instanceof SettingsError ? 'SettingsError' : (settings as typeof valid).serverHost,
    ).toBe(outcome);
    // Only a valid file is written to the copy, so only those rows wait for the write.
    if (outcome === valid.serverHost) await vi.waitFor(() => expect(writes).toHaveBeenCalled());
    // One more turn of the event loop lets the handlers of a rejected write log their line before
    // the lines are collected.
    await new Promise((resolve) => setTimeout(resolve, 0));

    // `String` turns an error into its name and message, so a secret inside an error's message is
    // found as well.
    const lines = debug.mock.calls.map((call) => call.map(String).join(' '));
    for (const line of lines) {
      expect(line).not.toContain(kept);
      for (const secret of secrets) expect(line).not.toContain(secret);
    }
  });
});
