/**
 * The nginx server block and its security-header snippet for one installation of the built app,
 * made block by block. The headers come from the function the app's own server sends them with,
 * so the two never drift.
 */
import { securityHeaders } from '../server/security_headers.mjs';
import { CSP_HASH, HEADER_VALUE, valuesOf } from './conf_values.mjs';

/** @typedef {import('./make_conf.mjs').ConfOptions} ConfOptions */

/**
 * The headers the snippet sends: the app server's set, the build's inline hashes in its CSP, and
 * HSTS with TLS. Throws like `makeNginxConf`.
 * @param {ConfOptions} options
 * @returns {Record<string, string>}
 */
export function nginxHeaderSet(options) {
  // The build's inline code, by its hashes only: nothing else inline runs.
  const hashes = options.cspHashes ?? [];
  for (const hash of hashes) {
    if (!CSP_HASH.test(hash))
      throw new Error(`csp hash: ${JSON.stringify(hash)} is not a 'sha256-…' source`);
  }
  const headerSet = securityHeaders(
    {
      serverHost: options.serverHost,
      serverScheme: options.scheme ?? 'https',
      errorTrackingDsn: options.dsn ?? '',
    },
    { inline: { script: hashes, style: hashes } },
  );
  if (options.tls ?? true) {
    // Two years, as browsers' preload lists ask; a phone that once saw the app never tries http.
    headerSet['Strict-Transport-Security'] = 'max-age=63072000';
  }
  for (const [name, value] of Object.entries(headerSet)) {
    if (!HEADER_VALUE.test(value)) throw new Error(`${name} cannot be written for nginx`);
  }
  return headerSet;
}

/** @typedef {ReturnType<typeof valuesOf>} Values */

/** @param {string[]} lines */
const indent = (lines) => lines.map((line) => (line === '' ? '' : `    ${line}`));
/** @param {string} head @param {string[]} body */
const block = (head, body) => [`${head} {`, ...indent(body), '}'];

/** Only a bare port also listens on IPv6: an address names one family. */
function listens(/** @type {string} */ port, /** @type {string} */ extra) {
  return /^[0-9]+$/.test(port)
    ? [`listen ${port}${extra};`, `listen [::]:${port}${extra};`]
    : [`listen ${port}${extra};`];
}

/** Who may reach the app: the allowlist and the login. @param {Values} v */
function accessLines(v) {
  const why = v.proxyOnly
    ? [
        '# Plain http is for the TLS proxy in front, which adds Strict-Transport-Security: only it',
        '# may reach this port (a proxy on another machine: --allow its address).',
      ]
    : ['# Only these networks reach the app.'];
  return [
    ...(v.allow.length > 0 ? [...why, ...v.allow.map((a) => `allow ${a};`), 'deny all;', ''] : []),
    ...(v.authBasicFile
      ? [
          '# A login for the app itself; the worker and the manifest send it along.',
          'auth_basic "ZARV";',
          `auth_basic_user_file ${v.authBasicFile};`,
          '',
        ]
      : []),
  ];
}

