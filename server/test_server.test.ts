// @vitest-environment node
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Answer } from './app_server.mjs';
import { raw } from './raw_http';
import { sampleOperationsJson, startTestServer, type TestServer } from './test_server.mjs';

/**
 * One row of the table of scripted answers: `answer` is what the server is told to send, the other
 * fields what a client must then see. A `type` of null means the response has no content-type
 * header at all, since `headers.get` returns null for a missing one.
 */
interface AnswerCase {
  name: string;
  answer: Answer;
  status: number;
  type: string | null;
  body: string;
}

/**
 * Built from the server's own credentials at call time, because the default password is random and
 * differs with each started server.
 */
const basicOf = (server: TestServer) =>
  `Basic ${Buffer.from(`${server.credentials.user}:${server.credentials.password}`).toString('base64')}`;

// Counts the body's chunks as they arrive, which fetch hides.
function chunksOf(url: string): Promise<{ chunks: number; body: string }> {
  // Resolves only at the response's `end`, so a caller that takes the time around it measures the
  // whole body and not just the headers. `agent: false` gives the request a connection of its own
  // instead of a pooled one.
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (res) => {
        let chunks = 0;
        let body = '';
        // The decoder holds back a multi-byte character that is split between two chunks, so
        // joining the strings cannot garble an umlaut.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          chunks += 1;
          body += chunk;
        });
        res.on('end', () => resolve({ chunks, body }));
      })
      .on('error', reject);
  });
}

