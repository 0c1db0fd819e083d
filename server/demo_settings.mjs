/**
 * The demo server's settings, from its options and the environment: each checked once at start,
 * a bad one named in the error that stops it.
 */
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { MODES } from './demo_modes.mjs';
import { buildCsp, isPlainHost } from './security_headers.mjs';

const DEFAULT_DIST = fileURLToPath(new URL('../dist', import.meta.url));

/** @param {string} host */
function isLoopback(host) {
  return host === 'localhost' || host === '::1' || /^127(?:\.[0-9]{1,3}){3}$/.test(host);
}

/**
 * Whether a DSN has what the error reporter needs: an http(s) URL with a public key and a numeric
 * project id as its last path segment.
 * @param {string} dsn
 */
function isDsn(dsn) {
  let url;
  try {
    url = new URL(dsn);
  } catch {
    return false;
  }
  return (
    (url.protocol === 'https:' || url.protocol === 'http:') &&
    /^\w+$/.test(url.username) &&
    /^\w*$/.test(url.password) &&
    /^\/(?:[^/]+\/)*[0-9]+$/.test(url.pathname) &&
    url.search === '' &&
    url.hash === ''
  );
}

/**
 * @typedef {object} DemoConfig the config.json it serves
 * @property {string} serverHost
 * @property {string} serverScheme
 * @property {string} basicUser
 * @property {string} basicPassword
 * @property {string} errorTrackingDsn
 * @property {string} mapsHost
 */

/**
 * @param {import('./demo.mjs').DemoOptions} options
 * @throws {Error} naming the first bad setting
 */
export function demoSettings(options) {
  const env = options.env ?? process.env;
  const host = options.host ?? env.HOST ?? '127.0.0.1';
  const port = options.port ?? Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT ist ungültig: ${env.PORT}`);
  // config.json hands the password to every client and the API is plain HTTP: both are only
  // acceptable where nobody else can listen.
  if (!isLoopback(host)) throw new Error(`HOST muss eine Loopback-Adresse sein, nicht ${host}`);

  const mode = env.ZARV_DEMO_MODE ?? 'list';
  if (!MODES.has(mode)) {
    throw new Error(
      `ZARV_DEMO_MODE ist unbekannt: ${mode} (bekannt: ${[...MODES.keys()].join(', ')})`,
    );
  }
  const user = env.ZARV_USER ?? 'zarv';
  // RFC 7617: the first colon ends the user name, so the server would see another user.
  if (user === '' || user.includes(':')) {
    throw new Error('ZARV_USER darf nicht leer sein und keinen Doppelpunkt enthalten');
  }
  const credentials = {
    user,
    password: env.ZARV_PASSWORD || randomBytes(18).toString('base64url'),
  };
  /** @type {DemoConfig} */
  const config = {
    serverHost: '',
    serverScheme: 'http',
    basicUser: credentials.user,
    basicPassword: credentials.password,
    errorTrackingDsn: env.ZARV_SENTRY_DSN ?? '',
    mapsHost: env.ZARV_MAPS_HOST || 'www.google.com',
  };
  checkReportingAndMaps(config);
  const distDir = options.distDir ?? DEFAULT_DIST;
  return {
    distDir,
    host,
    port,
    mode,
    credentials,
    passwordFromEnv: Boolean(env.ZARV_PASSWORD),
    config,
  };
}

/**
 * A bad DSN or maps host fails here, once, instead of weakening every answer's CSP.
 * @param {DemoConfig} config
 */
function checkReportingAndMaps(config) {
  let dsnValid = config.errorTrackingDsn === '' || isDsn(config.errorTrackingDsn);
  try {
    buildCsp({ ...config, serverHost: 'localhost' });
  } catch {
    dsnValid = false;
  }
  if (!dsnValid) {
    throw new Error(
      'ZARV_SENTRY_DSN ist keine gültige DSN (http[s]://SCHLÜSSEL@host[:port]/PROJEKTNUMMER)',
    );
  }
  if (!isPlainHost(config.mapsHost)) throw new Error('ZARV_MAPS_HOST ist kein gültiger Hostname');
}
