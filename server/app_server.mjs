/**
 * The HTTP server under both the demo and the test server: the built app, its config.json, the
 * operations API and, on request, an error-tracking ingest endpoint.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { once } from 'node:events';
import { readFile, realpath, stat } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { inlineHashes } from '../scripts/inline_hashes.mjs';
import { ownHostCheck, requestAuthority } from './own_host.mjs';
import { fallbackSecurityHeaders, securityHeaders } from './security_headers.mjs';

/**
 * One scripted answer of the operations API.
 * @typedef {object} Answer
 * @property {number} [status] default 200
 * @property {Record<string, string | null>} [headers] overrides; `null` sends no such header
 * @property {unknown} [json] sent as JSON.stringify(json)
 * @property {string} [rawJson] JSON text sent byte for byte, so 49.0 and 2^53+1 keep their digits
 * @property {string | Uint8Array} [body] sent as is, without a content-type of its own
 * @property {number} [delayMs] wait before the headers
 * @property {'before-headers' | 'mid-body'} [drop] reset the connection before any byte, or end
 *   it after the headers and half the body
 * @property {number} [trickleMs] spread the body over this time in about 20 chunks
 */

/**
 * @typedef {object} RequestRecord
 * @property {string} method
 * @property {string} path the path as sent, not decoded
 * @property {string} query the text after "?", "" when there is none
 * @property {Record<string, string>} headers lower-case names, in the order they arrived
 * @property {number} time Date.now() at arrival
 */

/**
 * @typedef {object} IngestRecord
 * @property {string} path
 * @property {string} query
 * @property {Record<string, string>} headers
 * @property {string} body the decompressed body as UTF-8 text
 */

/** @typedef {{ user: string, password: string }} Credentials */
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
const INGEST_PATH = /^\/api\/[^/]+\/(?:envelope|store)\/$/;
const MAX_INGEST_BYTES = 10 * 1024 * 1024;

export const UNAUTHORIZED_MESSAGE =
  'Anmeldung am Einsatzserver fehlgeschlagen. Benutzername oder Passwort prüfen.';

/** @type {Record<string, string>} */
const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.svg',
  '.txt',
]);
const IMMUTABLE = 'public, max-age=31536000, immutable';

const gzip = promisify(zlib.gzip);
/** @type {Record<string, (input: Buffer) => Promise<Buffer>>} */
const DECODERS = {
  gzip: promisify(zlib.gunzip),
  'x-gzip': promisify(zlib.gunzip),
  deflate: promisify(zlib.inflate),
  br: promisify(zlib.brotliDecompress),
};

/** @param {Uint8Array | string} data */
function sha256(data) {
  return createHash('sha256').update(data).digest();
}

/**
 * Whether an authorization header carries exactly these Basic credentials (RFC 7617, UTF-8).
 * Compares digests in constant time, so the answer time tells nothing about the password.
 * @param {string | undefined} header
 * @param {Credentials} credentials
 */
export function basicAuthMatches(header, credentials) {
  const expected = sha256(Buffer.from(`${credentials.user}:${credentials.password}`, 'utf8'));
  const match =
    typeof header === 'string' ? /^basic +([A-Za-z0-9+/]+={0,2}) *$/i.exec(header) : null;
  const given = sha256(match?.[1] ? Buffer.from(match[1], 'base64') : Buffer.alloc(0));
  return timingSafeEqual(given, expected) && match !== null;
}

/**
 * The answer to wrong or missing credentials. No WWW-Authenticate: a browser would open its own
 * login dialog over the app.
 * @returns {Answer}
 */
export function unauthorizedAnswer() {
  return { status: 401, json: { error: true, message: UNAUTHORIZED_MESSAGE } };
}

/**
 * Header maps merged by lower-case name; a later `null` removes the header.
 * @param {...(Record<string, string | null> | undefined)} maps
 * @returns {Record<string, string>}
 */
function mergeHeaders(...maps) {
  /** @type {Record<string, string>} */
  const merged = {};
  for (const map of maps) {
    for (const [name, value] of Object.entries(map ?? {})) {
      const key = name.toLowerCase();
      if (value === null) delete merged[key];
      else merged[key] = value;
    }
  }
  return merged;
}

/**
 * The request headers as a lower-case map in arrival order; repeated headers are joined.
 * @param {http.IncomingMessage} req
 */