// One server is shared by the tests of this block, so each test may rely only on the state that
// `reset` leaves: the default answer, the initial config and empty records.
describe('same-origin test server', () => {
  let server: TestServer;
  beforeAll(async () => {
    // No build is needed for the API; the app's files simply 404.
    server = await startTestServer({ distDir: 'does-not-exist' });
  });
  afterEach(() => server.reset());
  afterAll(() => server.close());

  it('serves a config that points at itself, with a random password', async () => {
    // `server.url` ends in a slash, so paths are appended without one here and in the tests below.
    const config = await (await fetch(`${server.url}config.json`)).json();
    // `toEqual` on the whole object also catches a key too many. `host` includes the port, which
    // the app needs because the servers listen on free ports.
    expect(config).toEqual({
      serverHost: new URL(server.origin).host,
      serverScheme: 'http',
      basicUser: 'einsatz',
      basicPassword: server.credentials.password,
      errorTrackingDsn: '',
      mapsHost: 'maps.example.test',
    });
    // 18 random bytes are 144 bits, at 6 bits a character exactly 24 base64url characters, so
    // there is no padding to allow for.
    expect(server.credentials.password).toMatch(/^[A-Za-z0-9_-]{24}$/);
    // Without `separateApi`, `startServers` returns the same server as both `app` and `api`.
    expect(server.apiOrigin).toBe(server.origin);
  });

  it('answers by default with the sample operations behind the Basic check', async () => {
    const denied = await fetch(server.apiUrl);
    expect(denied.status).toBe(401);
    const answer = await fetch(server.apiUrl, { headers: { authorization: basicOf(server) } });
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe(sampleOperationsJson);
    // A reused connection that a test drops would be resent by the browser.
    expect(answer.headers.get('connection')).toBe('close');
  });

  // Bodies are compared as text because parsing would hide changes: 9007199254740993 is 2^53 + 1,
  // which `JSON.parse` rounds to 9007199254740992, and 7.0 would be written back as 7. A header
  // value of null removes the content-type the server would otherwise add, however the header's
  // name is capitalised.
  it.each<AnswerCase>([
    {
      name: 'a status with JSON',
      answer: { status: 500, json: { error: true } },
      status: 500,
      type: 'application/json; charset=utf-8',
      body: '{"error":true}',
    },
    {
      name: 'raw JSON byte for byte',
      answer: { rawJson: '[{"id":9007199254740993,"geolang":7.0,"geobreit":49.0}]' },
      status: 200,
      type: 'application/json; charset=utf-8',
      body: '[{"id":9007199254740993,"geolang":7.0,"geobreit":49.0}]',
    },
    {
      name: 'a body without any content-type',
      answer: { body: '[]', headers: { 'content-type': null } },
      status: 200,
      type: null,
      body: '[]',
    },
    {
      name: 'JSON without its content-type',
      answer: { json: [], headers: { 'Content-Type': null } },
      status: 200,
      type: null,
      body: '[]',
    },
    {
      name: 'a text body, which gets no content-type of its own',
      answer: { status: 502, body: '<h1>Bad Gateway</h1>' },
      status: 502,
      type: null,
      body: '<h1>Bad Gateway</h1>',
    },
    {
      name: 'a header of the test',
      answer: { json: [], headers: { 'content-type': 'application/json;charset=UTF-8' } },
      status: 200,
      type: 'application/json;charset=UTF-8',
      body: '[]',
    },
  ])('sends $name', async ({ answer, status, type, body }) => {
    server.answer(answer);
    // No credentials are sent, yet the scripted status comes back: a scripted answer skips the
    // Basic check unless it sets `checkAuth`.
    const response = await fetch(server.apiUrl);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(await response.text()).toBe(body);
  });

  it('sends body bytes unchanged', async () => {
    // The lone byte 0xe4 is not valid UTF-8. If the server passed the body through a string, it
    // would come out as the replacement character, three bytes in place of one, so the comparison
    // below is on bytes.
    const bytes = Uint8Array.from([0x5b, 0x22, 0xe4, 0x22, 0x5d]); // ["ä"] in ISO-8859-1
    server.answer({ body: bytes, headers: { 'content-type': 'application/json' } });
    const response = await fetch(server.apiUrl);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes);
  });

  it('sends an authorization header', async () => {
    server.answer({ status: 403, json: {}, headers: { authorization: 'token-1' } });
    expect((await fetch(server.apiUrl)).headers.get('authorization')).toBe('token-1');
  });

  it('drops the connection before the headers', async () => {
    server.answer({ drop: 'before-headers' });
    // Turns a rejection into a value and a success into null, so that a fetch which unexpectedly
    // succeeds fails the `instanceof` check.
    const error = await fetch(server.apiUrl).then(
      () => null,
      (reason: unknown) => reason,
    );
    expect(error).toBeInstanceOf(TypeError);
    // The dropped request is still recorded, and exactly once: a silent resend by the client would
    // show up here as a second record.
    expect(server.requests).toHaveLength(1);
  });

  it('drops the connection in the middle of the body', async () => {
    server.answer({ rawJson: sampleOperationsJson, drop: 'mid-body' });
    // The headers are already out when the connection breaks, so `fetch` itself resolves with the
    // status and only reading the body rejects.
    const response = await fetch(server.apiUrl);
    expect(response.status).toBe(200);
    await expect(response.text()).rejects.toThrow();
  });

  it('waits delayMs before the headers', async () => {
    server.answer({ json: [], delayMs: 300 });
    const started = Date.now();
    await fetch(server.apiUrl);
    // The 10 ms below the scripted 300 are slack for timers and clock rounding; the lower bound is
    // what matters, as a slow machine may take longer.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('trickles the body in pieces over trickleMs', async () => {
    server.answer({ rawJson: sampleOperationsJson, trickleMs: 400 });
    const started = Date.now();
    const { chunks, body } = await chunksOf(server.apiUrl);
    expect(Date.now() - started).toBeGreaterThanOrEqual(350);
    // A lower bound only, since the network layer may merge neighbouring pieces into one chunk. A
    // body sent in one go would arrive in far fewer.
    expect(chunks).toBeGreaterThanOrEqual(10);
    expect(body).toBe(sampleOperationsJson);
  });

  it('takes successive answers from an array and repeats the last', async () => {
    server.answer([{ status: 500, json: {} }, { json: [1] }]);
    const statuses = [];
    // The requests must run one after the other, because each takes the next answer. The third
    // finds the array used up and gets the second answer again, whose missing status means 200.
    for (let i = 0; i < 3; i += 1) statuses.push((await fetch(server.apiUrl)).status);
    expect(statuses).toEqual([500, 200, 200]);
  });

  it('asks a function with the request record and its index', async () => {
    // The index starts at 0 for this script although earlier tests have already sent requests to
    // the same server. The query is recorded without its question mark and is an empty string when
    // there is none.
    server.answer((record, index) => ({ json: { index, query: record.query } }));
    expect(await (await fetch(`${server.apiUrl}?a=1`)).json()).toEqual({ index: 0, query: 'a=1' });
    expect(await (await fetch(server.apiUrl)).json()).toEqual({ index: 1, query: '' });
  });

  it('checks the credentials of a scripted answer only when asked to', async () => {
    server.answer({ json: [], checkAuth: true });
    expect((await fetch(server.apiUrl)).status).toBe(401);
    expect(
      (await fetch(server.apiUrl, { headers: { authorization: basicOf(server) } })).status,
    ).toBe(200);
    // Called without an argument, `answer` returns to the default answer, which checks credentials
    // by itself.
    server.answer();
    expect((await fetch(server.apiUrl)).status).toBe(401);
  });

  it('serves config changes, and reset restores the config and clears the records', async () => {
    // The server reads the live config anew for each request, so a changed property shows in the
    // next fetch without a restart. The initial values are kept in a separate object, which this
    // change does not touch.
    server.config.mapsHost = 'maps.other.test';
    expect((await (await fetch(`${server.url}config.json`)).json()).mapsHost).toBe(
      'maps.other.test',
    );
    server.answer({ json: [] });
    await fetch(server.apiUrl);
    // The file does not exist, but the request is recorded before it is routed, so a 404 appears
    // in `appRequests` too.
    await fetch(`${server.url}static/missing.js?v=2`);
    expect(server.requests).toHaveLength(1);
    // The app's own files are recorded apart from the API, config.json included.
    expect(server.appRequests.map((r) => [r.method, r.path, r.query])).toEqual([
      ['GET', '/config.json', ''],
      ['GET', '/static/missing.js', 'v=2'],
    ]);
    server.reset();
    expect(server.requests).toHaveLength(0);
    expect(server.appRequests).toHaveLength(0);
    expect(server.config.mapsHost).toBe('maps.example.test');
    // The 401 shows that the scripted answer is gone as well: with `{ json: [] }` still in place,
    // this request without credentials would get 200.
    expect((await fetch(server.apiUrl)).status).toBe(401);
  });

  it('records gzip-compressed and plain envelopes at the DSN', async () => {
    const dsn = new URL(server.dsn('7'));
    expect(dsn.username).not.toBe('');
    // Put together from the DSN the way a Sentry client does it: the DSN's user name becomes
    // `sentry_key` and its project, here 7, goes into the path.
    const endpoint = `${dsn.origin}/api/7/envelope/?sentry_key=${dsn.username}&sentry_version=7`;
    // The umlaut shows that the body is decoded as UTF-8, both when sent plain and after
    // decompression.
    const envelope = '{"event_id":"0123"}\n{"type":"event"}\n{"message":"Fehler ä"}';
    const plain = await fetch(endpoint, { method: 'POST', body: envelope });
    const zipped = await fetch(endpoint, {
      method: 'POST',
      body: gzipSync(envelope),
      headers: { 'content-type': 'text/plain', 'content-encoding': 'gzip' },
    });
    for (const answer of [plain, zipped]) {
      expect(answer.status).toBe(200);
      expect(answer.headers.get('access-control-allow-origin')).toBe('*');
      expect(await answer.text()).toBe('{}');
    }
    expect(server.envelopes.map((record) => record.body)).toEqual([envelope, envelope]);
    // The record keeps the request's headers as sent, so `content-encoding` still says gzip
    // although the recorded body is the decompressed text.
    expect(server.envelopes[1]).toMatchObject({
      path: '/api/7/envelope/',
      query: `sentry_key=${dsn.username}&sentry_version=7`,
      headers: { 'content-encoding': 'gzip' },
    });
  });

  // The columns are the title's text, the expected status, the method and the content-encoding.
  // The title's `%s` and `%i` take the first two in order, so these must stay in front.
  it.each([
    ['a preflight', 204, 'OPTIONS', undefined],
    ['a broken gzip body', 400, 'POST', 'gzip'],
    ['an unknown encoding', 415, 'POST', 'zstd'],
    ['a GET', 405, 'GET', undefined],
  ])('answers %s at the ingest endpoint with %i', async (_name, status, method, encoding) => {
    // Only POST gets a body, because `fetch` throws for a GET that has one. The text is not a gzip
    // stream, which is what makes the 400 case fail to decompress.
    const answer = await fetch(`${server.origin}/api/1/store/`, {
      method,
      body: method === 'POST' ? 'not compressed' : undefined,
      headers: encoding ? { 'content-encoding': encoding } : {},
    });
    expect(answer.status).toBe(status);
    if (status === 204) {
      expect(answer.headers.get('access-control-allow-headers')).toBe(
        'content-type, sentry-trace, baggage',
      );
    }
    // None of these requests may leave a record, so a test that counts envelopes sees only those
    // that were accepted.
    expect(server.envelopes).toHaveLength(0);
  });

  // The limit is inclusive: 10 * 1024 * 1024 = 10485760 bytes pass and 10485761 do not. Each `a`
  // is one byte and one character, so the recorded string's length can be compared with the size
  // in bytes.
  it.each([
    ['exactly 10 MB', 200, 10 * 1024 * 1024],
    ['one byte past 10 MB', 413, 10 * 1024 * 1024 + 1],
  ])('an envelope of %s gets %i', async (_name, status, size) => {
    const answer = await fetch(`${server.origin}/api/1/envelope/`, {
      method: 'POST',
      body: Buffer.alloc(size, 'a'),
    });
    expect(answer.status).toBe(status);
    expect(server.envelopes.map((record) => record.body.length)).toEqual(
      status === 200 ? [size] : [],
    );
  });
});

