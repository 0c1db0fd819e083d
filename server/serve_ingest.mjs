/**
 * The error-tracking ingest endpoint: takes the reports the app sends, for the tests to read.
 */
import http from 'node:http';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { headerMap, mergeHeaders } from './http_headers.mjs';

/** @typedef {import('./app_server.mjs').Target} Target */

/**
 * @typedef {object} IngestRecord
 * @property {string} path
 * @property {string} query
 * @property {Record<string, string>} headers
 * @property {string} body the decompressed body as UTF-8 text
 */

export const INGEST_PATH = /^\/api\/[^/]+\/(?:envelope|store)\/$/;
const MAX_INGEST_BYTES = 10 * 1024 * 1024;

/** @type {Record<string, (input: Buffer) => Promise<Buffer>>} */
const DECODERS = {
  gzip: promisify(zlib.gunzip),
  'x-gzip': promisify(zlib.gunzip),
  deflate: promisify(zlib.inflate),
  br: promisify(zlib.brotliDecompress),
};

/**
 * @param {() => Record<string, string>} baseHeaders
 * @param {ReturnType<typeof import('./answers.mjs').answerWriters>['sendText']} sendText
 */
export function ingestMode(baseHeaders, sendText) {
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

  return serveIngest;
}
