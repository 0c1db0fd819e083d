/**
 * The HTTP server under both the demo and the test server: the built app, its config.json, the
 * operations API and, on request, an error-tracking ingest endpoint. Here: which request goes
 * where, and the server's life; each mode's answers are in serve_api, serve_files, serve_ingest.
 */
import { once } from 'node:events';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { answerWriters } from './answers.mjs';
import { answerHeaders, mergeHeaders, singleHost } from './http_headers.mjs';
import { inlineHashes } from './inline_hashes.mjs';
import { ownHostCheck, requestAuthority } from './own_host.mjs';
import { apiMode } from './serve_api.mjs';
import { appMode } from './serve_files.mjs';
import { INGEST_PATH, ingestMode } from './serve_ingest.mjs';

export { UNAUTHORIZED_MESSAGE, unauthorizedAnswer } from './answers.mjs';
export { basicAuthMatches } from './serve_api.mjs';

/** @typedef {import('./answers.mjs').Answer} Answer */
/** @typedef {import('./serve_api.mjs').RequestRecord} RequestRecord */
/** @typedef {import('./serve_ingest.mjs').IngestRecord} IngestRecord */
/** @typedef {import('./serve_api.mjs').Credentials} Credentials */
/** @typedef {{ allowOrigin: string, exposeAuthorization: boolean, maxAgeSeconds?: number, allowHeaders?: string }} CorsOptions */
/** @typedef {{ pathname: string, query: string }} Target */

/**
 * @typedef {object} AppServerOptions
 * @property {string} [distDir] the built app; needed when serveApp is true
 * @property {string} [host] default 127.0.0.1
 * @property {number} [port] default 0: any free port
 * @property {() => object} getConfig the config served at /config.json and read for the CSP
 * @property {(req: http.IncomingMessage, record: RequestRecord) => Answer | Promise<Answer>} handleApi
 * @property {Credentials} [credentials] when set, API requests need these Basic credentials
 * @property {(record: RequestRecord) => void} [onRequest]
 * @property {CorsOptions} [cors]
 * @property {boolean} [serveApp] serve the app and config.json; default true
 * @property {boolean} [serveApi] serve /einsatzsteuerung/; default true
 * @property {(record: IngestRecord) => void} [ingest]
 * @property {(req: http.IncomingMessage, target: Target) =>
 *   Answer | null | undefined | Promise<Answer | null | undefined>} [handleOther]
 *   extra routes, asked before the static files; null or undefined falls through
 * @property {boolean} [keepAlive] default true; false closes every connection after its answer,
 *   so that a browser never resends a request whose reused connection was dropped on purpose
 */

/**
 * @typedef {object} AppServer
 * @property {http.Server} server
 * @property {number} port
 * @property {string} origin
 * @property {() => Promise<void>} close
 */

export const API_PATH = '/einsatzsteuerung/';

/**
 * @param {string | undefined} url the request target, origin-form or absolute-form
 * @returns {Target | null}
 */
function splitTarget(url) {
  if (!url) return null;
  let target = url;
  if (!target.startsWith('/')) {
    try {
      const parsed = new URL(target);
      target = parsed.pathname + parsed.search;
    } catch {
      return null;
    }
  }
  const q = target.indexOf('?');
  return q < 0
    ? { pathname: target, query: '' }
    : { pathname: target.slice(0, q), query: target.slice(q + 1) };
}

/**
 * What node:http would answer itself to a request it cannot parse, by the parser's error code.
 * @type {Record<string, [number, string]>}
 */