describe('test server with the API on a second origin', () => {
  // These tests need different options and so start a server each. It is added here right after
  // its start, so that it is closed even when a later expectation fails.
  const servers: TestServer[] = [];
  afterAll(() => Promise.all(servers.map((server) => server.close())));

  it.each([true, false])(
    'sends CORS headers, exposing authorization: %s',
    async (exposeAuthorization) => {
      const server = await startTestServer({
        distDir: 'does-not-exist',
        separateApi: { exposeAuthorization },
      });
      servers.push(server);
      expect(server.apiOrigin).not.toBe(server.origin);
      // The served config must name the API's port and not the app's, otherwise the app would send
      // its requests to the origin that has no API.
      expect(server.config.serverHost).toBe(new URL(server.apiOrigin).host);

      // Node's `fetch` sends no preflight of its own, so the test sends the OPTIONS request by
      // hand. That is also why exactly two requests are recorded below.
      const preflight = await fetch(server.apiUrl, {
        method: 'OPTIONS',
        headers: {
          origin: server.origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization, cache-control, content-type',
        },
      });
      const answer = await fetch(server.apiUrl, {
        headers: { origin: server.origin, authorization: basicOf(server) },
      });
      expect(preflight.status).toBe(204);
      expect(answer.status).toBe(200);
      for (const response of [preflight, answer]) {
        // Without an `allowOrigin` option the allowed origin falls back to that of the app's
        // server, which is known only once that server has started.
        expect(response.headers.get('access-control-allow-origin')).toBe(server.origin);
        expect(response.headers.get('access-control-allow-headers')).toBe(
          'authorization, cache-control, content-type',
        );
        expect(response.headers.get('access-control-allow-methods')).toBe('GET');
        expect(response.headers.get('vary')).toBe('Origin');
        expect(response.headers.get('access-control-expose-headers')).toBe(
          exposeAuthorization ? 'authorization' : null,
        );
      }
      // With `maxAgeSeconds` unset the header is left out, which leaves the caching time to the
      // browser's default.
      expect(preflight.headers.get('access-control-max-age')).toBeNull();
      expect(server.requests.map((record) => record.method)).toEqual(['OPTIONS', 'GET']);

      // Each origin serves only its own half.
      expect((await fetch(`${server.origin}/einsatzsteuerung/`)).status).toBe(404);
      expect((await fetch(`${server.apiOrigin}/config.json`)).status).toBe(404);
      expect(new URL(server.dsn()).host).toBe(new URL(server.apiOrigin).host);
    },
  );

  it('allows another app origin and says how long a preflight may be kept', async () => {
    const server = await startTestServer({
      distDir: 'does-not-exist',
      separateApi: {
        exposeAuthorization: true,
        allowOrigin: 'https://app.example.test',
        maxAgeSeconds: 600,
      },
    });
    servers.push(server);
    const preflight = await fetch(server.apiUrl, {
      method: 'OPTIONS',
      headers: { origin: 'https://app.example.test', 'access-control-request-method': 'GET' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('https://app.example.test');
    expect(preflight.headers.get('access-control-max-age')).toBe('600');
  });
});

describe('test server with the page-error collector', () => {
  // The collector's script is inserted right after `<head>`, so this page needs that tag
  // literally.
  const INDEX = '<!doctype html><html><head><title>ZARV</title></head><body></body></html>';
  let dir: string;
  let server: TestServer;
  // Serves the same folder without the option, as the counterpart that must deliver the page
  // unchanged.
  let plain: TestServer;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'zarv-collector-'));
    await writeFile(path.join(dir, 'index.html'), INDEX);
    server = await startTestServer({ distDir: dir, collectPageErrors: true });
    plain = await startTestServer({ distDir: dir });
  });
  afterEach(() => server.reset());
  afterAll(async () => {
    await Promise.all([server.close(), plain.close()]);
    await rm(dir, { recursive: true });
  });

  // The route compares the path alone, so the query in the third case makes no difference. The
  // collector has to come first in the head to be listening before the app's scripts run, and as a
  // file of the same origin it satisfies `script-src 'self'`.
  it.each(['', 'index.html', 'index.html?__WB_REVISION__=1'])(
    'puts the collector first into the head of /%s, under the app’s CSP',
    async (page) => {
      const answer = await fetch(`${server.url}${page}`);
      expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(answer.headers.get('content-security-policy')).toContain("script-src 'self'");
      expect(await answer.text()).toBe(
        INDEX.replace('<head>', '<head>\n    <script src="./__zarv-test/page-errors.js"></script>'),
      );
    },
  );

  it('serves the collector, a blank page of the origin, and records reports', async () => {
    const script = await fetch(`${server.url}__zarv-test/page-errors.js`);
    expect(script.headers.get('content-type')).toBe('text/javascript');
    expect(await script.text()).toContain("addEventListener('unhandledrejection'");
    expect(await (await fetch(`${server.url}__zarv-test/blank.html`)).text()).toContain(
      '<title>leer</title>',
    );
    const report = (query: string) => fetch(`${server.url}__zarv-test/page-error?${query}`);
    expect((await report('kind=unhandledrejection&text=Error%3A%20nein')).status).toBe(204);
    await report('kind=other&text=x');
    // The text arrives percent-decoded, and a kind the collector does not know, here `other`, is
    // recorded as `error`.
    expect(server.pageErrors).toEqual([
      { kind: 'unhandledrejection', text: 'Error: nein' },
      { kind: 'error', text: 'x' },
    ]);
    server.reset();
    expect(server.pageErrors).toEqual([]);
  });

  // `testRoutes` tries the collector's paths before it looks at `offline`, so a page can still
  // load the collector and report errors while all else is dropped. Swapping the two checks would
  // break this.
  it('offline resets the app, its config and the API, but not the collector', async () => {
    server.offline = true;
    for (const target of [server.url, `${server.url}config.json`, server.apiUrl]) {
      // The second argument of `expect` names the URL in the failure message, as the loop would
      // otherwise not tell which one answered.
      await expect(fetch(target), target).rejects.toThrow();
    }
    expect((await fetch(`${server.url}__zarv-test/page-errors.js`)).status).toBe(200);
    server.reset();
    expect(server.offline).toBe(false);
    expect((await fetch(`${server.url}config.json`)).status).toBe(200);
  });

  it('without the option serves the app as built and no test paths', async () => {
    expect(await (await fetch(plain.url)).text()).toBe(INDEX);
    expect((await fetch(`${plain.url}__zarv-test/page-errors.js`)).status).toBe(404);
  });
});