/** The app's locations under its sub-path, and a 404 for the rest of the host. @param {Values} v */
function appLocations(v) {
  const { sub, root } = v;
  const include = `include ${v.snippet};`;
  // Nested, so that each 404 carries its location's headers. A folder, or a name without a dot,
  // is no file of a build; testing for a folder (if -d, try_files) would keep the Brotli module
  // from sending the .br copies once links are checked.
  const notFiles = [
    ...block('location ~ /\\.', ['return 404;']),
    ...block(`location ~ ^${sub.replaceAll('.', '\\.')}(?:.*/|(?:.*/)?[^/.]+)$`, ['return 404;']),
  ];
  return [
    ...(sub === '/'
      ? []
      : [
          '# The files resolve relative to the app\'s address, so it must end in "/".',
          ...block(`location = ${sub.slice(0, -1)}`, [include, `return 301 ${sub}$is_args$args;`]),
          '',
        ]),
    '# Page, worker, manifest, assets, icons and build.json are asked again at every start. A',
    '# folder, an unknown path and a name beginning with a dot (.release.json, a planted .ssh/)',
    '# are a 404: the app keeps nothing in its path, and a missing file answered with the start',
    '# page would only fail later, as a script or style that is not one.',
    ...block(`location ${sub}`, [
      `alias ${root};`,
      include,
      'add_header Cache-Control "no-cache" always;',
      ...notFiles,
    ]),
    '',
    '# Hashed names: a new build brings new names.',
    ...block(`location ${sub}static/`, [
      `alias ${root}static/;`,
      include,
      'add_header Cache-Control "public, max-age=31536000, immutable";',
      ...notFiles,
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
    "# It holds the Basic password: no cache may keep it. Its path is the operator's, not a",
    "# visitor's: a link on it is the operator's choice.",
    ...block(`location = ${sub}config.json`, [
      `alias ${v.configFile};`,
      'disable_symlinks off;',
      include,
      'add_header Cache-Control "no-store" always;',
    ]),
    '',
    '# For a monitor or a balancer: 200 while nginx serves, and nothing about the installation.',
    ...block(`location = ${sub}health`, [
      ...(v.allow.length > 0 ? ['allow all;'] : []),
      ...(v.authBasicFile ? ['auth_basic off;'] : []),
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
}

/** The server block that serves the app. @param {Values} v */
function mainServer(v) {
  const tlsLines = [
    '',
    `ssl_certificate ${v.tlsCert};`,
    `ssl_certificate_key ${v.tlsKey};`,
    'ssl_protocols TLSv1.2 TLSv1.3;',
    ...(v.clientCa
      ? [
          '# Only devices with a certificate signed by this CA get in.',
          `ssl_client_certificate ${v.clientCa};`,
          'ssl_verify_client on;',
        ]
      : []),
  ];
  return block('server', [
    ...listens(v.listen.value, v.tls ? ' ssl http2' : ''),
    `server_name ${v.serverName};`,
    'server_tokens off;',
    ...(v.tls ? tlsLines : []),
    '',
    '# Redirects carry a path only, so they hold behind a proxy and on any port.',
    'absolute_redirect off;',
    '# A link inside the root is not followed (a planted one would hand out what it points to);',
    "# those on the way to it, publish's `current` among them, are. The root as it stands: the",
    '# Brotli module takes no variable here.',
    `disable_symlinks on from=${v.root};`,
    '# The build brings .gz and .br copies of its text files; anything else is gzipped here.',
    'gzip_static on;',
    ...(v.brotli ? ['brotli_static on;'] : []),
    'gzip on;',
    'gzip_vary on;',
    'gzip_types text/css application/javascript application/json application/manifest+json image/svg+xml;',
    '',
    ...accessLines(v),
    "# A location with an add_header of its own drops the server's, so each one includes the set.",
    `include ${v.snippet};`,
    '',
    ...appLocations(v),
  ]);
}

/** Plain http beside TLS: the redirect and the certificate's renewal. @param {Values} v */
function redirectServer(v) {
  const httpsPort = v.listen.port === 443 ? '' : `:${v.listen.port}`;
  return [
    '# Over plain http the page would hand out the password: it only redirects, to the name',
    '# the certificate is for, whatever Host the request named.',
    ...block('server', [
      ...listens(v.redirectListen.value, ''),
      `server_name ${v.serverName};`,
      'server_tokens off;',
      `include ${v.snippet};`,
      '',
      "# Room for the certificate's renewal (certbot certonly --webroot -w <this directory>).",
      ...block('location ^~ /.well-known/acme-challenge/', [
        `root ${v.acmeRoot};`,
        'default_type text/plain;',
      ]),
      ...block('location /', [`return 301 https://${v.serverName}${httpsPort}$request_uri;`]),
    ]),
    '',
  ];
}

/**
 * The two files for one installation. Throws on a value that is not plain.
 * @param {ConfOptions} options
 * @returns {{ conf: string, headers: string }}
 */
export function makeNginxConf(options) {
  const headerSet = nginxHeaderSet(options);
  const v = valuesOf(options);
  const headers = [
    '# The security headers of every answer of the app: the set its own server sends.',
    `# Made by deploy/make_conf.mjs for the operations server ${v.api}.`,
    ...Object.entries(headerSet).map(([name, value]) => `add_header ${name} "${value}" always;`),
    '',
  ].join('\n');
  const conf = [
    `# ZARV under ${v.sub}: the build in ${v.root}, talking to ${v.api}.`,
    '# Made by deploy/make_conf.mjs; deploy/README.md says how to fill it in.',
    '',
    ...(v.tls ? redirectServer(v) : []),
    ...mainServer(v),
    '',
  ].join('\n');
  return { conf, headers };
}
