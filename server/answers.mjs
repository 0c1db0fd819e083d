/**
 * How the app server writes an answer: a scripted Answer (delayed, dropped, trickled) or a
 * short text of its own.
 */
import { once } from 'node:events';
import http from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { mergeHeaders } from './http_headers.mjs';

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

export const UNAUTHORIZED_MESSAGE =
  'Anmeldung am Einsatzserver fehlgeschlagen. Benutzername oder Passwort prüfen.';

/**
 * The answer to wrong or missing credentials. No WWW-Authenticate: a browser would open its own
 * login dialog over the app.
 * @returns {Answer}
 */
export function unauthorizedAnswer() {
  return { status: 401, json: { error: true, message: UNAUTHORIZED_MESSAGE } };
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

/**
 * @param {() => Record<string, string>} baseHeaders the headers under the server's own texts
 */
export function answerWriters(baseHeaders) {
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

  return { sendAnswer, sendText };
}