function headerMap(req) {
  /** @type {Record<string, string>} */
  const map = {};
  const raw = req.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = String(raw[i]).toLowerCase();
    const value = String(raw[i + 1]);
    map[name] = name in map ? `${map[name]}, ${value}` : value;
  }
  return map;
}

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
 * @param {Answer} answer
 * @returns {{ bytes: Buffer, contentType?: string }}
 */
function answerBody(answer) {
  const given = ['json', 'rawJson', 'body'].filter(
    (key) => answer[/** @type {'json' | 'rawJson' | 'body'} */ (key)] !== undefined,
  );
  if (given.length > 1)
    throw new TypeError(`an Answer takes one of json, rawJson, body, not ${given}`);
  const json = 'application/json; charset=utf-8';
  if (answer.rawJson !== undefined)
    return { bytes: Buffer.from(answer.rawJson, 'utf8'), contentType: json };
  if (answer.json !== undefined)
    return { bytes: Buffer.from(JSON.stringify(answer.json), 'utf8'), contentType: json };
  if (typeof answer.body === 'string') return { bytes: Buffer.from(answer.body, 'utf8') };
  if (answer.body !== undefined) return { bytes: Buffer.from(answer.body) };
  return { bytes: Buffer.alloc(0) };
}

/** @param {string} root @param {string} candidate */
function isInside(root, candidate) {
  return candidate === root || candidate.startsWith(root + path.sep);
}

/**
 * Maps a request path onto a file below the root, or null. Refuses rather than repairs: a path
 * that needs `..`, NUL or a backslash to be read was never one of the app's own.
 * @param {{ dir: string, real: string }} root
 * @param {string} pathname
 */
async function resolveStatic(root, pathname) {
  let decoded;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (!decoded.startsWith('/') || /[\0\\]/.test(decoded)) return null;
  if (decoded.split('/').includes('..')) return null;
  const relative = decoded === '/' ? 'index.html' : decoded.slice(1);
  const candidate = path.resolve(root.dir, relative);
  if (!isInside(root.dir, candidate)) return null;
  try {
    // A symlink inside the root must not lead out of it.
    const real = await realpath(candidate);
    if (!isInside(root.real, real)) return null;
    const info = await stat(real);
    return info.isFile() ? { file: real, info, decoded: `/${relative}` } : null;
  } catch {
    return null;
  }
}

/** @param {string | undefined} header */
function acceptsGzip(header) {
  if (!header) return false;
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name?.trim() !== 'gzip') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/**
 * The Host header, or undefined when there is none or more than one (RFC 9112 section 3.2).
 * @param {http.IncomingMessage} req
 */
function singleHost(req) {
  /** @type {string[]} */
  const values = [];
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    if (String(req.rawHeaders[i]).toLowerCase() === 'host')
      values.push(String(req.rawHeaders[i + 1]));
  }
  return values.length === 1 ? values[0] : undefined;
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
 * @param {AppServerOptions} options
 * @returns {Promise<AppServer>}
 */
