#!/usr/bin/env node
/**
 * The operator's check of a running installation, from any machine with Node:
 *
 *   node deploy/check.mjs https://zarv.example.org/zarv/
 *
 * Reads the installation's config.json as a phone does, then checks the app's answers (security
 * headers, Cache-Control per path, the CSP against the settings and the build, manifest, worker,
 * health path) and the operations server's (preflight, CORS, a GET with the credentials, a 401
 * without them). One line per check; exit status 1 when one fails. A certificate of an own CA:
 * NODE_EXTRA_CA_CERTS=/path/to/ca.pem. The password is never printed.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

/** The request headers the app sends to the operations server: the preflight must allow each. */
export const APP_REQUEST_HEADERS = ['authorization', 'cache-control', 'content-type'];
export const OPERATIONS_PATH = 'einsatzsteuerung/';

const SECURITY = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin',
};

/** @typedef {{ ok: boolean, name: string, detail: string }} Result */

/**
 * @param {string} url
 * @param {RequestInit} [init]
 */
async function ask(url, init = {}) {
  const answer = await fetch(url, {
    redirect: 'manual',
    ...init,
    signal: AbortSignal.timeout(15_000),
  });
  const body = await answer.text();
  return { status: answer.status, headers: answer.headers, body };
}

/** @param {string} text */
function parsed(text) {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** @param {string} csp @param {string} name */
function directive(csp, name) {
  const found = csp
    .split(';')
    .map((part) => part.trim().split(/\s+/))
    .find(([directiveName]) => directiveName === name);
  return found ? found.slice(1) : null;
}

/** @param {string | null} list */
const tokens = (list) =>
  (list ?? '')
    .split(',')
    .map((token) => token.trim().toLowerCase())
    .filter(Boolean);

/**
 * Runs every check against the app at `appUrl` (its address, ending in "/").
 * @param {string} appUrl
 * @param {{ httpPort?: number }} [options] where plain http is served, if not on port 80
 * @returns {Promise<Result[]>}
 */
export async function checkInstallation(appUrl, { httpPort } = {}) {
  const base = new URL(appUrl);
  if (!base.pathname.endsWith('/')) base.pathname += '/';
  const at = (/** @type {string} */ file) => new URL(file, base).href;
  /** @type {Result[]} */
  const results = [];
  const pass = (/** @type {string} */ name, detail = '') =>
    results.push({ ok: true, name, detail });
  const fail = (/** @type {string} */ name, /** @type {string} */ detail) =>
    results.push({ ok: false, name, detail });
  /** @param {string} name @param {() => Promise<string | void>} run */
  const check = async (name, run) => {
    try {
      const detail = await run();
      pass(name, detail ?? '');
    } catch (error) {
      fail(name, error instanceof Error ? error.message : String(error));
    }
  };
  const expectThat = (/** @type {boolean} */ condition, /** @type {string} */ otherwise) => {
    if (!condition) throw new Error(otherwise);
  };

  const secure = base.protocol === 'https:';
  /** @type {Record<string, unknown> | undefined} */
  let config;
  await check('config.json', async () => {
    const answer = await ask(at('config.json'));
    expectThat(answer.status === 200, `status ${answer.status}`);
    config = parsed(answer.body);
    expectThat(typeof config === 'object' && config !== null, 'not JSON');
    const c = /** @type {Record<string, unknown>} */ (config);
    for (const key of ['serverHost', 'serverScheme', 'basicUser', 'basicPassword']) {
      expectThat(typeof c[key] === 'string' && c[key] !== '', `no ${key}`);
    }
    expectThat(
      answer.headers.get('cache-control') === 'no-store',
      `Cache-Control ${answer.headers.get('cache-control')} (not no-store)`,
    );
    return `operations server ${c.serverScheme}://${c.serverHost}`;
  });
  if (secure) {
    await check('config.json not over plain http', async () => {
      const plain = new URL(at('config.json'));
      plain.protocol = 'http:';
      plain.port = httpPort ? String(httpPort) : '';
      let answer;
      try {
        answer = await ask(plain.href);
      } catch {
        return 'no answer on port 80';
      }
      expectThat(
        answer.status !== 200 || parsed(answer.body) === undefined,
        `${plain.href} answers 200 with the settings, password and all, in the clear`,
      );
      return `${answer.status}${answer.headers.get('location') ? ` to ${answer.headers.get('location')}` : ''}`;
    });
  } else if (!['localhost', '127.0.0.1', '[::1]'].includes(base.hostname)) {
    fail(
      'https',
      `${base.origin} is plain http: the browser withholds what the app needs, and the password travels in the clear`,
    );
  }

  /** @type {{ status: number, headers: Headers, body: string } | undefined} */
  let page;
  await check('page', async () => {
    page = await ask(base.href);
    expectThat(page.status === 200, `status ${page.status}`);
    expectThat(
      /^text\/html/.test(page.headers.get('content-type') ?? ''),
      `type ${page.headers.get('content-type')}`,
    );
    const server = page.headers.get('server') ?? '';
    expectThat(!/\d/.test(server), `Server: ${server} names its version`);
  });
  const headers = page?.headers ?? new Headers();
  await check('security headers', async () => {
    const wrong = Object.entries(SECURITY)
      .filter(([name, value]) => headers.get(name) !== value)
      .map(([name, value]) => `${name} is ${JSON.stringify(headers.get(name))}, not ${value}`);
    if (!headers.get('permissions-policy')) wrong.push('no Permissions-Policy');
    if (secure && !/max-age=\d{7,}/.test(headers.get('strict-transport-security') ?? '')) {
      wrong.push(
        `Strict-Transport-Security ${JSON.stringify(headers.get('strict-transport-security'))}`,
      );
    }
    expectThat(wrong.length === 0, wrong.join('; '));
  });

  /** @type {{ id?: unknown, cspHashes?: unknown } | undefined} */
  let build;
  await check('build', async () => {
    const answer = await ask(at('build.json'));
    expectThat(answer.status === 200, `build.json: status ${answer.status}`);
    build = parsed(answer.body);
    expectThat(typeof build?.id === 'string', 'build.json has no id');
    return `id ${build?.id}`;
  });

  await check('CSP', async () => {
    const csp = headers.get('content-security-policy') ?? '';
    expectThat(csp !== '', 'no Content-Security-Policy');
    const problems = [];
    if (csp.includes("'unsafe-inline'")) problems.push("'unsafe-inline'");
    const connect = directive(csp, 'connect-src') ?? [];
    if (config) {
      const api = `${config.serverScheme}://${config.serverHost}`;
      if (!connect.includes(api))
        problems.push(`connect-src lacks ${api} (make_conf.mjs run with other settings?)`);
      const dsn = typeof config.errorTrackingDsn === 'string' ? config.errorTrackingDsn : '';
      if (dsn) {
        const origin = new URL(dsn).origin;
        if (!connect.includes(origin))
          problems.push(`connect-src lacks the error tracker ${origin}`);
      }
    }
    const hashes = Array.isArray(build?.cspHashes) ? build.cspHashes : [];
    const scripts = directive(csp, 'script-src') ?? [];
    const missing = hashes.filter((hash) => !scripts.includes(hash));
    if (missing.length > 0) problems.push(`script-src lacks this build's ${missing.join(' ')}`);
    expectThat(problems.length === 0, problems.join('; '));
  });

  const hashed = page?.body.match(/static\/[^"'\s>]+\.js/)?.[0];
  const expected = /** @type {[string, string, RegExp][]} */ ([
    ['index.html', 'no-cache', /^text\/html/],
    ['sw.js', 'no-cache', /javascript/],
    ['manifest.webmanifest', 'no-cache', /^application\/manifest\+json/],
    ...(hashed ? [[hashed, 'public, max-age=31536000, immutable', /javascript/]] : []),
  ]);
  await check('Cache-Control per path', async () => {
    const wrong = [];
    for (const [file, cacheControl, type] of expected) {
      const answer = await ask(at(file));
      const got = answer.headers.get('cache-control');
      if (answer.status !== 200) wrong.push(`${file}: status ${answer.status}`);
      else if (got !== cacheControl) wrong.push(`${file}: ${got} (not ${cacheControl})`);
      else if (!type.test(answer.headers.get('content-type') ?? '')) {
        wrong.push(`${file}: type ${answer.headers.get('content-type')}`);
      }
    }
    expectThat(hashed !== undefined, 'the page names no script under static/');
    expectThat(wrong.length === 0, wrong.join('; '));
  });

  await check('manifest and worker', async () => {
    const manifest = parsed((await ask(at('manifest.webmanifest'))).body);
    expectThat(
      typeof manifest?.start_url === 'string' && Array.isArray(manifest?.icons),
      "manifest.webmanifest is not the app's manifest",
    );
    expectThat(
      /rel="manifest"[^>]*crossorigin="use-credentials"/.test(page?.body ?? ''),
      'the manifest link sends no credentials: behind access control the app is not installable',
    );
    const worker = await ask(at('sw.js'));
    expectThat(worker.body.includes('integrity'), 'sw.js lists no integrity: an older build');
  });

  await check('health', async () => {
    const answer = await ask(at('health'));
    expectThat(answer.status === 200, `status ${answer.status}`);
  });

  if (!config) {
    fail('operations server', 'not checked: no settings');
    return results;
  }
  const api = `${config.serverScheme}://${config.serverHost}/${OPERATIONS_PATH}`;
  const origin = base.origin;
  const crossOrigin = new URL(api).origin !== origin;
  if (crossOrigin) {
    await check('preflight', async () => {
      const answer = await ask(api, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': APP_REQUEST_HEADERS.join(','),
        },
      });
      const problems = [];
      if (answer.status < 200 || answer.status > 299) problems.push(`status ${answer.status}`);
      const allowOrigin = answer.headers.get('access-control-allow-origin');
      if (allowOrigin !== origin)
        problems.push(`Access-Control-Allow-Origin ${JSON.stringify(allowOrigin)}, not ${origin}`);
      const allowed = tokens(answer.headers.get('access-control-allow-headers'));
      const lacking = APP_REQUEST_HEADERS.filter((name) => !allowed.includes(name));
      if (lacking.length > 0)
        problems.push(
          `Access-Control-Allow-Headers lacks ${lacking.join(', ')} (every load fails)`,
        );
      if (!tokens(answer.headers.get('access-control-allow-methods')).includes('get'))
        problems.push('Access-Control-Allow-Methods lacks GET');
      const maxAge = answer.headers.get('access-control-max-age');
      if (!maxAge)
        problems.push('no Access-Control-Max-Age (a preflight before every load in Firefox)');
      expectThat(problems.length === 0, problems.join('; '));
      return `Max-Age ${maxAge}`;
    });
  }
  const basic = Buffer.from(`${config.basicUser}:${config.basicPassword}`, 'utf8').toString(
    'base64',
  );
  const request = {
    accept: 'application/json',
    'cache-control': 'no-cache',
    'content-type': 'application/json; charset=utf-8',
    ...(crossOrigin ? { origin } : {}),
  };
  await check('operations with the credentials', async () => {
    const answer = await ask(api, { headers: { ...request, authorization: `Basic ${basic}` } });
    const problems = [];
    if (answer.status !== 200) problems.push(`status ${answer.status}`);
    if (!/^application\/json/.test(answer.headers.get('content-type') ?? ''))
      problems.push(`type ${answer.headers.get('content-type')}`);
    const list = parsed(answer.body);
    if (!Array.isArray(list)) problems.push('not a JSON list');
    if (crossOrigin) {
      const allowOrigin = answer.headers.get('access-control-allow-origin');
      if (allowOrigin !== origin)
        problems.push(`Access-Control-Allow-Origin ${JSON.stringify(allowOrigin)}, not ${origin}`);
      if (!tokens(answer.headers.get('access-control-expose-headers')).includes('authorization'))
        problems.push('Access-Control-Expose-Headers lacks authorization');
    }
    expectThat(problems.length === 0, problems.join('; '));
    return `${Array.isArray(list) ? list.length : 0} operations`;
  });
  await check('operations without the credentials', async () => {
    const answer = await ask(api, { headers: { ...request, authorization: 'Basic Og==' } });
    expectThat(answer.status === 401, `status ${answer.status} (not 401)`);
    const challenge = answer.headers.get('www-authenticate');
    expectThat(
      !challenge,
      `WWW-Authenticate ${challenge}: the browser would open its own login over the app`,
    );
  });
  return results;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { 'http-port': { type: 'string' } },
  });
  const [url] = positionals;
  const httpPort = values['http-port'] ? Number(values['http-port']) : undefined;
  if (!url || positionals.length > 1 || !/^https?:\/\//.test(url) || Number.isNaN(httpPort)) {
    console.error('usage: node deploy/check.mjs [--http-port PORT] https://zarv.example.org/zarv/');
    process.exitCode = 2;
  } else {
    const results = await checkInstallation(url, { httpPort });
    for (const { ok, name, detail } of results) {
      console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}${detail ? `: ${detail}` : ''}`);
    }
    process.exitCode = results.every((result) => result.ok) ? 0 : 1;
  }
}
