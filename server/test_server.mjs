/**
 * The operations server the browser and unit tests drive: the built app plus an API whose answers
 * each test scripts, on 127.0.0.1 and free ports.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { basicAuthMatches, createAppServer, unauthorizedAnswer } from './app_server.mjs';

/** @typedef {import('./app_server.mjs').Answer} Answer */
/** @typedef {import('./app_server.mjs').RequestRecord} RequestRecord */
/** @typedef {import('./app_server.mjs').IngestRecord} IngestRecord */
/** @typedef {import('./app_server.mjs').Credentials} Credentials */

/** @typedef {Answer & { checkAuth?: boolean }} ScriptedAnswer */
/** @typedef {ScriptedAnswer | ScriptedAnswer[] | ((record: RequestRecord, index: number) => ScriptedAnswer | Promise<ScriptedAnswer>)} Script */

/**
 * @typedef {object} ZarvConfig
 * @property {string} serverHost
 * @property {string} serverScheme
 * @property {string} basicUser
 * @property {string} basicPassword
 * @property {string} errorTrackingDsn
 * @property {string} mapsHost
 * @property {string} [fontFamily]
 */

/**
 * @typedef {object} TestServerOptions
 * @property {string} [distDir] default "dist"
 * @property {Credentials} [credentials] default user "einsatz" with a random password
 * @property {Partial<ZarvConfig> & Record<string, unknown>} [config] overrides of the served config
 * @property {SeparateApi} [separateApi] serve the API from a second origin
 * @property {boolean} [collectPageErrors] serve the page-error collector into the app's page
 * @property {string[]} [installations] further installations of the app on the same origin, each
 *   under `/<name>/` with a config.json of its own
 */

/**
 * @typedef {object} Installation one more copy of the app under a sub-path of the origin
 * @property {string} url the app's URL, ending in `/<name>/`
 * @property {ZarvConfig & Record<string, unknown>} config its live config; mutate or replace it
 * @property {Answer | null} configAnswer when set, sent for its config.json instead
 */

/**
 * @typedef {object} SeparateApi
 * @property {boolean} exposeAuthorization
 * @property {number} [maxAgeSeconds] how long a browser may keep the preflight; default: unsaid
 * @property {string} [allowOrigin] the app's origin when another server serves the app
 * @property {string} [allowHeaders] the preflight's allowed request headers; default: all the app sends
 */

/**
 * @typedef {object} PageError
 * @property {'error' | 'unhandledrejection'} kind
 * @property {string} text
 */

/**
 * @typedef {object} TestServer
 * @property {string} origin the app's origin
 * @property {string} url the app's URL
 * @property {string} apiOrigin the API's origin (the app's own unless separateApi)
 * @property {string} apiUrl the operations URL
 * @property {Credentials} credentials
 * @property {ZarvConfig & Record<string, unknown>} config the live config; mutate or replace it
 * @property {(script?: Script) => void} answer script the next answers; no argument: the default
 * @property {RequestRecord[]} requests
 * @property {RequestRecord[]} appRequests what the app's origin was asked for besides the API
 * @property {IngestRecord[]} envelopes
 * @property {(projectId?: string) => string} dsn
 * @property {PageError[]} pageErrors what the page-error collector reported, in order
 * @property {Record<string, Installation>} installations by name, as asked for
 * @property {boolean} offline while true, every request for the app, its config and the API is
 *   reset before its answer; the collector's own still answer (the test's, not the app's)
 * @property {Record<string, string | null> | null} configHeaders while set, config.json is
 *   answered with these headers over the usual ones (`null` sends no such header), as a host
 *   that sets its own caching would
 * @property {(path: RegExp | null, times?: number) => void} dropAppFile the next `times`
 *   requests (default 1) for an app file whose path matches have their connection reset before
 *   the answer; null lifts it
 * @property {() => void} reset
 * @property {() => Promise<void>} close
 */

/** The sample operations exactly as the server sends them. */
export const sampleOperationsJson = readFileSync(
  new URL('./sample_operations.json', import.meta.url),
  'utf8',
);

/** The test's own paths; never one of the app's. */
export const TEST_PATH = '/__zarv-test/';