const CLIENT_ERRORS = {
  HPE_HEADER_OVERFLOW: [431, 'Kopfzeilen zu groß'],
  HPE_CHUNK_EXTENSIONS_OVERFLOW: [413, 'Zu groß'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Zeitüberschreitung der Anfrage'],
};

/** @param {string} host */
function hostForUrl(host) {
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * The writers and each mode's handler, over the headers of the build served.
 * @param {AppServerOptions} options
 */
async function modesOf(options) {
  const { distDir, getConfig, handleApi, credentials, onRequest, cors } = options;
  const { serveApp = true, keepAlive = true } = options;
  // The CSP names the page's inline script by its hash, so it is read from the build served.
  const page = serveApp
    ? await readFile(path.resolve(distDir ?? '.', 'index.html'), 'utf8').catch(() => '')
    : '';
  const inline = inlineHashes(page);
  const { baseHeaders, corsHeaders } = answerHeaders({ getConfig, keepAlive, cors, inline });
  const { sendAnswer, sendText } = answerWriters(baseHeaders);
  const api = { handleApi, credentials, onRequest, baseHeaders, corsHeaders, sendAnswer };
  return {
    baseHeaders,
    sendAnswer,
    sendText,
    serveApiRequest: apiMode(api),
    serveIngest: ingestMode(baseHeaders, sendText),
    ...(await appMode({ distDir, getConfig, baseHeaders, sendText })),
  };
}

/**
 * Which request goes where: the Host check before anything, then the ingest, the API, the extra
 * routes and last the app's files.
 * @param {AppServerOptions} options
 * @param {Awaited<ReturnType<typeof modesOf>>} modes
 * @param {(host: string | undefined) => boolean} isOwnHost
 */
function router(options, modes, isOwnHost) {
  const { serveApp = true, serveApi = true, ingest, handleOther } = options;
  const { sendText, sendAnswer, baseHeaders, serveIngest, serveApiRequest } = modes;
  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   * @param {AbortSignal} signal
   */
  return async (req, res, signal) => {
    // Before anything is read or served: a DNS-rebinding page must not get config.json or the API.
    const host = requestAuthority(req.url, singleHost(req));
    if (!isOwnHost(host)) {
      req.resume();
      const [status, text] =
        host === undefined ? [400, 'Genau ein Host-Header nötig'] : [421, 'Unbekannter Host'];
      sendText(req, res, status, text, { 'cache-control': 'no-store' });
      return;
    }
    const target = splitTarget(req.url);
    if (target && ingest && INGEST_PATH.test(target.pathname)) {
      await serveIngest(req, res, target, ingest);
      return;
    }
    // Unread request bytes would turn a deliberate FIN into a reset.
    req.resume();
    if (!target) {
      sendText(req, res, 404, 'Nicht gefunden');
      return;
    }
    if (serveApi && target.pathname === API_PATH) {
      await serveApiRequest(req, res, target, signal);
      return;
    }
    const other = handleOther ? await handleOther(req, target) : null;
    if (other) {
      const headers = mergeHeaders(baseHeaders(), { 'cache-control': 'no-store' });
      await sendAnswer(req, res, other, headers, signal);
      return;
    }
    if (!serveApp) {
      sendText(req, res, 404, 'Nicht gefunden');
    } else if (target.pathname === '/config.json') {
      modes.serveConfig(req, res);
    } else {
      await modes.serveStatic(req, res, target);
    }
  };
}

/**
 * node:http answers a request it cannot parse itself, without our headers; this answer is the
 * same with the security headers.
 * @param {() => Record<string, string>} baseHeaders
 */
function clientErrors(baseHeaders) {
  /**
   * The answer on each socket that is being written, so that a parse error never writes into it.
   * @type {WeakMap<import('node:stream').Duplex, http.ServerResponse>}
   */
  const answering = new WeakMap();

  /**
   * @param {Error & { code?: string }} error
   * @param {import('node:stream').Duplex} socket
   */
  function answerClientError(error, socket) {
    const current = answering.get(socket);
    const midAnswer = current?.headersSent && !current.writableFinished;
    if (error.code === 'ECONNRESET' || !socket.writable || midAnswer) {
      socket.destroy();
      return;
    }
    const [status, text] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Ungültige Anfrage'];
    const body = Buffer.from(text, 'utf8');
    const headers = mergeHeaders(baseHeaders(), {
      'content-type': 'text/plain; charset=utf-8',
      'content-length': String(body.length),
      'cache-control': 'no-store',
      connection: 'close',
    });
    const head = [
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}`,
      ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
      '',
      '',
    ].join('\r\n');
    socket.end(Buffer.concat([Buffer.from(head, 'latin1'), body]), () => socket.destroy());
  }

  return { answering, answerClientError };
}

/**
 * @param {AppServerOptions} options
 * @returns {Promise<AppServer>}
 */
export async function createAppServer(options) {
  const { host = '127.0.0.1', port = 0, serveApp = true } = options;
  if (serveApp && !options.distDir)
    throw new TypeError('createAppServer: distDir is needed to serve the app');
  const closing = new AbortController();
  const modes = await modesOf(options);
  /** @type {(host: string | undefined) => boolean} */
  let isOwnHost = () => false;
  const route = router(options, modes, (name) => isOwnHost(name));
  const { answering, answerClientError } = clientErrors(modes.baseHeaders);

  // Without a Host, node:http would answer 400 itself and without our headers; the Host check
  // in the router answers it instead.
  const server = http.createServer({ requireHostHeader: false }, (req, res) => {
    answering.set(req.socket, res);
    const gone = new AbortController();
    res.once('close', () => gone.abort());
    const signal = AbortSignal.any([gone.signal, closing.signal]);
    route(req, res, signal).catch((error) => {
      if (signal.aborted) return;
      console.error(
        `app server: ${req.method} ${splitTarget(req.url)?.pathname}: ${error?.message ?? error}`,
      );
      if (!res.headersSent) modes.sendText(req, res, 500, 'Interner Fehler');
      else res.destroy();
    });
  });

  server.on('clientError', answerClientError);
  server.listen(port, host);
  await once(server, 'listening');
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('app server: no TCP address');
  isOwnHost = ownHostCheck(host, address.port);

  /** @type {Promise<void> | undefined} */
  let closed;
  return {
    server,
    port: address.port,
    origin: `http://${hostForUrl(host)}:${address.port}`,
    close() {
      closed ??= new Promise((resolve) => {
        closing.abort();
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