describe('test server with installations under sub-paths', () => {
  const INDEX = '<!doctype html><title>ZARV</title>';
  let dir: string;
  let server: TestServer;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'zarv-installations-'));
    await writeFile(path.join(dir, 'index.html'), INDEX);
    await writeFile(path.join(dir, 'sw.js'), '// worker');
    server = await startTestServer({ distDir: dir, installations: ['a', 'b'] });
  });
  afterEach(() => server.reset());
  afterAll(async () => {
    await server.close();
    await rm(dir, { recursive: true });
  });

  it('serves the build under each, with a config.json of its own', async () => {
    const { a, b } = server.installations;
    // Narrows the types for the lines below and fails with a clear message if a name was not set
    // up.
    if (!a || !b) throw new Error('installations missing');
    expect(a.url).toBe(`${server.origin}/a/`);
    // Each installation holds its own copy of the root's config, so this change must not reach
    // `b`.
    a.config.basicUser = 'wache-a';
    expect((await (await fetch(`${a.url}config.json`)).json()).basicUser).toBe('wache-a');
    expect((await (await fetch(`${b.url}config.json`)).json()).basicUser).toBe('einsatz');
    // The path below the installation is empty here, which is served as `index.html`; its type
    // comes from the file's extension.
    const page = await fetch(a.url);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await page.text()).toBe(INDEX);
    expect((await fetch(`${b.url}sw.js`)).headers.get('content-type')).toBe(
      'text/javascript; charset=utf-8',
    );
    // Takes precedence over `config`, so a test can send something that is not JSON at all, such
    // as a maintenance page.
    a.configAnswer = { body: '<h1>Wartung</h1>', headers: { 'content-type': 'text/html' } };
    expect(await (await fetch(`${a.url}config.json`)).text()).toBe('<h1>Wartung</h1>');
    // Clears `configAnswer` and replaces `config` on the existing objects, so `a` remains usable
    // after the reset.
    server.reset();
    expect((await (await fetch(`${a.url}config.json`)).json()).basicUser).toBe('einsatz');
  });

  // The first two contain a `..` segment once decoded, the third names no existing file, the
  // fourth makes `decodeURIComponent` throw, and the last is no installation. They are sent with
  // `raw` because `fetch` would normalise some of them first: `/a/%2E%2E/index.html` would go out
  // as `/index.html`.
  it.each(['/a/..%2Fconfig.json', '/a/%2E%2E/index.html', '/a/nichts.js', '/a/%E0%A4%A', '/c/'])(
    'answers %s with 404',
    async (target) => {
      expect((await raw(server.origin, target)).status).toBe(404);
    },
  );

  // `static` is a folder of the build; `A` and `../x` do not match the pattern of lower-case
  // letters, digits and hyphens. The names are checked before any server starts, so there is
  // nothing to close after the rejection.
  it.each(['static', 'A', '../x'])('refuses an installation named %s', async (name) => {
    await expect(startTestServer({ distDir: dir, installations: [name] })).rejects.toThrow(
      TypeError,
    );
  });
});
