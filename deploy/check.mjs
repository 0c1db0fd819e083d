#!/usr/bin/env node
/**
 * The operator's check of a running installation, from any machine with Node:
 *
 *   node deploy/check.mjs https://zarv.example.org/zarv/
 *
 * Reads the installation's config.json as a phone does, then checks the app's answers
 * (check_app.mjs) and the operations server's (check_api.mjs). One line per check; exit status 1
 * when one fails. No password or login is ever printed, not even one a server echoes.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { API_CHECKS } from './check_api.mjs';
import { APP_CHECKS } from './check_app.mjs';
import { basicSecrets, hider, request, TransportError } from './check_http.mjs';
import { Stop } from './check_rules.mjs';

export { OPERATIONS_PATH } from './check_api.mjs';
export { APP_REQUEST_HEADERS } from './check_rules.mjs';

/** @typedef {{ ok: boolean, name: string, detail: string }} Result */
/** @typedef {import('./check_http.mjs').Answer} Answer */
/** @typedef {import('./check_app.mjs').Context} Context */

/**
 * @typedef {object} Options
 * @property {number} [httpPort] where plain http answers, if not on port 80
 * @property {number} [repeat] how often the page and build.json are asked (a balancer's servers)
 * @property {{ user: string, password: string }} [login] the app's own login (auth_basic)
 * @property {{ cert: Buffer, key: Buffer }} [clientCertificate]
 */

const EMPTY = { status: 0, headers: { get: () => null }, body: '', bytes: Buffer.alloc(0) };

/** @param {URL} base @param {Options} options @returns {Context} */
function contextFor(base, { httpPort = 80, repeat = 6, login, clientCertificate }) {
  /** @type {Map<string, TransportError>} */
  const unreachable = new Map();
  const authorization = login
    ? `Basic ${Buffer.from(`${login.user}:${login.password}`, 'utf8').toString('base64')}`
    : undefined;
  /** @type {Context} */
  const ctx = {
    base,
    at: (file) => new URL(file, base).href,
    secure: base.protocol === 'https:',
    httpPort,
    repeat,
    login: login?.user,
    clientCertificate: Boolean(clientCertificate),
    async ask(url, init = {}) {
      const { origin } = new URL(url);
      const failed = unreachable.get(origin);
      if (failed) throw failed;
      const own = origin === base.origin;
      const headers = { ...(own && authorization ? { authorization } : {}), ...init.headers };
      try {
        return await request(url, { ...init, headers, tls: own ? clientCertificate : {} });
      } catch (error) {
        if (error instanceof TransportError) unreachable.set(origin, error);
        throw error;
      }
    },
    askPlain: (url) => request(url).catch(() => null),
    served: () => ctx.page ?? EMPTY,
    config: undefined,
    page: undefined,
    build: undefined,
    met: { ids: [], pages: [] },
  };
  return ctx;
}

/**
 * Runs every check against the app at `appUrl` (its address, ending in "/"). A connection that
 * fails is one line, with its cause; when it is the app's, nothing else can be checked.
 * @param {string} appUrl
 * @param {Options} [options]
 * @returns {Promise<Result[]>}
 */
export async function checkInstallation(appUrl, options = {}) {
  const base = new URL(appUrl);
  if (!base.pathname.endsWith('/')) base.pathname += '/';
  const ctx = contextFor(base, options);
  /** @type {Result[]} */
  const results = [];
  /** @type {Set<unknown>} */
  const said = new Set();
  for (const check of [...APP_CHECKS, ...API_CHECKS]) {
    if (check.when && !check.when(ctx)) continue;
    try {
      results.push({ ok: true, name: check.name, detail: (await check.run(ctx)) ?? '' });
    } catch (error) {
      if (error instanceof TransportError) {
        if (!said.has(error))
          results.push({ ok: false, name: 'connection', detail: error.message });
        said.add(error);
        if (error.origin === base.origin) break;
        continue;
      }
      const name = error instanceof Stop ? error.checkName : check.name;
      results.push({
        ok: false,
        name,
        detail: error instanceof Error ? error.message : `${error}`,
      });
      if (error instanceof Stop) break;
    }
  }
  const { config } = ctx;
  const hide = hider([
    ...(options.login ? basicSecrets(options.login.user, options.login.password) : []),
    ...(typeof config?.basicPassword === 'string'
      ? basicSecrets(String(config.basicUser), config.basicPassword)
      : []),
  ]);
  return results.map((result) => ({ ...result, detail: hide(result.detail) }));
}

