/**
 * The operations API at /einsatzsteuerung/: Basic credentials checked, then the scripted answer.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import { unauthorizedAnswer } from './answers.mjs';
import { headerMap, mergeHeaders } from './http_headers.mjs';

/** @typedef {import('./answers.mjs').Answer} Answer */
/** @typedef {import('./app_server.mjs').Target} Target */

/**
 * @typedef {object} RequestRecord
 * @property {string} method
 * @property {string} path the path as sent, not decoded
 * @property {string} query the text after "?", "" when there is none
 * @property {Record<string, string>} headers lower-case names, in the order they arrived
 * @property {number} time Date.now() at arrival
 */

/** @typedef {{ user: string, password: string }} Credentials */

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
 * @param {object} options
 * @param {(req: http.IncomingMessage, record: RequestRecord) => Answer | Promise<Answer>} options.handleApi
 * @param {Credentials | undefined} options.credentials
 * @param {((record: RequestRecord) => void) | undefined} options.onRequest
 * @param {() => Record<string, string>} options.baseHeaders
 * @param {() => Record<string, string>} options.corsHeaders
 * @param {ReturnType<typeof import('./answers.mjs').answerWriters>['sendAnswer']} options.sendAnswer
 */
export function apiMode({
  handleApi,
  credentials,
  onRequest,
  baseHeaders,
  corsHeaders,
  sendAnswer,
}) {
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

  return serveApiRequest;
}
