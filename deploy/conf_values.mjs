/**
 * The checks every value of the nginx configuration passes before it is written: each lands in
 * nginx's own syntax, or names a directory nginx will serve.
 */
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

// Directories of the system itself: serving one would hand out the machine's files.
const SYSTEM_TOP = new Set([
  'bin',
  'boot',
  'dev',
  'etc',
  'lib',
  'lib32',
  'lib64',
  'libx32',
  'proc',
  'root',
  'run',
  'sbin',
  'sys',
]);
const SYSTEM_UNDER = {
  usr: new Set(['bin', 'sbin', 'lib', 'lib32', 'lib64', 'libx32', 'libexec', 'include', 'src']),
  var: new Set(['lib', 'log', 'cache', 'spool', 'mail', 'backups', 'run', 'lock', 'tmp']),
};

/** Refuses a build directory that is too near the top or one of the system's own. */
export function checkedRoot(/** @type {string} */ root) {
  const [top = '', second = ''] = root.split('/').filter(Boolean);
  if (!second) {
    throw new Error(
      `root: ${JSON.stringify(root)} is too near the top: give a directory of its own, like /var/www/zarv/`,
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
