/**
 * The headers of the app server: the request's as it sent them, and the ones every answer carries.
 */
import http from 'node:http';
import { fallbackSecurityHeaders, securityHeaders } from './security_headers.mjs';

/** @typedef {import('./app_server.mjs').CorsOptions} CorsOptions */

/**
 * Header maps merged by lower-case name; a later `null` removes the header.
 * @param {...(Record<string, string | null> | undefined)} maps
 * @returns {Record<string, string>}
 */
export function mergeHeaders(...maps) {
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
export function headerMap(req) {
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

/** @param {string | undefined} header */
export function acceptsGzip(header) {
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
export function singleHost(req) {
  /** @type {string[]} */
  const values = [];
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    if (String(req.rawHeaders[i]).toLowerCase() === 'host')
      values.push(String(req.rawHeaders[i + 1]));
  }
  return values.length === 1 ? values[0] : undefined;
}

/**
 * The headers under every answer (the security headers) and under the API's (CORS).
 * @param {{ getConfig: () => object, keepAlive: boolean, cors: CorsOptions | undefined,
 *   inline: { script: string[], style: string[] } }} options `inline`: the hashes of the served
 *   page's inline code, which its CSP names
 */
export function answerHeaders({ getConfig, keepAlive, cors, inline }) {
  /** @returns {Record<string, string>} */
  function baseHeaders() {
    /** @type {Record<string, string>} */
    let headers;
    try {
      headers = securityHeaders(getConfig(), { inline });
    } catch {
      // A config value that is not a plain host[:port] never reaches the CSP (a test may serve a
      // broken config on purpose): the app still loads and shows its error, connecting to itself.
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

  return { baseHeaders, corsHeaders };
}