const USAGE = `usage: node deploy/check.mjs [options] https://zarv.example.org/zarv/
Checks a running installation as a phone meets it: one line per check, exit status 1 when one fails.
  --http-port PORT        where plain http answers, for its check (default 80)
  --repeat N              asks N times for the page and build.json, to meet every server behind
                          a balancer (default 6)
  --user NAME             the app's own login (make_conf --auth-basic), its password the first line
  --password-file FILE    of FILE or the environment's ZARV_CHECK_PASSWORD
  --cert FILE --key FILE  a client certificate and its key (make_conf --client-ca)
  --help
A certificate of your own CA: NODE_EXTRA_CA_CERTS=/path/to/ca.pem node deploy/check.mjs …`;

/** @param {string | undefined} text @param {string} flag @param {number} low @param {number} high */
function bounded(text, flag, low, high) {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!/^[0-9]+$/.test(text) || value < low || value > high) {
    throw new Error(`${flag} ${text}: give a number from ${low} to ${high}`);
  }
  return value;
}

/**
 * The URL and the options the command line gives. Throws with what is wrong.
 * @param {string[]} argv @param {NodeJS.ProcessEnv} env
 * @returns {{ help: true } | { help: false, url: string, options: Options }}
 */
export function commandLine(argv, env) {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      'http-port': { type: 'string' },
      repeat: { type: 'string' },
      user: { type: 'string' },
      'password-file': { type: 'string' },
      cert: { type: 'string' },
      key: { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) return { help: true };
  const [url = ''] = positionals;
  if (positionals.length !== 1 || !/^https?:\/\/[^/]/.test(url)) {
    throw new Error('give the address of the app, like https://zarv.example.org/zarv/');
  }
  const parsedUrl = new URL(url);
  if (parsedUrl.username || parsedUrl.password) {
    throw new Error('give the login with --user and --password-file, not in the address');
  }
  if (Boolean(values.cert) !== Boolean(values.key)) throw new Error('give --cert and --key both');
  if (values['password-file'] && !values.user) throw new Error('--password-file needs --user');
  const password = values['password-file']
    ? (readFileSync(values['password-file'], 'utf8').split(/\r?\n/)[0] ?? '')
    : (env.ZARV_CHECK_PASSWORD ?? '');
  if (values.user && !password) {
    throw new Error('--user needs its password: --password-file FILE or ZARV_CHECK_PASSWORD');
  }
  return {
    help: false,
    url,
    options: {
      httpPort: bounded(values['http-port'], '--http-port', 1, 65535),
      repeat: bounded(values.repeat, '--repeat', 1, 100),
      login: values.user ? { user: values.user, password } : undefined,
      clientCertificate:
        values.cert && values.key
          ? { cert: readFileSync(values.cert), key: readFileSync(values.key) }
          : undefined,
    },
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  /** @type {ReturnType<typeof commandLine> | undefined} */
  let given;
  try {
    given = commandLine(process.argv.slice(2), process.env);
  } catch (error) {
    console.error(`check: ${error instanceof Error ? error.message : error}\n${USAGE}`);
    process.exitCode = 2;
  }
  if (given?.help) console.log(USAGE);
  else if (given) {
    const results = await checkInstallation(given.url, given.options);
    for (const { ok, name, detail } of results) {
      console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}${detail ? `: ${detail}` : ''}`);
    }
    process.exitCode = results.every((result) => result.ok) ? 0 : 1;
  }
}
