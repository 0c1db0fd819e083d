// @vitest-environment node
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer } from './demo.mjs';
import { exchange } from './raw_http';
import { sampleOperationsJson } from './test_server.mjs';

/**
 * Derived from what startDemoServer resolves to, so the helpers below follow the server's own type
 * without a second declaration.
 */
type Demo = Awaited<ReturnType<typeof startDemoServer>>;

/**
 * Filled by beforeAll; the tests share it and only read from it.
 */
let distDir: string;
/**
 * The servers that start() has brought up, kept so that afterAll can close them even when a test
 * fails halfway.
 */
const demos: Demo[] = [];

/**
 * Port 0 lets the system pick a free port, so several demos can run side by side and URLs must be
 * built from demo.origin. The settings come from `env`, and the credentials for api() are read
 * back from demo.config, which also works when the password was generated.
 */
async function start(env: Record<string, string> = {}) {
  const lines: string[] = [];
  const demo = await startDemoServer({
    distDir,
    port: 0,
    env,
    log: (line) => lines.push(line),
    handleSignals: false,
  });
  // Reached only after a successful start: a rejected one leaves nothing to close.
  demos.push(demo);
  const { basicUser, basicPassword } = demo.config;
  const authorization = `Basic ${Buffer.from(`${basicUser}:${basicPassword}`).toString('base64')}`;
  // A failed fetch is returned as a value instead of rejecting, so a test can inspect a broken
  // connection just like an answer. The request goes out anew on each call and meets whatever mode
  // is set by then.
  const api = () =>
    fetch(`${demo.origin}/einsatzsteuerung/`, { headers: { authorization } }).catch(
      (error: unknown) => error,
    );
  return { demo, lines, api };
}

beforeAll(async () => {
  // mkdtemp appends random characters to the prefix, so test runs at the same time get separate
  // directories.
  distDir = await mkdtemp(path.join(tmpdir(), 'zarv-demo-'));
  await writeFile(path.join(distDir, 'index.html'), '<!doctype html><title>ZARV</title>');
});

afterAll(async () => {
  // The servers close before their directory goes, so none of them is still serving from it while
  // it is removed.
  await Promise.all(demos.map((demo) => demo.close()));
  await rm(distDir, { recursive: true, force: true });
});