const collectorScript = readFileSync(new URL('./page_error_collector.js', import.meta.url));
const COLLECTOR_TAG = `<script src="./${TEST_PATH.slice(1)}page-errors.js"></script>`;
/** The types of the build's files, for the installations under sub-paths. */
const FILE_TYPES = new Map([
  ['.html', 'text/html; charset=utf-8'],
  ['.js', 'text/javascript; charset=utf-8'],
  ['.css', 'text/css; charset=utf-8'],
  ['.json', 'application/json; charset=utf-8'],
  ['.webmanifest', 'application/manifest+json'],
  ['.png', 'image/png'],
  ['.svg', 'image/svg+xml'],
  ['.woff2', 'font/woff2'],
]);
const INSTALLATION_NAME = /^[a-z0-9-]+$/;
const BLANK_PAGE =
  '<!doctype html><html lang="de"><head><title>leer</title></head><body></body></html>';

/** A fixed public key, so that a test can find it in the ingest records. */
export const TEST_DSN_PUBLIC_KEY = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';

/**
 * @param {TestServerOptions} [options]
 * @returns {Promise<TestServer>}
 */
export async function startTestServer(options = {}) {
  const {
    distDir = 'dist',
    credentials = { user: 'einsatz', password: randomBytes(18).toString('base64url') },
    separateApi,
    collectPageErrors = false,
  } = options;

  for (const name of options.installations ?? []) {
    // Not one of the build's own folders, nor the test's: its files would hide theirs.
    if (!INSTALLATION_NAME.test(name) || ['static', 'assets', 'icons'].includes(name)) {
      throw new TypeError(`not a name for an installation: ${name}`);
    }
  }
  /** @type {RequestRecord[]} */
  const requests = [];
  /** @type {RequestRecord[]} */
  const appRequests = [];
  /** @type {IngestRecord[]} */
  const envelopes = [];
  /** @type {PageError[]} */
  const pageErrors = [];
  let offline = false;
  /** @type {Record<string, string | null> | null} */
  let configHeaders = null;
  /** @type {{ path: RegExp, times: number } | null} */
  let dropping = null;
  /** @type {Script | undefined} */
  let script;
  let scriptIndex = 0;
  /** @type {ZarvConfig & Record<string, unknown>} */
  let config = /** @type {ZarvConfig} */ ({});
  /** @type {ZarvConfig & Record<string, unknown>} */
  let initialConfig = config;
  /** @type {Map<string, Installation>} */
  const installations = new Map();

  /** @param {string} pathname below the installation, without its leading slash */
  async function installationFile(pathname) {
    let relative;
    try {
      relative = decodeURIComponent(pathname) || 'index.html';
    } catch {
      return { status: 404 };
    }
    if (/[\0\\]/.test(relative) || relative.split('/').includes('..')) return { status: 404 };
    try {
      const bytes = await readFile(path.join(distDir, relative));
      const type = FILE_TYPES.get(path.extname(relative)) ?? 'application/octet-stream';
      return { body: bytes, headers: { 'content-type': type } };
    } catch {
      return { status: 404 };
    }
  }

  /** @param {string} pathname */
  async function appPage(pathname) {
    const html = await readFile(path.join(distDir, pathname), 'utf8');
    // First in the head: it must be listening before any of the app's code runs.
    return {
      body: html.replace(/<head>/i, (head) => `${head}\n    ${COLLECTOR_TAG}`),
      headers: { 'content-type': 'text/html; charset=utf-8' },
    };
  }

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {RequestRecord} record
   * @returns {Promise<Answer>}
   */
  async function handleApi(req, record) {
    if (offline) return { drop: 'before-headers' };
    const authorized = basicAuthMatches(req.headers.authorization, credentials);
    if (script === undefined) {
      return authorized ? { rawJson: sampleOperationsJson } : unauthorizedAnswer();
    }
    const index = scriptIndex++;
    /** @type {ScriptedAnswer | undefined} */
    let scripted;
    if (typeof script === 'function') scripted = await script(record, index);
    else if (Array.isArray(script)) scripted = script[Math.min(index, script.length - 1)];
    else scripted = script;
    if (!scripted) throw new Error(`no scripted answer for request ${index}`);
    const { checkAuth, ...answer } = scripted;
    return checkAuth && !authorized ? unauthorizedAnswer() : answer;
  }

  /**
   * The collector's routes, the app's page with the collector in it, and the offline switch.
   * @param {import('node:http').IncomingMessage} _req
   * @param {import('./app_server.mjs').Target} target
   * @returns {Promise<Answer | null>}
   */
  async function handleOther(_req, { pathname, query }) {
    if (collectPageErrors && pathname.startsWith(TEST_PATH)) {
      const name = pathname.slice(TEST_PATH.length);
      if (name === 'page-errors.js') {
        return { body: collectorScript, headers: { 'content-type': 'text/javascript' } };
      }
      if (name === 'page-error') {
        const params = new URLSearchParams(query);
        const kind = params.get('kind') === 'unhandledrejection' ? 'unhandledrejection' : 'error';
        pageErrors.push({ kind, text: params.get('text') ?? '' });
        return { status: 204 };
      }
      if (name === 'blank.html') {
        return { body: BLANK_PAGE, headers: { 'content-type': 'text/html; charset=utf-8' } };
      }
      return null;
    }
    if (offline) return { drop: 'before-headers' };
    if (dropping?.path.test(pathname)) {
      if (--dropping.times <= 0) dropping = null;
      return { drop: 'before-headers' };
    }
    if (configHeaders && pathname === '/config.json') {
      return { rawJson: JSON.stringify(config), headers: configHeaders };
    }
    const [, name = '', rest = ''] = /^\/([^/]+)\/(.*)$/.exec(pathname) ?? [];
    const installation = installations.get(name);
    if (installation) {
      if (rest === 'config.json') return installation.configAnswer ?? { json: installation.config };
      if (collectPageErrors && (rest === '' || rest === 'index.html')) return appPage('index.html');
      return installationFile(rest);
    }
    if (collectPageErrors && (pathname === '/' || pathname === '/index.html')) {
      return appPage('index.html');
    }
    return null;
  }

  const getConfig = () => config;
  const common = {
    host: '127.0.0.1',
    getConfig,
    handleApi,
    onRequest: (/** @type {RequestRecord} */ record) => requests.push(record),
    ingest: (/** @type {IngestRecord} */ record) => envelopes.push(record),
    keepAlive: false,
  };
  const app = await createAppServer({
    ...common,
    distDir,
    serveApi: !separateApi,
    // Records every request for the app's files and config.json, then answers the test routes.
    handleOther: (req, target) => {
      appRequests.push({
        method: req.method ?? '',
        path: target.pathname,
        query: target.query,
        headers: Object.fromEntries(
          Object.entries(req.headers).map(([name, value]) => [name, String(value)]),
        ),
        time: Date.now(),
      });
      return handleOther(req, target);
    },
  });
  /** @type {import('./app_server.mjs').AppServer} */
  let api = app;
  if (separateApi) {
    try {
      api = await createAppServer({
        ...common,
        serveApp: false,
        cors: {
          allowOrigin: separateApi.allowOrigin ?? app.origin,
          exposeAuthorization: separateApi.exposeAuthorization,
          maxAgeSeconds: separateApi.maxAgeSeconds,
          allowHeaders: separateApi.allowHeaders,
        },
      });
    } catch (error) {
      await app.close();
      throw error;
    }
  }

  const apiHost = new URL(api.origin).host;
  initialConfig = {
    serverHost: apiHost,
    serverScheme: 'http',
    basicUser: credentials.user,
    basicPassword: credentials.password,
    errorTrackingDsn: '',
    mapsHost: 'maps.example.test',
    ...options.config,
  };
  config = { ...initialConfig };
  for (const name of options.installations ?? []) {
    installations.set(name, { url: `${app.origin}/${name}/`, config, configAnswer: null });
  }
  const resetInstallations = () => {
    for (const installation of installations.values()) {
      installation.config = { ...initialConfig };
      installation.configAnswer = null;
    }
  };
  resetInstallations();

  return {
    origin: app.origin,
    url: `${app.origin}/`,
    apiOrigin: api.origin,
    apiUrl: `${api.origin}/einsatzsteuerung/`,
    credentials,
    get config() {
      return config;
    },
    set config(value) {
      config = value;
    },
    answer(next) {
      if (Array.isArray(next) && next.length === 0) throw new TypeError('answer([]): no answers');
      script = next;
      scriptIndex = 0;
    },
    requests,
    appRequests,
    envelopes,
    pageErrors,
    installations: Object.fromEntries(installations),
    get offline() {
      return offline;
    },
    set offline(value) {
      offline = value;
    },
    dropAppFile(path, times = 1) {
      dropping = path ? { path, times } : null;
    },
    get configHeaders() {
      return configHeaders;
    },
    set configHeaders(value) {
      configHeaders = value;
    },
    dsn(projectId = '1') {
      return `http://${TEST_DSN_PUBLIC_KEY}@${apiHost}/${projectId}`;
    },
    reset() {
      requests.length = 0;
      appRequests.length = 0;
      envelopes.length = 0;
      pageErrors.length = 0;
      offline = false;
      configHeaders = null;
      dropping = null;
      script = undefined;
      scriptIndex = 0;
      config = { ...initialConfig };
      resetInstallations();
    },
    async close() {
      await Promise.all(api === app ? [app.close()] : [app.close(), api.close()]);
    },
  };
}
