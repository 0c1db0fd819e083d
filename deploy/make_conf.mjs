#!/usr/bin/env node
/**
 * Makes the nginx server block and its security-header snippet for one installation of the built
 * app. The headers come from the function the app's own server sends them with, so the two never
 * drift; deploy/README.md says how to use it.
 */
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { bootScriptElement } from '../scripts/inline_boot.mjs';
import { cspHashes } from '../scripts/inline_hashes.mjs';
import { securityHeaders } from '../server/security_headers.mjs';

/**
 * @typedef {object} ConfOptions
 * @property {string} serverHost host[:port] of the operations server
 * @property {string} [scheme] "https" (default) or "http"
 * @property {string} [dsn] the errorTrackingDsn; its origin joins connect-src
 * @property {string} [subPath] where the app lives on the host; default "/zarv/"
 * @property {string} [root] the directory holding the build (index.html, static/, …)
 * @property {string} [configFile] the installation's config.json; default: in root
 * @property {string} [serverName] nginx server_name
 * @property {string} [listen] port or address:port; default 443 with TLS, else 80
 * @property {boolean} [tls] default true
 * @property {string} [tlsCert]
 * @property {string} [tlsKey]
 * @property {string} [snippet] where the header snippet will be, for the include lines
 * @property {string[]} [cspHashes] 'sha256-…' sources of the build's inline scripts and styles
 * @property {boolean} [brotli] serve the .br copies (Debian: libnginx-mod-http-brotli-static)
 * @property {string} [acmeRoot] where an ACME client puts its challenges (TLS only)
 * @property {string} [authBasicFile] an htpasswd file: the app asks for a login
 * @property {string[]} [allow] addresses or networks that may reach the app; all others get 403
 * @property {string} [clientCa] CA certificates that sign the crews' client certificates (TLS)
 * @property {string} [redirectListen] where the plain-http redirect listens; default port 80 of
 *   the address of `listen`
 */

/** The installation the committed example under deploy/nginx/ is made for. */
export const EXAMPLE = Object.freeze({
  serverHost: 'einsatz.example.org',
  scheme: 'https',
  dsn: '',
  subPath: '/zarv/',
  root: '/var/www/zarv/current/',
  configFile: '/etc/zarv/config.json',
  serverName: 'zarv.example.org',
});

