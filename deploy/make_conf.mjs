#!/usr/bin/env node
/**
 * Makes the nginx server block and its security-header snippet for one installation of the built
 * app. The headers come from the function the app's own server sends them with, so the two never
 * drift; deploy/README.md says how to use it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { bootInlineHashes } from '../scripts/inline_boot.mjs';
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
 */

/** The installation the committed example under deploy/nginx/ is made for. */
export const EXAMPLE = Object.freeze({
  serverHost: 'einsatz.example.org',
  scheme: 'https',
  dsn: '',
  subPath: '/zarv/',
  root: '/var/www/zarv/',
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
 * The two files for one installation. Throws on a value that is not plain.
 * @param {ConfOptions} options
 * @returns {{ conf: string, headers: string }}
 */
export function makeNginxConf(options) {
  const scheme = options.scheme ?? 'https';
  // The page's inline script is allowed by its hash, computed from the same source the build
  // puts inline: a configuration made from this checkout fits its build.
  const headerSet = securityHeaders(
    {
      serverHost: options.serverHost,
      serverScheme: scheme,
      errorTrackingDsn: options.dsn ?? '',
    },
    { inline: bootInlineHashes() },
  );
  const sub = checked('sub-path', options.subPath ?? '/zarv/', SUB_PATH, 'a path like /zarv/');
  const file = 'an absolute path of plain names';
  const root = withSlash(checked('root', options.root ?? '/var/www/zarv/', FILE, file));
  const configFile = checked('config-file', options.configFile ?? `${root}config.json`, FILE, file);
  const snippet = checked(
    'snippet',
    options.snippet ?? '/etc/nginx/snippets/zarv_headers.conf',
    FILE,
    file,
  );
  const serverName = checked('server-name', options.serverName ?? '_', SERVER_NAME, 'a host name');
  const tls = options.tls ?? true;
  const listen = checked('listen', options.listen ?? (tls ? '443' : '80'), LISTEN, 'a port');
  const letsEncrypt = `/etc/letsencrypt/live/${serverName === '_' ? 'example.org' : serverName}`;
  const tlsCert = checked(
    'tls-cert',
    options.tlsCert ?? `${letsEncrypt}/fullchain.pem`,
    FILE,
    file,
  );
  const tlsKey = checked('tls-key', options.tlsKey ?? `${letsEncrypt}/privkey.pem`, FILE, file);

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

  const locations = [
    ...(sub === '/'
      ? []
      : [
          '# The files resolve relative to the app\'s address, so it must end in "/".',
          ...block(`location = ${sub.slice(0, -1)}`, [include, `return 301 ${sub}$is_args$args;`]),
          '',
        ]),
    '# Start page, worker, manifest, assets and icons are asked again at every start. An unknown',
    '# path is a 404: the app keeps nothing in its path, and a missing file answered with the start',
    '# page would only fail later, as a script or style that is not one.',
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
    ...(sub === '/'
      ? []
      : ['', '# The rest of this host is not the app.', ...block('location /', ['return 404;'])]),
  ];

  const main = block('server', [
    ...listens(listen, tls ? ' ssl http2' : ''),
    `server_name ${serverName};`,
    ...(tls ? ['', `ssl_certificate ${tlsCert};`, `ssl_certificate_key ${tlsKey};`] : []),
    '',
    '# Redirects carry a path only, so they hold behind a proxy and on any port.',
    'absolute_redirect off;',
    'gzip on;',
    'gzip_vary on;',
    'gzip_types text/css application/javascript application/json application/manifest+json image/svg+xml;',
    '',
    "# A location with an add_header of its own drops the server's, so each one includes the set.",
    include,
    '',
    ...locations,
  ]);
  const redirect = tls
    ? [
        '# Over plain http the page would hand out the password: it only redirects.',
        ...block('server', [
          ...listens('80', ''),
          `server_name ${serverName};`,
          include,
          'return 301 https://$host$request_uri;',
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

const USAGE = `usage: node deploy/make_conf.mjs --server-host HOST[:PORT] [--scheme https|http] [--dsn URL]
  [--sub-path /zarv/] [--root /var/www/zarv/] [--config-file FILE] [--server-name NAME]
  [--listen PORT|ADDR:PORT] [--no-tls | --tls-cert FILE --tls-key FILE]
  [--snippet /etc/nginx/snippets/zarv_headers.conf] [--out-dir DIR] [--example]
Writes zarv.conf and zarv_headers.conf into DIR, or prints both.`;

/** @param {string[]} argv */
function main(argv) {
  const { values } = parseArgs({
    args: argv,
    options: {
      'server-host': { type: 'string' },
      scheme: { type: 'string' },
      dsn: { type: 'string' },
      'sub-path': { type: 'string' },
      root: { type: 'string' },
      'config-file': { type: 'string' },
      'server-name': { type: 'string' },
      listen: { type: 'string' },
      'no-tls': { type: 'boolean' },
      'tls-cert': { type: 'string' },
      'tls-key': { type: 'string' },
      snippet: { type: 'string' },
      'out-dir': { type: 'string' },
      example: { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  if (values.help || (!values.example && !values['server-host'])) {
    console.log(USAGE);
    return values.help ? 0 : 2;
  }
  /** @type {ConfOptions} */
  const options = values.example
    ? EXAMPLE
    : {
        serverHost: values['server-host'] ?? '',
        scheme: values.scheme,
        dsn: values.dsn,
        subPath: values['sub-path'],
        root: values.root,
        configFile: values['config-file'],
        serverName: values['server-name'],
        listen: values.listen,
        tls: !values['no-tls'],
        tlsCert: values['tls-cert'],
        tlsKey: values['tls-key'],
        snippet: values.snippet,
      };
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
