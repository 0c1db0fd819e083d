// @vitest-environment node
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppServer, createAppServer, type RequestRecord } from './app_server.mjs';

/**
 * Runs the server from createAppServer over real HTTP and checks static files, the config with its
 * security headers, the operations API and shutdown. beforeAll builds a temporary app directory
 * and one server on it, which the tests share until afterAll closes it and removes the directory.
 * Requests go out through raw or fetch. The server's callbacks close over config and records, so a
 * test that alters config has to put it back, and one that reads records empties it first. The
 * shutdown test starts its own server, because closing the shared one would break the rest.
 */
interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

// node:http sends the path exactly as given; fetch would normalise "..".
function raw(
  origin: string,
  target: string,
  { method = 'GET', headers = {} }: { method?: string; headers?: Record<string, string> } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(origin);
    // agent: false gives each request a connection of its own, so no test depends on a socket that
    // an earlier one left open.
    const req = http.request(
      { hostname, port, path: target, method, headers, agent: false },
      (res) => {
        // Chunks stay Buffers until the end: decoding them one by one would corrupt a gzip body or
        // a character split between two chunks.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        // A connection that breaks after the headers have arrived reports its error here and not
        // on the request; without both handlers the promise could stay unsettled.
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * The UTF-8 step matters because the test password contains ä and €, whose bytes depend on the
 * charset.
 */
const basic = (user: string, password: string) =>
  `Basic ${Buffer.from(`${user}:${password}`, 'utf8').toString('base64')}`;

const SECRET = 'OUTSIDE-THE-APP';
/**
 * One long run of the same letter, 4017 bytes in all, so gzip has something to gain.
 */
const BIG_JS = `console.log(${JSON.stringify('x'.repeat(4000))});\n`;

let root: string;
let distDir: string;
let app: AppServer;
let config: Record<string, unknown>;
const records: RequestRecord[] = [];
const credentials = { user: 'einsatz', password: 'Wärme€42' };

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'zarv-app-server-'));
  distDir = path.join(root, 'dist');
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>ZARV</title>',
    'sw.js': 'self.x = 1;',
    'registerSW.js': 'navigator.serviceWorker;',
    'workbox-4f1a.js': 'self.w = 1;',
    'manifest.webmanifest': '{"name":"ZARV"}',
    'static/index-1a2b3c.js': BIG_JS,
    'static/index-1a2b3c.css': 'body{margin:0}',
    'static/roboto-latin-400.woff2': 'wOF2',
    'assets/images/logo_zarv.png': 'PNG',
    'assets/animations/error.json': '{}',
    'icons/icon-192.png': 'PNG',
  };
  for (const [name, text] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(distDir, name)), { recursive: true });
    await writeFile(path.join(distDir, name), text);
  }
  await writeFile(path.join(root, 'package.json'), SECRET);
  // The name begins with "dist" on purpose: a containment check that compares only the string
  // prefix, without a path separator, would take dist-private for a part of dist.
  await mkdir(path.join(root, 'dist-private'));
  await writeFile(path.join(root, 'dist-private', 'key.txt'), SECRET);
  // The link's own path lies inside distDir and only its target lies outside, so checking the
  // request path alone cannot catch it.
  await symlink(path.join(root, 'package.json'), path.join(distDir, 'link-out.txt'));

  config = { serverHost: 'ops.example.test', serverScheme: 'https', errorTrackingDsn: '' };
  app = await createAppServer({
    distDir,
    // Hands out the shared object itself on each call, so a change made in a test is visible
    // without a restart.
    getConfig: () => config,
    credentials,
    onRequest: (record) => records.push(record),
    handleApi: () => ({ rawJson: '[{"id":1}]' }),
  });
});

afterAll(async () => {
  await app?.close();
  await rm(root, { recursive: true, force: true });
});