// Every value below lands in nginx's own syntax: a blank, quote, ";", "{" or "$" would change
// what the config does, so values are refused rather than quoted.
const SUB_PATH = /^\/(?:[A-Za-z0-9_~-][A-Za-z0-9._~-]*\/)*$/;
const SEGMENT = '[A-Za-z0-9_@+~-][A-Za-z0-9._@+~-]*';
const FILE = new RegExp(`^/(?:${SEGMENT}(?:/${SEGMENT})*/?)?$`);
const SERVER_NAME =
  /^(?:_|(?:\*\.)?[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*)$/;
const LISTEN = /^(?:(?:\[[0-9A-Fa-f:.]+\]|[0-9.]+|localhost):)?[0-9]{1,5}$/;
const HEADER_VALUE = /^[^"\\$\r\n]*$/;
const CSP_HASH = /^'sha(?:256|384|512)-[A-Za-z0-9+/]+={0,2}'$/;
const ADDRESS =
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
function checkedRoot(/** @type {string} */ root) {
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
function checkedListen(/** @type {string} */ name, /** @type {string} */ value) {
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
function checked(name, value, pattern, what) {
  if (typeof value !== 'string' || !pattern.test(value) || value.split('/').includes('..')) {
    throw new Error(`${name}: ${JSON.stringify(value)} is not ${what}`);
  }
  return value;
}

/** @param {string} dir */
const withSlash = (dir) => (dir.endsWith('/') ? dir : `${dir}/`);

/**
 * The headers the snippet sends: the app server's set, the build's inline hashes in its CSP, and
 * HSTS with TLS. Throws like `makeNginxConf`.
 * @param {ConfOptions} options
 * @returns {Record<string, string>}
 */
export function nginxHeaderSet(options) {
  const scheme = options.scheme ?? 'https';
  const tls = options.tls ?? true;
  // The build's inline code, by its hashes only: nothing else inline runs. Without a build's
  // list, the hashes of what this checkout's build puts inline.
  const hashes = options.cspHashes ?? cspHashes(bootScriptElement());
  for (const hash of hashes) {
    if (!CSP_HASH.test(hash))
      throw new Error(`csp hash: ${JSON.stringify(hash)} is not a 'sha256-…' source`);
  }
  const headerSet = securityHeaders(
    { serverHost: options.serverHost, serverScheme: scheme, errorTrackingDsn: options.dsn ?? '' },
    { inline: { script: hashes, style: hashes } },
  );
  if (tls) {
    // Two years, as browsers' preload lists ask; a phone that once saw the app never tries http.
    headerSet['Strict-Transport-Security'] = 'max-age=63072000';
  }
  return headerSet;
}

/**
 * The two files for one installation. Throws on a value that is not plain.
 * @param {ConfOptions} options
 * @returns {{ conf: string, headers: string }}
 */
export function makeNginxConf(options) {
  const scheme = options.scheme ?? 'https';
  const tls = options.tls ?? true;
  const headerSet = nginxHeaderSet(options);
  const sub = checked('sub-path', options.subPath ?? '/zarv/', SUB_PATH, 'a path like /zarv/');
  const file = 'an absolute path of plain names';
  const root = withSlash(
    checkedRoot(checked('root', options.root ?? '/var/www/zarv/current/', FILE, file)),
  );
  const configFile = checked('config-file', options.configFile ?? `${root}config.json`, FILE, file);
  if (configFile.endsWith('/') || (existsSync(configFile) && statSync(configFile).isDirectory())) {
    throw new Error(
      `config-file: ${JSON.stringify(configFile)} is a directory, not the settings file`,
    );
  }
  const snippet = checked(
    'snippet',
    options.snippet ?? '/etc/nginx/snippets/zarv_headers.conf',
    FILE,
    file,
  );
  const serverName = checked('server-name', options.serverName ?? '_', SERVER_NAME, 'a host name');
  const listen = checkedListen('listen', options.listen ?? (tls ? '443' : '80'));
  if (tls && (serverName === '_' || serverName.startsWith('*'))) {
    throw new Error('server-name: TLS needs the name the certificate and the redirect are for');
  }
  const letsEncrypt = `/etc/letsencrypt/live/${serverName}`;
  const tlsCert = checked(
    'tls-cert',
    options.tlsCert ?? `${letsEncrypt}/fullchain.pem`,
    FILE,
    file,
  );
  const tlsKey = checked('tls-key', options.tlsKey ?? `${letsEncrypt}/privkey.pem`, FILE, file);
  const acmeRoot = withSlash(
    checked('acme-root', options.acmeRoot ?? '/var/www/letsencrypt/', FILE, file),
  );
  const authBasicFile =
    options.authBasicFile === undefined
      ? undefined
      : checked('auth-basic', options.authBasicFile, FILE, file);
  const allow = (options.allow ?? []).map((a) =>
    checked('allow', a, ADDRESS, 'an address or network'),
  );
  const clientCa =
    options.clientCa === undefined ? undefined : checked('client-ca', options.clientCa, FILE, file);
  if (clientCa && !tls) throw new Error('client-ca: client certificates need TLS');

  for (const [name, value] of Object.entries(headerSet)) {
    if (!HEADER_VALUE.test(value)) throw new Error(`${name} cannot be written for nginx`);
  }
  const api = `${scheme}://${options.serverHost}`;
  const headers = [
    '# The security headers of every answer of the app: the set its own server sends.',
    `# Made by deploy/make_conf.mjs for the operations server ${api}.`,
    ...Object.entries(headerSet).map(([name, value]) => `add_header ${name} "${value}" always;`),
    '',
  ].join('\n');

  const include = `include ${snippet};`;
  // Only a bare port also listens on IPv6: an address names one family.
  const listens = (/** @type {string} */ port, /** @type {string} */ extra) =>
    /^[0-9]+$/.test(port)
      ? [`listen ${port}${extra};`, `listen [::]:${port}${extra};`]
      : [`listen ${port}${extra};`];
  /** @param {string[]} lines */
  const indent = (lines) => lines.map((line) => (line === '' ? '' : `    ${line}`));
  /** @param {string} head @param {string[]} body */
  const block = (head, body) => [`${head} {`, ...indent(body), '}'];

  const access = [
    ...(allow.length > 0
      ? [
          '# Only these networks reach the app.',
          ...allow.map((a) => `allow ${a};`),
          'deny all;',
          '',
        ]
      : []),
    ...(authBasicFile
      ? [
          '# A login for the app itself; the worker and the manifest send it along.',
          'auth_basic "ZARV";',
          `auth_basic_user_file ${authBasicFile};`,
          '',
        ]
      : []),
  ];

  const locations = [
    ...(sub === '/'
      ? []
      : [
          '# The files resolve relative to the app\'s address, so it must end in "/".',
          ...block(`location = ${sub.slice(0, -1)}`, [include, `return 301 ${sub}$is_args$args;`]),
          '',
        ]),
    '# Start page, worker, manifest, assets, icons and build.json are asked again at every start.',
    '# An unknown path is a 404: the app keeps nothing in its path, and a missing file answered',
    '# with the start page would only fail later, as a script or style that is not one.',
    ...block(`location ${sub}`, [
      `alias ${root};`,
      include,
      'add_header Cache-Control "no-cache" always;',
    ]),
    '',
    '# Hashed names: a new build brings new names.',
    ...block(`location ${sub}static/`, [
      `alias ${root}static/;`,
      include,
      'add_header Cache-Control "public, max-age=31536000, immutable";',
    ]),
    '',
    "# Debian's mime.types does not know the manifest.",
    ...block(`location = ${sub}manifest.webmanifest`, [
      `alias ${root}manifest.webmanifest;`,
      'types { }',
      'default_type application/manifest+json;',
      include,
      'add_header Cache-Control "no-cache" always;',
    ]),
    '',
    '# It holds the Basic password: no cache may keep it.',
    ...block(`location = ${sub}config.json`, [
      `alias ${configFile};`,
      include,
      'add_header Cache-Control "no-store" always;',
    ]),
    '',
    '# For a monitor or a balancer: 200 while nginx serves, and nothing about the installation.',
    ...block(`location = ${sub}health`, [
      ...(allow.length > 0 ? ['allow all;'] : []),
      ...(authBasicFile ? ['auth_basic off;'] : []),
      'access_log off;',
      include,
      'add_header Cache-Control "no-store" always;',
      'default_type text/plain;',
      'return 200 "ok\\n";',
    ]),
    ...(sub === '/'
      ? []
      : ['', '# The rest of this host is not the app.', ...block('location /', ['return 404;'])]),
  ];

  const compression = [
    '# The build brings .gz and .br copies of its text files; anything else is gzipped here.',
    'gzip_static on;',
    ...(options.brotli ? ['brotli_static on;'] : []),
    'gzip on;',
    'gzip_vary on;',
    'gzip_types text/css application/javascript application/json application/manifest+json image/svg+xml;',
  ];
  const main = block('server', [
    ...listens(listen.value, tls ? ' ssl http2' : ''),
    `server_name ${serverName};`,
    'server_tokens off;',
    ...(tls
      ? [
          '',
          `ssl_certificate ${tlsCert};`,
          `ssl_certificate_key ${tlsKey};`,
          'ssl_protocols TLSv1.2 TLSv1.3;',
          ...(clientCa
            ? [
                '# Only devices with a certificate signed by this CA get in.',
                `ssl_client_certificate ${clientCa};`,
                'ssl_verify_client on;',
              ]
            : []),
        ]
      : []),
    '',
    '# Redirects carry a path only, so they hold behind a proxy and on any port.',
    'absolute_redirect off;',
    ...compression,
    '',
    ...access,
    "# A location with an add_header of its own drops the server's, so each one includes the set.",
    include,
    '',
    ...locations,
  ]);
  const redirectListen = checkedListen(
    'redirect-listen',
    options.redirectListen ?? (listen.address ? `${listen.address}:80` : '80'),
  );
  const httpsPort = listen.port === 443 ? '' : `:${listen.port}`;
  const redirect = tls
    ? [
        '# Over plain http the page would hand out the password: it only redirects, to the name',
        '# the certificate is for, whatever Host the request named.',
        ...block('server', [
          ...listens(redirectListen.value, ''),
          `server_name ${serverName};`,
          'server_tokens off;',
          include,
          '',
          "# Room for the certificate's renewal (certbot certonly --webroot -w <this directory>).",
          ...block('location ^~ /.well-known/acme-challenge/', [
            `root ${acmeRoot};`,
            'default_type text/plain;',
          ]),
          ...block('location /', [`return 301 https://${serverName}${httpsPort}$request_uri;`]),
        ]),
        '',
      ]
    : [];
  const conf = [
    `# ZARV under ${sub}: the build in ${root}, talking to ${api}.`,
    '# Made by deploy/make_conf.mjs; deploy/README.md says how to fill it in.',
    '',
    ...redirect,
    ...main,
    '',
  ].join('\n');
  return { conf, headers };
}

const USAGE = `usage: node deploy/make_conf.mjs (--config FILE | --server-host HOST[:PORT] [--scheme https|http] [--dsn URL])
  [--build dist/build.json ...] [--sub-path /zarv/] [--root /var/www/zarv/current/] [--config-file FILE]
  [--server-name NAME] [--listen PORT|ADDR:PORT] [--no-tls | --tls-cert FILE --tls-key FILE]
  [--redirect-listen PORT|ADDR:PORT] [--acme-root DIR] [--brotli]
  [--auth-basic HTPASSWD] [--allow ADDR/NET ...] [--client-ca FILE]
  [--snippet /etc/nginx/snippets/zarv_headers.conf] [--out-dir DIR] [--example]
Writes zarv.conf and zarv_headers.conf into DIR, or prints both.`;

/**
 * The operations server's host, scheme and DSN from the installation's config.json.
 * @param {string} file
 */
export function settingsFrom(file) {
  if (existsSync(file) && statSync(file).isDirectory()) {
    throw new Error(`config: ${file} is a directory, not the settings file`);
  }
  /** @type {Record<string, unknown>} */
  let config;
  try {
    config = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(
      `config: ${file} cannot be read as JSON (${error instanceof Error ? error.message : error})`,
    );
  }
  const text = (/** @type {string} */ key) =>
    typeof config[key] === 'string' ? config[key] : undefined;
  const serverHost = text('serverHost');
  if (!serverHost) throw new Error(`config: ${file} names no serverHost`);
  return {
    serverHost,
    scheme: text('serverScheme') ?? 'https',
    dsn: text('errorTrackingDsn') ?? '',
  };
}

/**
 * The CSP hashes of the builds the config is for: one build, or during a change of the inline
 * code the old and the new, so either page may run until the switch is done.
 * @param {string[]} files build.json of each
 */
export function hashesOf(files) {
  /** @type {string[]} */
  const hashes = [];
  for (const file of files) {
    const info = JSON.parse(readFileSync(file, 'utf8'));
    if (!Array.isArray(info.cspHashes)) throw new Error(`build: ${file} has no cspHashes`);
    for (const hash of info.cspHashes) if (!hashes.includes(hash)) hashes.push(hash);
  }
  return hashes;
}

/** @param {string[]} argv */
function main(argv) {
  const { values } = parseArgs({
    args: argv,
    options: {
      config: { type: 'string' },
      build: { type: 'string', multiple: true },
      'server-host': { type: 'string' },
      scheme: { type: 'string' },
      dsn: { type: 'string' },
      'sub-path': { type: 'string' },
      root: { type: 'string' },
      'config-file': { type: 'string' },
      'server-name': { type: 'string' },
      listen: { type: 'string' },
      'redirect-listen': { type: 'string' },
      'no-tls': { type: 'boolean' },
      'tls-cert': { type: 'string' },
      'tls-key': { type: 'string' },
      'acme-root': { type: 'string' },
      brotli: { type: 'boolean' },
      'auth-basic': { type: 'string' },
      allow: { type: 'string', multiple: true },
      'client-ca': { type: 'string' },
      snippet: { type: 'string' },
      'out-dir': { type: 'string' },
      example: { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  if (values.help || (!values.example && !values['server-host'] && !values.config)) {
    console.log(USAGE);
    return values.help ? 0 : 2;
  }
  const fromConfig = values.config ? settingsFrom(values.config) : undefined;
  if (fromConfig) {
    for (const [flag, key] of /** @type {const} */ ([
      ['server-host', 'serverHost'],
      ['scheme', 'scheme'],
      ['dsn', 'dsn'],
    ])) {
      const given = values[flag];
      if (given !== undefined && given !== fromConfig[key]) {
        throw new Error(
          `--${flag} ${JSON.stringify(given)} differs from ${values.config}; leave it out`,
        );
      }
    }
  }
  /** @type {ConfOptions} */
  const options = values.example
    ? EXAMPLE
    : {
        ...(fromConfig ?? {
          serverHost: values['server-host'] ?? '',
          scheme: values.scheme,
          dsn: values.dsn,
        }),
        subPath: values['sub-path'],
        root: values.root,
        configFile:
          values['config-file'] ?? (values.config ? path.resolve(values.config) : undefined),
        serverName: values['server-name'],
        listen: values.listen,
        redirectListen: values['redirect-listen'],
        tls: !values['no-tls'],
        tlsCert: values['tls-cert'],
        tlsKey: values['tls-key'],
        acmeRoot: values['acme-root'],
        brotli: values.brotli,
        authBasicFile: values['auth-basic'],
        allow: values.allow,
        clientCa: values['client-ca'],
        snippet: values.snippet,
        cspHashes: values.build ? hashesOf(values.build) : undefined,
      };
  if (!values.example && !values.build) {
    console.error(
      "make_conf: no --build given: the CSP names the inline code of this checkout's sources (give dist/build.json of the build you serve)",
    );
  }
  const { conf, headers } = makeNginxConf(options);
  const outDir = values['out-dir'];
  if (!outDir) {
    process.stdout.write(`# ==> zarv.conf <==\n${conf}\n# ==> zarv_headers.conf <==\n${headers}`);
    return 0;
  }
  mkdirSync(outDir, { recursive: true });
  /** @type {[string, string][]} */
  const files = [
    ['zarv.conf', conf],
    ['zarv_headers.conf', headers],
  ];
  for (const [name, text] of files) {
    writeFileSync(path.join(outDir, name), text);
    console.log(`written: ${path.join(outDir, name)}`);
  }
  return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    process.exitCode = main(process.argv.slice(2));
  } catch (error) {
    console.error(`make_conf: ${error instanceof Error ? error.message : error}`);
    process.exitCode = 1;
  }
}