describe('demo server', () => {
  it('makes a new password at each start, serves it in config.json and never prints it', async () => {
    const first = await start();
    const second = await start();
    // 24 characters from a 64-character alphabet carry 24 × 6 = 144 bits. The second server,
    // started with the same empty settings, shows that the value is not fixed.
    expect(first.demo.config.basicPassword).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(first.demo.config.basicPassword).not.toBe(second.demo.config.basicPassword);
    expect(first.lines[0]).toBe(`ZARV-Demo läuft auf ${first.demo.origin}/`);
    // The lines are joined so that the whole log is searched, not just the greeting.
    expect(first.lines.join('\n')).not.toContain(first.demo.config.basicPassword);
    const answer = await fetch(`${first.demo.origin}/config.json`);
    // The password changes with each start, so a cached copy would hand the app one that no longer
    // works.
    expect(answer.headers.get('cache-control')).toBe('no-store');
    // toEqual compares the whole object, so an extra field in this publicly readable file fails
    // the test too. The host includes the random port and is therefore taken from the origin.
    expect(await answer.json()).toEqual({
      serverHost: new URL(first.demo.origin).host,
      serverScheme: 'http',
      basicUser: 'zarv',
      basicPassword: first.demo.config.basicPassword,
      errorTrackingDsn: '',
      mapsHost: 'www.google.com',
    });
  });

  it('takes its settings from the environment', async () => {
    const { demo, lines } = await start({
      ZARV_USER: 'wache1',
      ZARV_PASSWORD: 'geheim-ä€',
      ZARV_SENTRY_DSN: 'https://pub@errors.example.test/3',
      ZARV_MAPS_HOST: 'maps.example.test',
      ZARV_DEMO_MODE: 'empty',
    });
    expect(demo.config).toMatchObject({
      basicUser: 'wache1',
      basicPassword: 'geheim-ä€',
      errorTrackingDsn: 'https://pub@errors.example.test/3',
      mapsHost: 'maps.example.test',
    });
    // Looking for the ASCII beginning alone also finds a password whose last two characters were
    // printed in some escaped form.
    expect(lines.join('\n')).not.toContain('geheim');
    const answer = await fetch(`${demo.origin}/`);
    expect(answer.headers.get('content-security-policy')).toContain(
      `connect-src 'self' http://${new URL(demo.origin).host} https://errors.example.test;`,
    );
  });

  // `__proto__`, `toString` and `constructor` are found on any ordinary object, so a plain
  // property lookup would take them for modes. Basic credentials are split at the first colon:
  // user `wache:1` with password `p` would be read as user `wache`, password `1:p`. A semicolon in
  // the DSN would end its CSP directive and begin another. The remaining DSN rows lack a key, lack
  // a numeric project or carry a query.
  it.each([
    [{ HOST: '0.0.0.0' }, /^HOST muss/],
    [{ ZARV_DEMO_MODE: 'chaos' }, /^ZARV_DEMO_MODE ist unbekannt/],
    [{ ZARV_DEMO_MODE: '__proto__' }, /^ZARV_DEMO_MODE ist unbekannt/],
    [{ ZARV_DEMO_MODE: 'toString' }, /^ZARV_DEMO_MODE ist unbekannt/],
    [{ ZARV_DEMO_MODE: 'constructor' }, /^ZARV_DEMO_MODE ist unbekannt/],
    [{ ZARV_USER: 'wache:1' }, /^ZARV_USER darf/],
    [{ ZARV_USER: '' }, /^ZARV_USER darf/],
    [{ ZARV_SENTRY_DSN: 'https://k@x.test;script-src *' }, /^ZARV_SENTRY_DSN/],
    [{ ZARV_SENTRY_DSN: 'https://errors.example.test/3' }, /^ZARV_SENTRY_DSN/],
    [{ ZARV_SENTRY_DSN: 'https://pub@errors.example.test' }, /^ZARV_SENTRY_DSN/],
    [{ ZARV_SENTRY_DSN: 'https://pub@errors.example.test/' }, /^ZARV_SENTRY_DSN/],
    [{ ZARV_SENTRY_DSN: 'https://pub@errors.example.test/projekt' }, /^ZARV_SENTRY_DSN/],
    [{ ZARV_SENTRY_DSN: 'https://pub@errors.example.test/3?x=1' }, /^ZARV_SENTRY_DSN/],
    [{ ZARV_MAPS_HOST: 'maps.test/evil' }, /^ZARV_MAPS_HOST/],
  ])('refuses to start with %j', async (env, message) => {
    // Calls startDemoServer directly, since start() would wait for a server to register. The `^`
    // in each pattern makes the message begin with the setting at fault.
    await expect(
      startDemoServer({ distDir, port: 0, env, log: () => {}, handleSignals: false }),
    ).rejects.toThrow(message);
  });

  it('switches its answer mode by POST and then shows the modes page again', async () => {
    const { demo, api } = await start();
    // With `redirect: 'manual'` the 303 itself is visible; fetch would otherwise follow it and
    // report the 200 of the modes page.
    const switchTo = async (name: string) => {
      const answer = await fetch(`${demo.origin}/__demo/mode/${name}`, {
        method: 'POST',
        redirect: 'manual',
      });
      expect(answer.headers.get('content-type')).toBe('text/plain; charset=utf-8');
      if (answer.status === 303) expect(answer.headers.get('location')).toBe('/__demo/');
      return answer.status;
    };

    // The baseline before any switch: a new demo answers with the sample list.
    const list = await api();
    expect(list).toBeInstanceOf(Response);
    expect(await (list as Response).text()).toBe(sampleOperationsJson);

    // Each check takes `unknown` because api() yields either a Response or the error it caught.
    // For `drop` that is a TypeError, which is how fetch reports a connection lost before an
    // answer.
    const cases: [string, (answer: unknown) => Promise<void>][] = [
      ['empty', async (a) => expect(await (a as Response).text()).toBe('[]')],
      [
        'message',
        async (a) =>
          expect(await (a as Response).json()).toEqual({
            message: 'Probealarm: Bitte Funkgerät auf Kanal 2 schalten.',
          }),
      ],
      [
        'fail',
        async (a) => {
          // An HTML error page instead of the API's JSON, so a client cannot count on parsing the
          // body.
          expect((a as Response).status).toBe(502);
          expect((a as Response).headers.get('content-type')).toMatch(/^text\/html/);
        },
      ],
      ['drop', async (a) => expect(a).toBeInstanceOf(TypeError)],
      [
        'unauthorized',
        async (a) => {
          // The value is not known beforehand, so only its shape is checked: at least 20 URL-safe
          // characters, in a header of the response.
          expect((a as Response).status).toBe(403);
          expect((a as Response).headers.get('authorization')).toMatch(/^[A-Za-z0-9_-]{20,}$/);
          expect(typeof (await (a as Response).json()).message).toBe('string');
        },
      ],
    ];
    // One after another, because the cases share one server: run in parallel, one switch would
    // change the answer another case is waiting for.
    for (const [name, check] of cases) {
      expect(await switchTo(name)).toBe(303);
      expect(demo.mode).toBe(name);
      await check(await api());
    }
  });

  // GET and HEAD are meant to be safe methods: following or prefetching a link must not change
  // state. Had the path /empty taken effect, the mode would no longer be `list`.
  it.each([
    ['GET', '/__demo/mode/empty'],
    ['HEAD', '/__demo/mode/empty'],
    ['GET', '/__demo/'],
  ])('%s %s shows the modes page and switches nothing', async (method, target) => {
    const { demo } = await start();
    const answer = await fetch(`${demo.origin}${target}`, { method });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // An answer to HEAD has no body to search.
    if (method === 'GET') expect(await answer.text()).toContain('<h1>ZARV-Demo');
    expect(demo.mode).toBe('list');
  });

  // Allow depends on the path: a mode's path takes POST, the page itself does not.
  it.each([
    ['DELETE', '/__demo/mode/empty', 'GET, HEAD, POST'],
    ['PUT', '/__demo/mode/empty', 'GET, HEAD, POST'],
    ['PATCH', '/__demo/mode/empty', 'GET, HEAD, POST'],
    ['OPTIONS', '/__demo/mode/empty', 'GET, HEAD, POST'],
    ['POST', '/__demo/', 'GET, HEAD'],
    ['DELETE', '/__demo/', 'GET, HEAD'],
  ])('%s %s answers 405 with Allow: %s and switches nothing', async (method, target, allow) => {
    const { demo } = await start();
    const answer = await fetch(`${demo.origin}${target}`, { method, redirect: 'manual' });
    expect(answer.status).toBe(405);
    expect(answer.headers.get('allow')).toBe(allow);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(demo.mode).toBe('list');
  });

  // A well-formed but unknown name gives 404, a broken percent escape 400: in `%E0%A4%A` the last
  // escape has one hex digit instead of two, so it cannot be decoded. An unknown name is 404 for
  // GET too, although GET on a known mode shows the page.
  it.each([
    ['POST', 'nonsense', 404],
    ['POST', '', 404],
    ['POST', '__proto__', 404],
    ['POST', 'toString', 404],
    ['POST', 'constructor', 404],
    ['GET', 'hasOwnProperty', 404],
    ['POST', '%E0%A4%A', 400],
    ['GET', '%E0%A4%A', 400],
    ['POST', '%', 400],
  ])('%s of the mode „%s“ answers %i and switches nothing', async (method, name, status) => {
    const { demo, api } = await start();
    const answer = await fetch(`${demo.origin}/__demo/mode/${name}`, { method });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(answer.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(demo.mode).toBe('list');
    // Asks the API as well, so the reported mode and the actual behaviour are both shown to be
    // unchanged.
    expect(await ((await api()) as Response).text()).toBe(sampleOperationsJson);
  });

  it('lists its modes as script-free forms that its own CSP lets post to itself', async () => {
    // Starting in a mode other than the default shows that the „aktiv“ mark follows the setting.
    const { demo } = await start({ ZARV_DEMO_MODE: 'slow' });
    const answer = await fetch(`${demo.origin}/__demo/`);
    const page = await answer.text();
    for (const name of ['list', 'empty', 'message', 'slow', 'fail', 'drop', 'unauthorized']) {
      expect(page).toContain(`<form method="post" action="/__demo/mode/${name}">`);
    }
    expect(page).toContain('Beispieleinsätze nach 4 Sekunden (aktiv)');
    // Covers script and style elements, style attributes and inline handlers such as `onclick=`.
    expect(page).not.toMatch(/<script|<style|style=|\son[a-z]+=/i);
    const appCsp = (await fetch(`${demo.origin}/`)).headers.get('content-security-policy');
    expect(appCsp).toContain("form-action 'none'");
    // Building the expected policy from the app's own proves that the two differ in this one
    // directive and nowhere else.
    expect(answer.headers.get('content-security-policy')).toBe(
      appCsp?.replace("form-action 'none'", "form-action 'self'"),
    );
  });

  it.each([
    ['GET', '/config.json'],
    ['GET', '/einsatzsteuerung/'],
    ['GET', '/__demo/'],
    ['POST', '/__demo/mode/empty'],
  ])('answers %s %s to a foreign Host with 421 and nothing of its own', async (method, target) => {
    const { demo } = await start();
    const { basicUser, basicPassword } = demo.config;
    // The right credentials are sent along, so the refusal is due to the Host and not to a missing
    // login.
    const authorization = Buffer.from(`${basicUser}:${basicPassword}`).toString('base64');
    // `Connection: close` is needed: exchange resolves only once the server has closed the
    // connection.
    const answer = await exchange(
      demo.origin,
      `${method} ${target} HTTP/1.1\r\nHost: rebound.example.test:${demo.port}\r\n` +
        `Authorization: Basic ${authorization}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`,
    );
    expect(answer.status).toBe(421);
    expect(answer.headers['content-security-policy']).toContain("default-src 'none'");
    expect(answer.text).not.toContain(basicPassword);
    expect(answer.text).not.toContain('Modus');
    expect(demo.mode).toBe('list');
  });

  // PORT and OTHER are filled in by the test, as the port is unknown until the server runs. The
  // row with both headers shows that Sec-Fetch-Site outweighs a matching Origin.
  it.each([
    // A form of another site, or of another port of this machine (same-site, not same-origin).
    ['Sec-Fetch-Site: cross-site\r\n', 403],
    ['Sec-Fetch-Site: same-site\r\n', 403],
    ['Sec-Fetch-Site: same-origin\r\n', 303],
    // The user's own doing (a bookmark, the address bar): no other site can send it.
    ['Sec-Fetch-Site: none\r\n', 303],
    // Browsers without Fetch Metadata: the Origin tells.
    ['Origin: http://evil.example.test\r\n', 403],
    ['Origin: http://127.0.0.1:OTHER\r\n', 403],
    ['Origin: null\r\n', 403],
    ['Origin: http://127.0.0.1:PORT\r\n', 303],
    ['Origin: HTTP://127.0.0.1:PORT\r\n', 303],
    ['Sec-Fetch-Site: cross-site\r\nOrigin: http://127.0.0.1:PORT\r\n', 403],
    // curl and scripts send neither.
    ['', 303],
  ])('a mode switch sent with %j answers %i', async (headers, status) => {
    const { demo } = await start();
    const port = String(demo.port);
    // Each row brings its own line ending, so the empty row adds nothing and the request stays
    // well formed. OTHER becomes the next port up: same host, different origin.
    const answer = await exchange(
      demo.origin,
      `POST /__demo/mode/fail HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
        headers.replaceAll('OTHER', String(demo.port + 1)).replaceAll('PORT', port) +
        'Content-Length: 0\r\nConnection: close\r\n\r\n',
    );
    expect(answer.status).toBe(status);
    // Status and state are checked together: a refusal that still switched the mode would fail
    // here.
    expect(demo.mode).toBe(status === 303 ? 'fail' : 'list');
    if (status === 403) {
      expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(answer.headers['content-security-policy']).toContain("default-src 'none'");
    }
  });

  it('shows its modes page to a cross-site read: only writes are refused', async () => {
    const { demo } = await start();
    const answer = await exchange(
      demo.origin,
      `GET /__demo/ HTTP/1.1\r\nHost: 127.0.0.1:${demo.port}\r\n` +
        'Sec-Fetch-Site: cross-site\r\nConnection: close\r\n\r\n',
    );
    expect(answer.status).toBe(200);
  });

  // RFC 9112 section 3.2.2: with an absolute-form target the server takes its authority and
  // ignores Host.
  it.each([
    [
      'a foreign authority, our Host',
      'http://rebound.example.test:PORT',
      'Host: 127.0.0.1:PORT',
      421,
    ],
    ['our authority, a foreign Host', 'http://127.0.0.1:PORT', 'Host: rebound.example.test', 200],
    ['our authority, our Host', 'http://localhost:PORT', 'Host: 127.0.0.1:PORT', 200],
    ['our name on port 80', 'http://127.0.0.1', 'Host: 127.0.0.1:PORT', 421],
    ['user info in the authority', 'http://x@127.0.0.1:PORT', 'Host: 127.0.0.1:PORT', 400],
    ['no Host at all', 'http://127.0.0.1:PORT', 'X-No-Host: 1', 400],
  ])('an absolute-form target with %s (%s, %s) answers %i', async (_, authority, host, status) => {
    const { demo } = await start();
    const port = String(demo.port);
    const answer = await exchange(
      demo.origin,
      `GET ${authority.replace('PORT', port)}/config.json HTTP/1.1\r\n${host.replace('PORT', port)}\r\n` +
        'Connection: close\r\n\r\n',
    );
    expect(answer.status).toBe(status);
    // The password is unique to this start, so it proves which server answered. Otherwise headers
    // and body alike are searched for it.
    if (status === 200)
      expect(JSON.parse(answer.body).basicPassword).toBe(demo.config.basicPassword);
    else expect(answer.text).not.toContain(demo.config.basicPassword);
  });

  it('switches no mode for an absolute-form target that names another host', async () => {
    const { demo } = await start();
    // The Host is our own here, so a server that went by it would answer 303 and switch to `fail`.
    const answer = await exchange(
      demo.origin,
      `POST http://rebound.example.test:${demo.port}/__demo/mode/fail HTTP/1.1\r\n` +
        `Host: 127.0.0.1:${demo.port}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`,
    );
    expect(answer.status).toBe(421);
    expect(demo.mode).toBe('list');
  });

  it('answers its own names with the port it listens on', async () => {
    const { demo } = await start();
    // The connection goes to demo.origin each time and only the Host header varies, so `[::1]`
    // needs no IPv6 on the machine.
    for (const host of [`localhost:${demo.port}`, `127.0.0.1:${demo.port}`, `[::1]:${demo.port}`]) {
      const answer = await exchange(
        demo.origin,
        `GET /config.json HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`,
      );
      // The second argument names the host in the failure message, which a loop would otherwise
      // hide.
      expect(answer.status, host).toBe(200);
      expect(JSON.parse(answer.body).basicPassword).toBe(demo.config.basicPassword);
    }
  });

  it('still checks the Basic credentials', async () => {
    const { demo } = await start();
    // A plain fetch, because api() would send the credentials.
    expect((await fetch(`${demo.origin}/einsatzsteuerung/`)).status).toBe(401);
  });

  it('prints one line and exits with 1 when a setting is bad', async () => {
    // Resolved against this test's own location, so the working directory does not matter.
    const script = fileURLToPath(new URL('./demo.mjs', import.meta.url));
    // A separate process, since an exit code cannot be observed from inside. `env` replaces the
    // inherited environment, so settings in the developer's shell have no influence. A non-zero
    // exit rejects with an error holding code, stdout and stderr, which the catch turns into a
    // value; the timeout ends a server that started after all.
    const failed = await promisify(execFile)(process.execPath, [script], {
      env: { HOST: '127.0.0.1', PORT: '0', ZARV_USER: 'wache:1' },
      timeout: 10_000,
    }).catch((error: unknown) => error);
    // stderr is compared in full, so a stack trace after the message would fail.
    expect(failed).toMatchObject({
      code: 1,
      stdout: '',
      stderr:
        'ZARV-Demo startet nicht: ZARV_USER darf nicht leer sein und keinen Doppelpunkt enthalten\n',
    });
  });
});
