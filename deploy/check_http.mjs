/**
 * The check's requests, over node:http and node:https (a client certificate needs them; fetch
 * would need a package): no redirect followed, no compression asked for, and a failure of the
 * connection turned into one sentence that names its cause.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';

export const TIMEOUT_SECONDS = 15;

/**
 * @typedef {object} Answer
 * @property {number} status
 * @property {{ get(name: string): string | null }} headers
 * @property {string} body
 * @property {Buffer} bytes
 */

/**
 * @typedef {object} AskInit
 * @property {string} [method]
 * @property {Record<string, string>} [headers]
 * @property {{ cert?: Buffer, key?: Buffer }} [tls] a client certificate and its key
 */

const SIGNED_BY_NO_KNOWN_CA =
  'its certificate is signed by no CA this machine knows (an own CA: NODE_EXTRA_CA_CERTS=/path/to/ca.pem)';

/** What a connection's failure means, by the code Node gives it. */
const CAUSES = /** @type {Record<string, string>} */ ({
  CERT_HAS_EXPIRED: 'its certificate has expired',
  CERT_NOT_YET_VALID: 'its certificate is not valid yet',
  DEPTH_ZERO_SELF_SIGNED_CERT: SIGNED_BY_NO_KNOWN_CA,
  SELF_SIGNED_CERT_IN_CHAIN: SIGNED_BY_NO_KNOWN_CA,
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: SIGNED_BY_NO_KNOWN_CA,
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: SIGNED_BY_NO_KNOWN_CA,
  ERR_TLS_CERT_ALTNAME_INVALID: 'its certificate is for another name',
  ECONNREFUSED: 'connection refused: nothing listens on that port',
  ECONNRESET: 'the connection was reset',
  ENOTFOUND: 'name unknown: DNS has no address for it',
  EAI_AGAIN: 'name not resolved: DNS did not answer',
  EHOSTUNREACH: 'host unreachable',
  ENETUNREACH: 'network unreachable',
  ETIMEDOUT: `no answer within ${TIMEOUT_SECONDS} s`,
  ERR_SSL_WRONG_VERSION_NUMBER: 'no TLS on that port (plain http?)',
  EPROTO: 'no TLS on that port (plain http?)',
});

/** A request that got no answer: the origin and the cause, said in one sentence. */
export class TransportError extends Error {
  /** @param {string} origin @param {unknown} error */
  constructor(origin, error) {
    const code = /** @type {NodeJS.ErrnoException} */ (error)?.code ?? '';
    const cause = CAUSES[code] ?? (error instanceof Error ? error.message : String(error));
    super(`${origin}: ${cause}${code ? ` (${code})` : ''}`);
    this.origin = origin;
  }
}

/** @param {http.IncomingHttpHeaders} headers */
const headerGetter = (headers) => ({
  get(/** @type {string} */ name) {
    const value = headers[name.toLowerCase()];
    return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
  },
});

/**
 * One request and its whole answer. Throws a TransportError when none comes.
 * @param {string} url
 * @param {AskInit} [init]
 * @returns {Promise<Answer>}
 */
export function request(url, { method = 'GET', headers = {}, tls = {} } = {}) {
  const target = new URL(url);
  const client = target.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const failed = (/** @type {unknown} */ error) =>
      reject(new TransportError(target.origin, error));
    const sent = client.request(target, { method, headers, agent: false, ...tls }, (answer) => {
      /** @type {Buffer[]} */
      const chunks = [];
      answer.on('data', (chunk) => chunks.push(chunk));
      answer.on('error', failed);
      answer.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({
          status: answer.statusCode ?? 0,
          headers: headerGetter(answer.headers),
          body: bytes.toString('utf8'),
          bytes,
        });
      });
    });
    sent.setTimeout(TIMEOUT_SECONDS * 1000, () =>
      sent.destroy(Object.assign(new Error('timeout'), { code: 'ETIMEDOUT' })),
    );
    sent.on('error', failed);
    sent.end();
  });
}

/** Subresource integrity of a body, as the worker's list gives it. @param {Buffer} bytes */
export const integrityOf = (bytes) =>
  `sha384-${createHash('sha384').update(bytes).digest('base64')}`;

/**
 * Hides every secret in a text, in each form a server may echo it in: as it is, inside a JSON
 * string, percent-encoded.
 * @param {string[]} secrets
 * @returns {(text: string) => string}
 */
export function hider(secrets) {
  const forms = secrets
    .filter(Boolean)
    .flatMap((secret) => [secret, JSON.stringify(secret).slice(1, -1), encodeURIComponent(secret)])
    .sort((a, b) => b.length - a.length);
  return (text) => forms.reduce((hidden, form) => hidden.split(form).join('[hidden]'), text);
}

/** The secrets of a Basic login: the password and the header's value. */
export const basicSecrets = (/** @type {string} */ user, /** @type {string} */ password) => [
  password,
  Buffer.from(`${user}:${password}`, 'utf8').toString('base64'),
];
