// @vitest-environment node
import { createServer } from 'node:net';
import { isLosslessNumber, stringify } from 'lossless-json';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { registry } from '../constants/myconstants';
import type { CredentialStore } from '../platform/secure_storage';
import { answerCases, ERROR_MAP_MESSAGE, logSteps, V4_UUID } from '../test_support/answers';
import { MemoryCredentialStore } from '../test_support/memory_credential_store';
import {
  apiServerForFile,
  type MessageRecorder,
  networkFor,
  registerMessageSink,
} from '../test_support/road';
import { Network, type Renewal } from './network_util';

const USER = 'einsatz';
// Non-ASCII on purpose: Basic credentials are UTF-8 bytes before Base64 (RFC 7617).
const PASSWORD = 'Wache-ä-€-7';
/**
 * Without a leading slash, because the network URL it is appended to already ends in one.
 */
const PATH = 'einsatzsteuerung/';

let store: MemoryCredentialStore;
let messages: MessageRecorder;
let debug: MockInstance<Console['debug']>;

/**
 * Default arguments are evaluated at each call, so a test gets the store its own `beforeEach`
 * made, and `api` may be declared further down.
 */
const network = (apiOrigin = api.server.apiOrigin, credentials: CredentialStore = store) =>
  networkFor(apiOrigin, { user: USER, password: PASSWORD }, credentials);

const lines = (): string[] => debug.mock.calls.map((call) => String(call[0]));
/**
 * Waits one timer turn, so promise callbacks that are already queued run before the messages are
 * checked.
 */
const handled = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Turns a rejection into a value, so a test can go on to check the log, the messages and the store
 * after a failed request.
 */
async function outcomeOf(promise: Promise<unknown>) {
  try {
    return { value: await promise };
  } catch (error) {
    return { error };
  }
}

/** The texts of the messages handed on, each with a token of its own; gives the tokens. */
function expectMessages(texts: readonly string[]): string[] {
  // Compares the whole list, so an empty `texts` proves that no message was handed on.
  expect(messages.messages.map((m) => m.text)).toEqual(texts);
  const tokens = messages.messages.map((m) => m.token);
  for (const token of tokens) expect(token).toMatch(V4_UUID);
  return tokens;
}

const api = apiServerForFile({ user: USER, password: PASSWORD });
beforeEach(() => {
  store = new MemoryCredentialStore();
  // `Network` looks the sink up in the registry when a message arrives, so a fresh recorder must
  // be registered before each test.
  messages = registerMessageSink();
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  registry.reset();
});

