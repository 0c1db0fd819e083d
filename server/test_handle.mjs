/**
 * The handle a test holds on its test server: the addresses, the records, the switches and the
 * life of the servers.
 */

/** @typedef {import('./app_server.mjs').RequestRecord} RequestRecord */
/** @typedef {import('./app_server.mjs').IngestRecord} IngestRecord */
/** @typedef {import('./app_server.mjs').Credentials} Credentials */
/** @typedef {import('./app_server.mjs').AppServer} AppServer */
/** @typedef {import('./test_api.mjs').Script} Script */
/** @typedef {import('./test_collector.mjs').PageError} PageError */
/** @typedef {import('./test_server.mjs').ZarvConfig} ZarvConfig */
/** @typedef {import('./test_server.mjs').Installation} Installation */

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

/**
 * What a test may switch while the server runs.
 * @typedef {object} Live
 * @property {ZarvConfig & Record<string, unknown>} config
 * @property {boolean} offline
 * @property {Record<string, string | null> | null} configHeaders
 * @property {{ path: RegExp, times: number } | null} dropping
 */

/** A fixed public key, so that a test can find it in the ingest records. */
export const TEST_DSN_PUBLIC_KEY = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';

/**
 * What a test holds: the addresses, the records, the switches and the life of the servers.
 * @param {{ app: AppServer, api: AppServer }} servers the API's is the app's unless separateApi
 * @param {object} parts
 * @param {Credentials} parts.credentials
 * @param {Live} parts.live
 * @param {{ requests: RequestRecord[], appRequests: RequestRecord[], envelopes: IngestRecord[],
 *   pageErrors: PageError[] }} parts.records
 * @param {ReturnType<typeof import('./test_api.mjs').scriptedApi>} parts.script
 * @param {ReturnType<typeof import('./test_installations.mjs').installationsOf>} parts.installed
 * @param {ZarvConfig & Record<string, unknown>} parts.initialConfig
 * @returns {TestServer}
 */
export function testServerHandle(servers, parts) {
  const { app, api: apiServer } = servers;
  const { credentials, live, records, script, installed, initialConfig } = parts;
  const apiHost = new URL(apiServer.origin).host;
  return {
    origin: app.origin,
    url: `${app.origin}/`,
    apiOrigin: apiServer.origin,
    apiUrl: `${apiServer.origin}/einsatzsteuerung/`,
    credentials,
    get config() {
      return live.config;
    },
    set config(value) {
      live.config = value;
    },
    answer: script.answer,
    ...records,
    installations: installed.all,
    get offline() {
      return live.offline;
    },
    set offline(value) {
      live.offline = value;
    },
    dropAppFile(path, times = 1) {
      live.dropping = path ? { path, times } : null;
    },
    get configHeaders() {
      return live.configHeaders;
    },
    set configHeaders(value) {
      live.configHeaders = value;
    },
    dsn(projectId = '1') {
      return `http://${TEST_DSN_PUBLIC_KEY}@${apiHost}/${projectId}`;
    },
    reset() {
      for (const list of Object.values(records)) list.length = 0;
      Object.assign(live, { offline: false, configHeaders: null, dropping: null });
      live.config = { ...initialConfig };
      script.answer();
      installed.reset(initialConfig);
    },
    async close() {
      await Promise.all(apiServer === app ? [app.close()] : [app.close(), apiServer.close()]);
    },
  };
}
