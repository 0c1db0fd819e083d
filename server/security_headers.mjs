/**
 * The security headers of every answer, derived from the config the app is served with. The
 * config values end up inside the CSP, so each one must be a plain host[:port]: anything else
 * could append directives of its own and is refused.
 */

/** @typedef {{ serverHost?: unknown, serverScheme?: unknown, errorTrackingDsn?: unknown }} CspConfig */

import { isPlainHost } from '../src/platform/host_name.js';

export { isPlainHost };

const SCHEMES = new Set(['https', 'http']);

/**
 * The origin (scheme://host[:port]) a DSN reports to; its public key stays out.
 * @param {string} dsn
 */
function dsnOrigin(dsn) {
  // Printable ASCII only: the URL parser would silently drop tabs and newlines.
  if (!/^[!-~]+$/.test(dsn) || /["',;]/.test(dsn)) {
    throw new Error('errorTrackingDsn is not a valid DSN');
  }
  let url;
  try {
    url = new URL(dsn);
  } catch {
    throw new Error('errorTrackingDsn is not a valid DSN');
  }
  const scheme = url.protocol.slice(0, -1);
  if (!SCHEMES.has(scheme) || !isPlainHost(url.host)) {
    throw new Error('errorTrackingDsn must be an http(s) URL with a plain host[:port]');
  }
  return `${scheme}://${url.host}`;
}

/**
 * The origins besides 'self' that the app fetches from.
 * @param {CspConfig} config
 */
function connectOrigins(config) {
  const { serverHost, serverScheme, errorTrackingDsn } = config;
  if (typeof serverScheme !== 'string' || !SCHEMES.has(serverScheme)) {
    throw new Error('serverScheme must be "https" or "http"');
  }
  if (!isPlainHost(serverHost)) {
    throw new Error('serverHost must be a plain host[:port]');
  }
  const origins = [`${serverScheme}://${serverHost}`];
  if (errorTrackingDsn !== undefined && errorTrackingDsn !== null && errorTrackingDsn !== '') {
    if (typeof errorTrackingDsn !== 'string') throw new Error('errorTrackingDsn must be a text');
    const origin = dsnOrigin(errorTrackingDsn);
    if (!origins.includes(origin)) origins.push(origin);
  }
  return origins;
}

/**
 * @typedef {object} CspOptions
 * @property {"'none'" | "'self'"} [formAction]
 * @property {{ script: string[], style: string[] }} [inline] the hashes of the page's inline
 *   scripts and styles (inline_hashes.mjs): allowed exactly, never 'unsafe-inline'
 */

/** @param {string[]} origins @param {CspOptions} [options] */
function cspWith(origins, { formAction = "'none'", inline = { script: [], style: [] } } = {}) {
  return [
    "default-src 'none'",
    ["script-src 'self'", ...inline.script].join(' '),
    ["style-src 'self'", ...inline.style].join(' '),
    "img-src 'self' data:",
    "font-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    ["connect-src 'self'", ...origins].join(' '),
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "object-src 'none'",
    `form-action ${formAction}`,
  ].join('; ');
}

/**
 * The Content-Security-Policy for the app. Throws when a config value is not a plain origin part.
 * `formAction: "'self'"` is for a script-free page whose forms post to this origin.
 * @param {CspConfig} config
 * @param {CspOptions} [options]
 * @returns {string}
 */
export function buildCsp(config, options) {
  return cspWith(connectOrigins(config), options);
}

/** @param {string} csp */
function headersWith(csp) {
  return {
    'Content-Security-Policy': csp,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Permissions-Policy': 'camera=(), microphone=(), geolocation=()',
  };
}

/**
 * The headers every answer carries. Throws like `buildCsp`.
 * @param {CspConfig} config
 * @param {CspOptions} [options]
 * @returns {Record<string, string>}
 */
export function securityHeaders(config, options) {
  return headersWith(buildCsp(config, options));
}

/**
 * The headers for when the config names no usable origin (a test serving a broken config on
 * purpose): the app may still load and show its error, but it may connect to nothing but itself.
 * @param {CspOptions} [options]
 * @returns {Record<string, string>}
 */
export function fallbackSecurityHeaders(options) {
  return headersWith(cspWith([], options));
}