describe('Network.request', () => {
  it('sends one GET without query or body, JSON headers and UTF-8 Basic credentials', async () => {
    api.server.answer({ checkAuth: true, json: [] });
    const result = await network().request(PATH, { page: 1 });

    // The server's Basic check let it through: otherwise this would be the error map of a 401.
    expect(result).toEqual([]);
    // Exactly one, since only a 401 can lead to a second request.
    expect(api.server.requests).toHaveLength(1);
    const [request] = api.server.requests;
    expect(request).toMatchObject({ method: 'GET', path: '/einsatzsteuerung/', query: '' });
    expect(request?.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      accept: 'application/json',
      authorization: `Basic ${Buffer.from(`${USER}:${PASSWORD}`, 'utf8').toString('base64')}`,
    });
    // Either of these headers would mean that the request carried a body.
    expect(request?.headers).not.toHaveProperty('content-length');
    expect(request?.headers).not.toHaveProperty('transfer-encoding');
  });

  it('asks past the HTTP cache in the default mode, so a cached preflight still serves', async () => {
    const seen: RequestInit[] = [];
    // The cache and credentials modes never reach the server as such, so they are noted here
    // before the call goes on to the real fetch.
    const spy: typeof fetch = (input, init) => {
      if (init) seen.push(init);
      return globalThis.fetch(input, init);
    };
    api.server.answer({ json: [] });
    await new Network({
      fetch: spy,
      credentials: () => store,
      settings: () => ({ basicUser: USER, basicPassword: PASSWORD }),
      networkUrl: () => `${api.server.apiOrigin}/`,
    }).request(PATH, { page: 1 });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ cache: 'default', credentials: 'omit' });
    // The mode alone would let the HTTP cache answer; this header is what prevents it, and it is
    // visible on the server's side.
    expect(api.server.requests[0]?.headers['cache-control']).toBe('no-cache');
  });

  it('logs each step in order and never the authorization it receives', async () => {
    api.server.answer({ rawJson: '[{"id":1}]', headers: { authorization: 'Bearer geheim-42' } });
    await network().request(PATH, { page: 1 });

    const url = `${api.server.apiOrigin}/${PATH}`;
    // `rest` catches surplus lines. With status 200 there must be none, as the "Request Error"
    // line is written only for other statuses.
    const [request, get, body, headers, ...rest] = lines();
    expect([request, get, body]).toEqual([
      `request get ${url}`,
      `get ${url}`,
      '_returnResponse [{"id":1}]',
    ]);
    expect(headers).toMatch(/^_returnResponse headers\{.*\}$/);
    expect(headers).toContain('content-type: application/json; charset=utf-8');
    expect(rest).toEqual([]);
    // Searches the whole log, because the value could also slip in through a line other than the
    // headers line.
    expect(lines().join('\n')).not.toContain('geheim-42');
  });

  it.each(answerCases)('$name', async (row) => {
    api.server.answer(row.answer);
    const result = await outcomeOf(network().request(PATH, { page: 1 }));
    await handled();

    switch (row.outcome.kind) {
      case 'json':
        expect(result).toHaveProperty('value');
        // Compared as text: `stringify` from lossless-json writes LosslessNumber values with their
        // original digits, which a comparison of plain numbers would not check.
        expect(stringify(result.value)).toBe(row.outcome.text);
        break;
      case 'text':
        expect(result).toEqual({ value: row.outcome.text });
        break;
      case 'errorMap':
        expect(result).toEqual({ value: { error: true, message: ERROR_MAP_MESSAGE } });
        break;
      case 'throws':
        // Only the prefix and at least one more character are fixed, since the wording of the
        // cause differs between engines.
        expect(String(result.error)).toMatch(/^Exception: ./);
        break;
    }
    // Log, messages and stored token are checked for every kind of outcome, also when the request
    // throws. A row that names no token expects null, so nothing may have been written.
    expect(logSteps(lines(), `${api.server.apiOrigin}/${PATH}`)).toEqual(row.log);
    expectMessages(row.messages ?? []);
    expect(await store.read('authToken')).toBe(row.authToken ?? null);
  });

  it('keeps the digits of numbers in LosslessNumber values', async () => {
    // 9007199254740993 is 2^53 + 1, which a double would round to 9007199254740992; as a number,
    // 49.0 would lose its ".0".
    api.server.answer({ rawJson: '[{"id":9007199254740993,"geobreit":49.0}]' });
    const [first] = (await network().request(PATH, { page: 1 })) as Record<string, unknown>[];
    expect(isLosslessNumber(first?.id)).toBe(true);
    expect(first).toMatchObject({ id: { value: '9007199254740993' }, geobreit: { value: '49.0' } });
  });

  it('fails on a refused connection right after the "get" line', async () => {
    // Listening on port 0 yields a free port; once the server is closed, a connection to that port
    // is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as { port: number };
    await new Promise((resolve) => closed.close(resolve));

    const origin = `http://127.0.0.1:${port}`;
    const result = await outcomeOf(network(origin).request(PATH, { page: 1 }));
    expect(String(result.error)).toMatch(/^Exception: ./);
    // No body or headers step: the fetch rejects before `_returnResponse` is reached.
    expect(logSteps(lines(), `${origin}/${PATH}`)).toEqual(['get error']);
  });

  it('replaces the stored authorization with the next one an answer carries', async () => {
    // One answer per request, in order. The 403 shows that the token is stored before the status
    // is looked at, and the third answer shows that a missing header leaves the stored value
    // alone.
    api.server.answer([
      { json: [], headers: { authorization: 'Bearer erste' } },
      { status: 403, json: {}, headers: { authorization: 'Bearer zweite' } },
      { json: [] },
    ]);
    const client = network();
    await client.request(PATH, { page: 1 });
    expect(await store.read('authToken')).toBe('Bearer erste');
    await client.request(PATH, { page: 1 });
    expect(await store.read('authToken')).toBe('Bearer zweite');
    await client.request(PATH, { page: 1 });
    expect(await store.read('authToken')).toBe('Bearer zweite');
    expect([...store.values.keys()]).toEqual(['authToken']);
    // Both are known to the error reporter's scrubber.
    expect(Network.seenTokens()).toEqual(expect.arrayContaining(['Bearer erste', 'Bearer zweite']));
  });

  it('fails when storing the authorization fails', async () => {
    // The write is awaited inside the `try` of `get`, so its rejection fails the whole request
    // although the answer itself was good.
    const broken: CredentialStore = {
      write: () => Promise.reject(new Error('quota exceeded')),
      read: () => Promise.resolve(null),
    };
    api.server.answer({ json: [], headers: { authorization: 'Bearer x' } });
    const result = await outcomeOf(
      network(api.server.apiOrigin, broken).request(PATH, { page: 1 }),
    );
    expect(String(result.error)).toBe('Exception: Error: quota exceeded');
    // Body and headers are logged before the write, so both steps still show up ahead of the
    // error.
    expect(logSteps(lines(), `${api.server.apiOrigin}/${PATH}`)).toEqual([
      'body',
      'headers',
      'get error',
    ]);
  });

  it('fails on a message while no MyoverlaysBloc is registered', async () => {
    // Takes out the sink that `beforeEach` registered; the lookup then throws within the request
    // and surfaces as its exception.
    registry.reset();
    api.server.answer({ json: { message: 'Hallo' } });
    const result = await outcomeOf(network().request(PATH, { page: 1 }));
    expect(String(result.error)).toMatch(/^Exception: ./);
    expect(logSteps(lines(), `${api.server.apiOrigin}/${PATH}`)).toEqual([
      'body',
      'headers',
      'get error',
    ]);
  });

  // The second answer is a 500: a message is handed on before the status decides between the
  // decoded value and the error map.
  it('hands on two messages of two answers, each with its own token', async () => {
    api.server.answer([
      { json: { message: 'Erste' } },
      { status: 500, json: { message: 'Zweite' } },
    ]);
    const client = network();
    await client.request(PATH, { page: 1 });
    await client.request(PATH, { page: 1 });
    await handled();
    const [first, second] = expectMessages(['Erste', 'Zweite']);
    expect(first).not.toBe(second);
  });
});