describe('static files', () => {
  // The rows hide the way out in different forms: plain dots, encoded dots, an encoded slash (%2F)
  // or backslash (%5c), a NUL byte and a link. In the fourth row, two steps up from dist/static
  // end in root, where package.json lies. The last row is a cut-off percent sequence, which
  // decodeURIComponent rejects by throwing; it too must end as a 404.
  it.each([
    '/../package.json',
    '/%2e%2e/package.json',
    '/%2E%2E%2Fpackage.json',
    '/static/%2e%2e/%2e%2e/package.json',
    '/..%5cpackage.json',
    '/../dist-private/key.txt',
    '/index.html%00',
    '/index.html%00.png',
    '/%00',
    '/link-out.txt',
    '/%E0%A4%A',
  ])('refuses %s with 404', async (target) => {
    const answer = await raw(app.origin, target);
    expect(answer.status).toBe(404);
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(answer.body.toString()).not.toContain(SECRET);
  });

  it('refuses an absolute file path given as a second slash', async () => {
    // root is absolute, so the target starts with two slashes. A URL parser may read what follows
    // as a host name, and path.resolve would drop distDir in favour of it.
    const answer = await raw(app.origin, `/${path.join(root, 'package.json')}`);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toContain(SECRET);
  });

  // 31536000 seconds are 365 days. A client may keep such a file without asking again, so new
  // content needs a new name. The 404 under /static/ must not get this value, or a file added
  // later could stay hidden.
  const immutable = 'public, max-age=31536000, immutable';
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 200, 'text/javascript; charset=utf-8', 'no-cache'],
    ['/registerSW.js', 200, 'text/javascript; charset=utf-8', 'no-cache'],
    ['/workbox-4f1a.js', 200, 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 200, 'application/manifest+json', 'no-cache'],
    ['/static/index-1a2b3c.js', 200, 'text/javascript; charset=utf-8', immutable],
    ['/static/index-1a2b3c.css', 200, 'text/css; charset=utf-8', immutable],
    ['/static/roboto-latin-400.woff2', 200, 'font/woff2', immutable],
    ['/assets/images/logo_zarv.png', 200, 'image/png', 'no-cache'],
    ['/assets/animations/error.json', 200, 'application/json; charset=utf-8', 'no-cache'],
    ['/icons/icon-192.png', 200, 'image/png', 'no-cache'],
    ['/config.json', 200, 'application/json; charset=utf-8', 'no-cache'],
    ['/static/missing.js', 404, 'text/plain; charset=utf-8', 'no-cache'],
  ])('%s: %i, %s, %s, with the security headers', async (target, status, type, cache) => {
    const answer = await raw(app.origin, target);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cache-control']).toBe(cache);
    // The semicolon belongs to the expected text: it proves that no further origin follows in the
    // directive. The host and scheme come from config.
    expect(answer.headers['content-security-policy']).toContain(
      "connect-src 'self' https://ops.example.test;",
    );
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['x-frame-options']).toBe('DENY');
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const get = await raw(app.origin, '/static/index-1a2b3c.js');
    const head = await raw(app.origin, '/static/index-1a2b3c.js', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    // Neither request sends Accept-Encoding, so both lengths refer to the uncompressed file.
    expect(head.headers['content-length']).toBe(String(get.body.length));
    expect(head.headers['content-type']).toBe(get.headers['content-type']);
  });

  it('gzips text for clients that take it, and only for them', async () => {
    const zipped = await raw(app.origin, '/static/index-1a2b3c.js', {
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(zipped.body).toString()).toBe(BIG_JS);
    // q=0 means "not acceptable", so a server that merely looked for the word gzip in the header
    // would fail here.
    const refused = await raw(app.origin, '/static/index-1a2b3c.js', {
      headers: { 'accept-encoding': 'gzip;q=0' },
    });
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(refused.body.toString()).toBe(BIG_JS);
  });

  it('answers a matching If-None-Match with 304', async () => {
    const first = await raw(app.origin, '/index.html');
    const etag = String(first.headers.etag);
    const again = await raw(app.origin, '/index.html', { headers: { 'if-none-match': etag } });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('refuses to write files', async () => {
    const answer = await raw(app.origin, '/index.html', { method: 'PUT' });
    expect(answer.status).toBe(405);
  });
});

describe('config.json and the CSP', () => {
  it('serves the live config', async () => {
    config.mapsHost = 'maps.example.test';
    const answer = await fetch(`${app.origin}/config.json`);
    expect(await answer.json()).toEqual(config);
    delete config.mapsHost;
  });

  it('falls back to a CSP without foreign origins when the config names none safely', async () => {
    const saved = config.serverHost;
    // Pasted unchecked into the policy, the semicolon would end connect-src and the rest would
    // become a directive of its own. The expected policy has frame-ancestors directly after
    // 'self', so the host is dropped entirely, while config.json still returns the value
    // unchanged.
    config.serverHost = "evil.test; script-src 'unsafe-inline'";
    try {
      const answer = await fetch(`${app.origin}/config.json`);
      expect(answer.status).toBe(200);
      const csp = answer.headers.get('content-security-policy');
      expect(csp).toContain("connect-src 'self'; frame-ancestors 'none'");
      expect(csp).not.toContain('evil');
      expect((await answer.json()).serverHost).toBe(config.serverHost);
    } finally {
      // In finally, so that a failed expectation does not leave the bad host to the tests that
      // follow.
      config.serverHost = saved;
    }
  });
});

describe('the operations API', () => {
  // A function because app is assigned only in beforeAll, after this describe body has already
  // run.
  const api = () => `${app.origin}/einsatzsteuerung/`;

  it.each([
    ['the right credentials', 200, basic('einsatz', 'Wärme€42')],
    ['a wrong password', 401, basic('einsatz', 'Wärme€43')],
    ['a wrong user', 401, basic('Einsatz', 'Wärme€42')],
    [
      'the password in ISO-8859-1',
      401,
      `Basic ${Buffer.from('einsatz:Wärme42', 'latin1').toString('base64')}`,
    ],
    ['no header', 401, undefined],
    ['another scheme', 401, `Bearer ${Buffer.from('einsatz:Wärme€42').toString('base64')}`],
    ['a lower-case scheme', 200, basic('einsatz', 'Wärme€42').replace('Basic', 'basic')],
    ['an empty token', 401, 'Basic '],
  ])('with %s answers %i', async (_name, status, authorization) => {
    // The header is left out when there is no value; passing undefined would send the text
    // "undefined".
    const answer = await fetch(api(), { headers: authorization ? { authorization } : {} });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    // With a Basic challenge in this header, a browser would open its own login dialog on a 401.
    expect(answer.headers.get('www-authenticate')).toBeNull();
    if (status === 401) {
      expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(await answer.text()).toBe(
        '{"error":true,"message":"Anmeldung am Einsatzserver fehlgeschlagen. Benutzername oder Passwort prüfen."}',
      );
    } else {
      expect(await answer.text()).toBe('[{"id":1}]');
    }
  });

  it('records every request with its query and lower-case headers in arrival order', async () => {
    // Earlier tests have filled the array; emptying it in place makes index 0 the next request.
    records.length = 0;
    const answer = await raw(app.origin, '/einsatzsteuerung/?page=1', {
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        Accept: 'application/json',
        Authorization: basic('einsatz', 'Wärme€42'),
      },
    });
    expect(answer.status).toBe(200);
    // Sent without credentials and with a method the API refuses, so the second record shows that
    // refused requests are recorded as well.
    await raw(app.origin, '/einsatzsteuerung/', { method: 'POST' });
    expect(records.map(({ method, path, query }) => ({ method, path, query }))).toEqual([
      { method: 'GET', path: '/einsatzsteuerung/', query: 'page=1' },
      { method: 'POST', path: '/einsatzsteuerung/', query: '' },
    ]);
    // The filter drops headers that Node adds itself, such as host. toEqual then compares order
    // too, which must be the order of sending.
    const names = Object.keys(records[0]?.headers ?? {});
    expect(
      names.filter((name) => ['content-type', 'accept', 'authorization'].includes(name)),
    ).toEqual(['content-type', 'accept', 'authorization']);
    expect(typeof records[0]?.time).toBe('number');
  });

  // No row sends credentials, so a 405 instead of a 401 shows that the method is judged before the
  // login.
  it.each([
    ['POST', 405],
    ['HEAD', 405],
    ['OPTIONS', 204],
  ])('answers %s with %i', async (method, status) => {
    const answer = await raw(app.origin, '/einsatzsteuerung/', { method });
    expect(answer.status).toBe(status);
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  it('takes only the exact path', async () => {
    // The credentials are right, so a 404 can only come from the path. The target passed to expect
    // names the failing one in the loop.
    for (const target of ['/einsatzsteuerung', '/einsatzsteuerung//', '/einsatzsteuerung/x']) {
      const answer = await raw(app.origin, target, {
        headers: { authorization: basic('einsatz', 'Wärme€42') },
      });
      expect(answer.status, target).toBe(404);
    }
  });
});

describe('closing', () => {
  it('ends open connections and a pending delayed answer', async () => {
    const server = await createAppServer({
      serveApp: false,
      getConfig: () => config,
      handleApi: () => ({ json: [], delayMs: 30_000 }),
    });
    // The catch is attached at once, since the rejection arrives while close is still awaited and
    // would otherwise count as unhandled. It also turns the error into a value to inspect below.
    const pending = fetch(`${server.origin}/einsatzsteuerung/`).catch((error: unknown) => error);
    // Gives the request time to reach the server; without the pause, close might find no answer
    // pending.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const started = Date.now();
    await server.close();
    // The answer is due after 30 seconds, so finishing within one shows that close does not wait
    // for it.
    expect(Date.now() - started).toBeLessThan(1000);
    // fetch rejects with a TypeError when the connection fails; a completed answer would be a
    // Response and fail this check.
    expect(await pending).toBeInstanceOf(TypeError);
    expect(server.server.listening).toBe(false);
  });
});
