/**
 * The operations server the browser and unit tests drive: the built app plus an API whose answers
 * each test scripts, on 127.0.0.1 and free ports. Here: the options, the test's own routes and the
 * servers' start; the scripted API, the page-error collector, the further installations and the
 * handle a test holds are in test_api, test_collector, test_installations and test_handle.
 */
import { randomBytes } from 'node:crypto';
import { createAppServer } from './app_server.mjs';
import { scriptedApi } from './test_api.mjs';
import { pageErrorCollector, TEST_PATH } from './test_collector.mjs';
import { TEST_DSN_PUBLIC_KEY, testServerHandle } from './test_handle.mjs';
import { checkInstallationNames, installationsOf } from './test_installations.mjs';

export { sampleOperationsJson } from './sample_operations.mjs';
export { TEST_DSN_PUBLIC_KEY, TEST_PATH };

/** @typedef {import('./app_server.mjs').Answer} Answer */
/** @typedef {import('./app_server.mjs').RequestRecord} RequestRecord */
/** @typedef {import('./app_server.mjs').IngestRecord} IngestRecord */
/** @typedef {import('./app_server.mjs').Credentials} Credentials */
/** @typedef {import('./test_api.mjs').ScriptedAnswer} ScriptedAnswer */
/** @typedef {import('./test_api.mjs').Script} Script */
/** @typedef {import('./test_collector.mjs').PageError} PageError */
/** @typedef {import('./test_handle.mjs').TestServer} TestServer */
/** @typedef {import('./test_handle.mjs').Live} Live */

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
 * @param {import('node:http').IncomingMessage} req
 * @param {import('./app_server.mjs').Target} target
 * @returns {RequestRecord}
 */
function appRequestRecord(req, { pathname, query }) {
  const headers = Object.entries(req.headers).map(([name, value]) => [name, String(value)]);
  const record = { method: req.method ?? '', path: pathname, query };
  return { ...record, headers: Object.fromEntries(headers), time: Date.now() };
}

/**
 * The app's server and, with separateApi, the API's own on a second port with CORS for the app.
 * @param {Omit<import('./app_server.mjs').AppServerOptions, 'serveApp' | 'serveApi' | 'cors'>} common
 * @param {SeparateApi | undefined} separateApi
 */
async function startServers(common, separateApi) {
  const app = await createAppServer({ ...common, serveApi: !separateApi });
  if (!separateApi) return { app, api: app };
  try {
    const api = await createAppServer({
      ...common,
      serveApp: false,
      cors: {
        allowOrigin: separateApi.allowOrigin ?? app.origin,
        exposeAuthorization: separateApi.exposeAuthorization,
        maxAgeSeconds: separateApi.maxAgeSeconds,
        allowHeaders: separateApi.allowHeaders,
      },
    });
    return { app, api };
  } catch (error) {
    await app.close();
    throw error;
  }
}

/**
 * The test's routes before the app's files: the collector's, the offline switch, the dropped
 * files, config.json's own headers, the installations, the page and worker with the collector.
 * @param {Live} live
 * @param {ReturnType<typeof pageErrorCollector> | null} collector
 * @param {() => ReturnType<typeof installationsOf> | null} installations once the app's origin is known
 */
function testRoutes(live, collector, installations) {
  /**
   * @param {import('./app_server.mjs').Target} target
   * @returns {Promise<Answer | null> | Answer | null}
   */
  return ({ pathname, query }) => {
    if (collector && pathname.startsWith(TEST_PATH)) {
      return collector.ownRoute(pathname.slice(TEST_PATH.length), query);
    }
    if (live.offline) return { drop: 'before-headers' };
    if (live.dropping?.path.test(pathname)) {
      if (--live.dropping.times <= 0) live.dropping = null;
      return { drop: 'before-headers' };
    }
    if (live.configHeaders && pathname === '/config.json') {
      return { rawJson: JSON.stringify(live.config), headers: live.configHeaders };
    }
    const installed = installations()?.route(pathname);
    if (installed) return installed;
    if (collector && (pathname === '/' || pathname === '/index.html')) return collector.page();
    if (collector && pathname === '/sw.js') return collector.worker();
    return null;
  };
}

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
  checkInstallationNames(options.installations ?? []);
  /** @type {Live} */
  const live = {
    config: /** @type {ZarvConfig} */ ({}),
    offline: false,
    configHeaders: null,
    dropping: null,
  };
  const records = {
    /** @type {RequestRecord[]} */ requests: [],
    /** @type {RequestRecord[]} */ appRequests: [],
    /** @type {IngestRecord[]} */ envelopes: [],
    /** @type {PageError[]} */ pageErrors: [],
  };
  const script = scriptedApi(credentials, () => live.offline);
  const collector = collectPageErrors ? pageErrorCollector(distDir, records.pageErrors) : null;
  /** @type {ReturnType<typeof installationsOf> | null} */
  let installed = null;
  const testRoute = testRoutes(live, collector, () => installed);

  const servers = await startServers(
    {
      distDir,
      host: '127.0.0.1',
      getConfig: () => live.config,
      handleApi: script.handleApi,
      onRequest: (record) => records.requests.push(record),
      ingest: (record) => records.envelopes.push(record),
      handleOther: (req, target) => {
        records.appRequests.push(appRequestRecord(req, target));
        return testRoute(target);
      },
      // A browser silently resends a request whose reused connection breaks: with `drop`, that
      // resend would take the next scripted answer and hide the failure under test.
      keepAlive: false,
    },
    separateApi,
  );
  /** @type {ZarvConfig & Record<string, unknown>} */
  const initialConfig = {
    serverHost: new URL(servers.api.origin).host,
    serverScheme: 'http',
    basicUser: credentials.user,
    basicPassword: credentials.password,
    errorTrackingDsn: '',
    mapsHost: 'maps.example.test',
    ...options.config,
  };
  live.config = { ...initialConfig };
  installed = installationsOf({
    names: options.installations ?? [],
    origin: servers.app.origin,
    distDir,
    page: collector?.page ?? null,
  });
  installed.reset(initialConfig);
  return testServerHandle(servers, {
    credentials,
    live,
    records,
    script,
    installed,
    initialConfig,
  });
}