describe('Network.request at the start', () => {
  it('goes only once the settings are kept, the get line written before it waits', async () => {
    api.server.answer({ json: [] });
    let keep = () => {};
    const kept = new Promise<void>((resolve) => {
      keep = resolve;
    });
    const pending = new Network({
      fetch: globalThis.fetch,
      credentials: () => store,
      settings: () => ({ basicUser: USER, basicPassword: PASSWORD }),
      networkUrl: () => `${api.server.apiOrigin}/`,
      ready: () => kept,
    }).request(PATH, { page: 1 });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(api.server.requests).toHaveLength(0);
    expect(lines().filter((line) => line.startsWith('get '))).toHaveLength(1);
    keep();
    expect(await pending).toEqual([]);
    expect(api.server.requests).toHaveLength(1);
  });
});

describe('Network.request after a 401, for a password rotated while the app is open', () => {
  const OLD = 'altes-Passwort';
  const rotated = (renewal: Renewal) => {
    let password = OLD;
    const renewals: number[] = [];
    const client = new Network({
      fetch: globalThis.fetch,
      credentials: () => store,
      settings: () => ({ basicUser: USER, basicPassword: password }),
      networkUrl: () => `${api.server.apiOrigin}/`,
      renewCredentials: async () => {
        renewals.push(1);
        // The new password is the server's; a moved installation names it for another one.
        if (renewal !== 'same') password = PASSWORD;
        return renewal;
      },
    });
    return { client, renewals };
  };

  it.each([
    { renewal: 'renewed', gets: 2, result: [], why: 'new credentials: sent once more with them' },
    { renewal: 'same', gets: 1, result: 'error map', why: 'the same: not sent again' },
    {
      renewal: 'moved',
      gets: 1,
      result: 'error',
      why: 'another server: never sent, the load ends',
    },
  ] as const)('$why', async ({ renewal, gets, result }) => {
    api.server.answer({ checkAuth: true, json: [] });
    const { client, renewals } = rotated(renewal);
    const outcome = await outcomeOf(client.request(PATH, { page: 1 }));

    expect(renewals).toHaveLength(1);
    expect(api.server.requests).toHaveLength(gets);
    if (result === 'error') expect(String(outcome.error)).toMatch(/^Exception: /);
    else
      expect(outcome.value).toEqual(
        result === 'error map' ? expect.objectContaining({ error: true }) : result,
      );
    const url = `${api.server.apiOrigin}/${PATH}`;
    expect(lines().filter((line) => line === `get ${url}`)).toHaveLength(gets);
    // The refusal itself went through every step of an answer.
    expect(lines()).toContain('Request Error: 401');
  });

  it("the refusal's message is queued and its authorization stored, as any answer's", async () => {
    api.server.answer([
      {
        status: 401,
        json: { message: 'Passwort abgelaufen' },
        headers: { authorization: 'Bearer alt-1' },
      },
      { json: [] },
    ]);
    const { client } = rotated('renewed');
    expect(await client.request(PATH, { page: 1 })).toEqual([]);
    await handled();
    expectMessages(['Passwort abgelaufen']);
    expect(await store.read('authToken')).toBe('Bearer alt-1');
  });

  it('asks for no new credentials when the server takes the ones it has', async () => {
    api.server.answer({ json: [] });
    const { client, renewals } = rotated('renewed');
    expect(await client.request(PATH, { page: 1 })).toEqual([]);
    expect(renewals).toHaveLength(0);
  });

  it('asks for new credentials at most once per load', async () => {
    api.server.answer({ checkAuth: true, json: [] });
    const { client, renewals } = rotated('renewed');
    // The server refuses the new password as well: the load ends with the error map.
    api.server.answer([unauthorized(), unauthorized()]);
    const value = await client.request(PATH, { page: 1 });
    expect(renewals).toHaveLength(1);
    expect(api.server.requests).toHaveLength(2);
    expect(value).toMatchObject({ error: true });
  });
});

/**
 * The JSON body matters: an answer without a content type would throw, and one of another type
 * would come back as text instead of the error map.
 */
function unauthorized() {
  return { status: 401, json: { error: 'unauthorized' } };
}