export async function createAppServer(options) {
  const {
    distDir,
    host = '127.0.0.1',
    port = 0,
    getConfig,
    handleApi,
    credentials,
    onRequest,
    cors,
    serveApp = true,
    serveApi = true,
    ingest,
    handleOther,
    keepAlive = true,
  } = options;
  if (serveApp && !distDir)
    throw new TypeError('createAppServer: distDir is needed to serve the app');
  const dir = path.resolve(distDir ?? '.');
  const root = { dir, real: await realpath(dir).catch(() => dir) };
  // The CSP names the page's inline script by its hash, so it is read from the build served.
  const inline = inlineHashes(
    serveApp ? await readFile(path.join(dir, 'index.html'), 'utf8').catch(() => '') : '',
  );
  /** @type {Map<string, { mtimeMs: number, size: number, gz: Buffer }>} */
  const gzipCache = new Map();
  const closing = new AbortController();

  /** @returns {Record<string, string>} */
  function baseHeaders() {
    /** @type {Record<string, string>} */
    let headers;
    try {
      headers = securityHeaders(getConfig(), { inline });
    } catch {
      headers = fallbackSecurityHeaders({ inline });
    }
    return keepAlive ? headers : { ...headers, Connection: 'close' };
  }

  /** @returns {Record<string, string>} */
  function corsHeaders() {
    if (!cors) return {};
    return {
      'Access-Control-Allow-Origin': cors.allowOrigin,
      // Every request header the app sends that is not CORS-safelisted.
      'Access-Control-Allow-Headers':
        cors.allowHeaders ?? 'authorization, cache-control, content-type',
      'Access-Control-Allow-Methods': 'GET',
      Vary: 'Origin',
      ...(cors.exposeAuthorization ? { 'Access-Control-Expose-Headers': 'authorization' } : {}),
      ...(cors.maxAgeSeconds === undefined
        ? {}
        : { 'Access-Control-Max-Age': String(cors.maxAgeSeconds) }),
    };
  }

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   * @param {Answer} answer
   * @param {Record<string, string | null>} headers the headers under the answer's own
   * @param {AbortSignal} signal aborted when the client goes away or the server closes
   */
  async function sendAnswer(req, res, answer, headers, signal) {
    const { bytes, contentType } = answerBody(answer);
    if (answer.delayMs) await sleep(answer.delayMs, undefined, { signal });
    if (answer.drop === 'before-headers') {
      req.socket.resetAndDestroy();
      return;
    }
    const status = answer.status ?? 200;
    // RFC 9110: no Content-Length on 204 and 304.
    const bodyless = status === 204 || status === 304;
    res.writeHead(
      status,
      mergeHeaders(
        headers,
        contentType ? { 'content-type': contentType } : {},
        bodyless ? {} : { 'content-length': String(bytes.length) },
        answer.headers,
      ),
    );
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    if (answer.drop === 'mid-body') {
      if (bytes.length < 2) res.flushHeaders();
      const half = bytes.subarray(0, Math.floor(bytes.length / 2));
      // Wait until the first half is handed to the kernel: a FIN (not a reset) then lets the
      // client read headers and half a body before it meets the early end.
      await new Promise((resolve) => res.write(half, () => resolve(undefined)));
      if (bytes.length < 2) await sleep(20);
      res.socket?.destroy();
      return;
    }
    if (answer.trickleMs && bytes.length > 1) {
      const size = Math.ceil(bytes.length / 20);
      const pause = answer.trickleMs / Math.ceil(bytes.length / size);
      for (let at = 0; at < bytes.length; at += size) {
        if (!res.write(bytes.subarray(at, at + size))) await once(res, 'drain', { signal });
        if (at + size < bytes.length) await sleep(pause, undefined, { signal });
      }
      res.end();
      return;
    }
    res.end(bytes);
  }

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   * @param {number} status
   * @param {string} text
   * @param {Record<string, string>} [extra]
   */
  function sendText(req, res, status, text, extra = {}) {
    const body = Buffer.from(text, 'utf8');
    res.writeHead(
      status,
      mergeHeaders(baseHeaders(), {
        'content-type': 'text/plain; charset=utf-8',
        'content-length': String(body.length),
        'cache-control': 'no-cache',
        ...extra,
      }),
    );
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   * @param {Target} target
   * @param {AbortSignal} signal
   */
  async function serveApiRequest(req, res, target, signal) {
    /** @type {RequestRecord} */
    const record = {
      method: req.method ?? '',
      path: target.pathname,
      query: target.query,
      headers: headerMap(req),
      time: Date.now(),
    };
    onRequest?.(record);
    const headers = mergeHeaders(baseHeaders(), { 'cache-control': 'no-store' }, corsHeaders());
    if (req.method === 'OPTIONS') {
      res.writeHead(204, headers);
      res.end();
      return;
    }
    if (req.method !== 'GET') {
      const body = 'Methode nicht erlaubt';
      await sendAnswer(
        req,
        res,
        {
          status: 405,
          body,
          headers: { 'content-type': 'text/plain; charset=utf-8', allow: 'GET, OPTIONS' },
        },
        headers,
        signal,
      );
      return;
    }
    const answer =
      credentials && !basicAuthMatches(req.headers.authorization, credentials)
        ? unauthorizedAnswer()
        : await handleApi(req, record);
    await sendAnswer(req, res, answer, headers, signal);
  }

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   * @param {Target} target
   * @param {(record: IngestRecord) => void} record
   */
  async function serveIngest(req, res, target, record) {
    const headers = mergeHeaders(baseHeaders(), {
      'cache-control': 'no-store',
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'content-type, sentry-trace, baggage',
      'access-control-allow-methods': 'POST',
    });
    if (req.method === 'OPTIONS') {
      req.resume();
      res.writeHead(204, headers);
      res.end();
      return;
    }
    if (req.method !== 'POST') {
      req.resume();
      sendText(req, res, 405, 'Methode nicht erlaubt', { ...headers, allow: 'POST, OPTIONS' });
      return;
    }
    /** @type {Buffer[]} */
    const chunks = [];
    let length = 0;
    for await (const chunk of req) {
      length += chunk.length;
      if (length > MAX_INGEST_BYTES) {
        sendText(req, res, 413, 'Zu groß', { ...headers, connection: 'close' });
        req.destroy();
        return;
      }
      chunks.push(chunk);
    }
    const encoding = (req.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
    const decode = DECODERS[encoding];
    if (!decode && encoding !== 'identity') {
      sendText(req, res, 415, 'Unbekannte Kodierung', headers);
      return;
    }
    let body;
    try {
      const raw = Buffer.concat(chunks);
      body = (decode ? await decode(raw) : raw).toString('utf8');
    } catch {
      sendText(req, res, 400, 'Ungültig komprimiert', headers);
      return;
    }
    record({ path: target.pathname, query: target.query, headers: headerMap(req), body });
    const answer = Buffer.from('{}');
    res.writeHead(
      200,
      mergeHeaders(headers, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': String(answer.length),
      }),
    );
    res.end(answer);
  }

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   */
  function serveConfig(req, res) {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(req, res, 405, 'Methode nicht erlaubt', { allow: 'GET, HEAD' });
      return;
    }
    const body = Buffer.from(JSON.stringify(getConfig()), 'utf8');
    res.writeHead(
      200,
      mergeHeaders(baseHeaders(), {
        'content-type': 'application/json; charset=utf-8',
        'content-length': String(body.length),
        // It holds the Basic password: no-cache would still let it rest in the disk cache.
        'cache-control': 'no-store',
      }),
    );
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   * @param {Target} target
   */
  async function serveStatic(req, res, target) {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(req, res, 405, 'Methode nicht erlaubt', { allow: 'GET, HEAD' });
      return;
    }
    const found = await resolveStatic(root, target.pathname);
    if (!found) {
      sendText(req, res, 404, 'Nicht gefunden');
      return;
    }
    const { file, info, decoded } = found;
    const ext = path.extname(file).toLowerCase();
    const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
    const headers = mergeHeaders(baseHeaders(), {
      'content-type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
      'cache-control': decoded.startsWith('/static/') ? IMMUTABLE : 'no-cache',
      etag,
      ...(COMPRESSIBLE.has(ext) ? { vary: 'Accept-Encoding' } : {}),
    });
    const tags = (req.headers['if-none-match'] ?? '').split(',').map((tag) => tag.trim());
    if (tags.includes(etag) || tags.includes('*')) {
      delete headers['content-type'];
      res.writeHead(304, headers);
      res.end();
      return;
    }
    /** @type {Buffer} */
    let body = await readFile(file);
    if (
      COMPRESSIBLE.has(ext) &&
      body.length > 1024 &&
      acceptsGzip(req.headers['accept-encoding'])
    ) {
      let cached = gzipCache.get(file);
      if (!cached || cached.mtimeMs !== info.mtimeMs || cached.size !== info.size) {
        cached = { mtimeMs: info.mtimeMs, size: info.size, gz: await gzip(body) };
        gzipCache.set(file, cached);
      }
      body = cached.gz;
      headers['content-encoding'] = 'gzip';
    }
    headers['content-length'] = String(body.length);
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   * @param {AbortSignal} signal
   */
  async function route(req, res, signal) {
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
      await sendAnswer(
        req,
        res,
        other,
        mergeHeaders(baseHeaders(), { 'cache-control': 'no-store' }),
        signal,
      );
      return;
    }
    if (!serveApp) {
      sendText(req, res, 404, 'Nicht gefunden');
    } else if (target.pathname === '/config.json') {
      serveConfig(req, res);
    } else {
      await serveStatic(req, res, target);
    }
  }

  /** @type {(host: string | undefined) => boolean} */
  let isOwnHost = () => false;
  /**
   * The answer on each socket that is being written, so that a parse error never writes into it.
   * @type {WeakMap<import('node:stream').Duplex, http.ServerResponse>}
   */
  const answering = new WeakMap();

  /**
   * node:http answers a request it cannot parse itself, without our headers; this answer is the
   * same with the security headers.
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

  // Without a Host, node:http would answer 400 itself and without our headers; the Host check
  // in route() answers it instead.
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
      if (!res.headersSent) sendText(req, res, 500, 'Interner Fehler');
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
