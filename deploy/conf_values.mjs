/**
 * The checks every value of the nginx configuration passes before it is written: each lands in
 * nginx's own syntax, or names a directory nginx will serve.
 */
import { existsSync, statSync } from 'node:fs';

/** @typedef {import('./make_conf.mjs').ConfOptions} ConfOptions */

// Every value below lands in nginx's own syntax: a blank, quote, ";", "{" or "$" would change
// what the config does, so values are refused rather than quoted.
export const SUB_PATH = /^\/(?:[A-Za-z0-9_~-][A-Za-z0-9._~-]*\/)*$/;
const SEGMENT = '[A-Za-z0-9_@+~-][A-Za-z0-9._@+~-]*';
export const FILE = new RegExp(`^/(?:${SEGMENT}(?:/${SEGMENT})*/?)?$`);
export const SERVER_NAME =
  /^(?:_|(?:\*\.)?[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*)$/;
const LISTEN = /^(?:(?:\[[0-9A-Fa-f:.]+\]|[0-9.]+|localhost):)?[0-9]{1,5}$/;
export const HEADER_VALUE = /^[^"\\$\r\n]*$/;
export const CSP_HASH = /^'sha(?:256|384|512)-[A-Za-z0-9+/]+={0,2}'$/;
export const ADDRESS =
  /^(?:[0-9]{1,3}(?:\.[0-9]{1,3}){3}(?:\/[0-9]{1,2})?|[0-9A-Fa-f:]*:[0-9A-Fa-f:.]*(?:\/[0-9]{1,3})?)$/;

// Directories of the system itself: serving one would hand out the machine's files. A home
// directory holds its owner's keys and dot files.
const SYSTEM_TOP = new Set([
  'bin',
  'boot',
  'dev',
  'etc',
  'home',
  'lib',
  'lib32',
  'lib64',
  'libx32',
  'lost+found',
  'proc',
  'root',
  'run',
  'sbin',
  'snap',
  'sys',
  'usr',
]);
const SYSTEM_UNDER = {
  var: new Set([
    'backups',
    'cache',
    'crash',
    'lib',
    'local',
    'lock',
    'log',
    'mail',
    'run',
    'spool',
    'tmp',
  ]),
};

/** Refuses a build directory that is too near the top, a home, or one of the system's own. */
export function checkedRoot(/** @type {string} */ root) {
  const [top = '', second = ''] = root.split('/').filter(Boolean);
  if (!second) {
    throw new Error(
      `root: ${JSON.stringify(root)} is too near the top: give a directory of its own, like /var/www/zarv/`,
    );
  }
  if (top === 'home' || top === 'root') {
    throw new Error(
      `root: ${JSON.stringify(root)} is in a home directory, with its keys and dot files: give a directory of its own, like /var/www/zarv/`,
    );
  }
  const under = /** @type {Record<string, Set<string>>} */ (SYSTEM_UNDER)[top];
  if (SYSTEM_TOP.has(top) || under?.has(second)) {
    throw new Error(`root: ${JSON.stringify(root)} is a system directory`);
  }
  return root;
}

/** A port or address:port with the port in range. */
export function checkedListen(/** @type {string} */ name, /** @type {string} */ value) {
  checked(name, value, LISTEN, 'a port or address:port');
  const port = Number(value.slice(value.lastIndexOf(':') + 1));
  if (!(port >= 1 && port <= 65535))
    throw new Error(`${name}: port ${port} is out of range (1-65535)`);
  return {
    value,
    port,
    address: value.includes(':') ? value.slice(0, value.lastIndexOf(':')) : '',
  };
}

/**
 * @param {string} name
 * @param {string} value
 * @param {RegExp} pattern
 * @param {string} what
 */
export function checked(name, value, pattern, what) {
  if (typeof value !== 'string' || !pattern.test(value) || value.split('/').includes('..')) {
    throw new Error(`${name}: ${JSON.stringify(value)} is not ${what}`);
  }
  return value;
}

/** @param {string} dir */
export const withSlash = (dir) => (dir.endsWith('/') ? dir : `${dir}/`);

/** Plain http is for a TLS proxy on this machine unless `--allow` names where it stands. */
const PROXY_ON_THIS_MACHINE = ['127.0.0.1', '::1'];

/**
 * Every value of the config, checked, with its default.
 * @param {ConfOptions} options
 */
export function valuesOf(options) {
  const tls = options.tls ?? true;
  const plainFile = (/** @type {string} */ name, /** @type {string} */ value) =>
    checked(name, value, FILE, 'an absolute path of plain names');
  const optionalFile = (/** @type {string} */ name, /** @type {string | undefined} */ value) =>
    value === undefined ? undefined : plainFile(name, value);
  const sub = checked('sub-path', options.subPath ?? '/zarv/', SUB_PATH, 'a path like /zarv/');
  const root = withSlash(checkedRoot(plainFile('root', options.root ?? '/var/www/zarv/current/')));
  const configFile = plainFile('config-file', options.configFile ?? `${root}config.json`);
  if (configFile.endsWith('/') || (existsSync(configFile) && statSync(configFile).isDirectory())) {
    throw new Error(
      `config-file: ${JSON.stringify(configFile)} is a directory, not the settings file`,
    );
  }
  const serverName = checked('server-name', options.serverName ?? '_', SERVER_NAME, 'a host name');
  if (tls && (serverName === '_' || serverName.startsWith('*'))) {
    throw new Error('server-name: TLS needs the name the certificate and the redirect are for');
  }
  const listen = checkedListen('listen', options.listen ?? (tls ? '443' : '80'));
  const letsEncrypt = `/etc/letsencrypt/live/${serverName}`;
  const clientCa = optionalFile('client-ca', options.clientCa);
  if (clientCa && !tls) throw new Error('client-ca: client certificates need TLS');
  const allowed = (options.allow ?? []).map((a) =>
    checked('allow', a, ADDRESS, 'an address or network'),
  );
  return {
    tls,
    sub,
    root,
    configFile,
    serverName,
    listen,
    clientCa,
    snippet: plainFile('snippet', options.snippet ?? '/etc/nginx/snippets/zarv_headers.conf'),
    redirectListen: checkedListen(
      'redirect-listen',
      options.redirectListen ?? (listen.address ? `${listen.address}:80` : '80'),
    ),
    tlsCert: plainFile('tls-cert', options.tlsCert ?? `${letsEncrypt}/fullchain.pem`),
    tlsKey: plainFile('tls-key', options.tlsKey ?? `${letsEncrypt}/privkey.pem`),
    acmeRoot: withSlash(plainFile('acme-root', options.acmeRoot ?? '/var/www/letsencrypt/')),
    authBasicFile: optionalFile('auth-basic', options.authBasicFile),
    allow: allowed.length > 0 || tls ? allowed : PROXY_ON_THIS_MACHINE,
    proxyOnly: allowed.length === 0 && !tls,
    brotli: options.brotli ?? false,
    api: `${options.scheme ?? 'https'}://${options.serverHost}`,
  };
}
