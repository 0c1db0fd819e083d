/**
 * The nginx server block and its security-header snippet for one installation of the built app.
 * The headers come from the function the app's own server sends them with, so the two never
 * drift.
 */
import { existsSync, statSync } from 'node:fs';
import { bootInlineElements } from '../scripts/inline_boot.mjs';
import { cspHashes } from '../scripts/inline_hashes.mjs';
import { securityHeaders } from '../server/security_headers.mjs';
import {
  ADDRESS,
  CSP_HASH,
  checked,
  checkedListen,
  checkedRoot,
  FILE,
  HEADER_VALUE,
  SERVER_NAME,
  SUB_PATH,
  withSlash,
} from './conf_values.mjs';

/** @typedef {import('./make_conf.mjs').ConfOptions} ConfOptions */

/**
 * The headers the snippet sends: the app server's set, the build's inline hashes in its CSP, and
 * HSTS with TLS. Throws like `makeNginxConf`.
 * @param {ConfOptions} options
 * @returns {Record<string, string>}
 */
export function nginxHeaderSet(options) {
  // makeNginxConf works out the same two defaults again, because this function is also exported
  // for use on its own: change them in both places.
  const scheme = options.scheme ?? 'https';
  const tls = options.tls ?? true;
  // The build's inline code, by its hashes only: nothing else inline runs. Without a build's
  // list, the hashes of what this checkout's build puts inline.
  const hashes = options.cspHashes ?? cspHashes(bootInlineElements());
  // An empty list given by the caller stays empty; only a missing one falls back to the checkout's
  // hashes. Each entry must be a single quoted hash, so neither 'unsafe-inline' nor a second
  // directive after a semicolon can enter the policy this way.
  for (const hash of hashes) {
    if (!CSP_HASH.test(hash))
      throw new Error(`csp hash: ${JSON.stringify(hash)} is not a 'sha256-…' source`);
  }
  // The options are renamed to the keys of config.json that the server's function reads. The
  // build's list does not tell scripts from styles, so all hashes go to both.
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
  // The pattern demands a slash at both ends, and the locations below rely on it: "/zarv/" is
  // joined to "static/" as it stands, and loses its last character to give "/zarv" for the
  // redirect.
  const sub = checked('sub-path', options.subPath ?? '/zarv/', SUB_PATH, 'a path like /zarv/');
  const file = 'an absolute path of plain names';
  // The syntax is checked first, so checkedRoot splits a path without "..". The closing slash is
  // needed because alias replaces the matched prefix: with "/srv/zarv" under "/zarv/", a request
  // for "/zarv/index.html" would look for "/srv/zarvindex.html".
  const root = withSlash(
    checkedRoot(checked('root', options.root ?? '/var/www/zarv/current/', FILE, file)),
  );
  // The default builds on root, which ends in a slash by now. A path of its own may lie outside
  // the build, so that a new build does not replace the settings.
  const configFile = checked('config-file', options.configFile ?? `${root}config.json`, FILE, file);
  // The disk is asked only when the path exists here, so the files can also be made on a machine
  // other than the one that serves them. There, only a trailing slash gives a directory away.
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
  // The name goes into the default certificate paths and into the redirect's target, where neither
  // "_" nor a wildcard stands for a host a browser could be sent to.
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
  // An undefined value stays undefined and leaves the login lines out further down; any other must
  // be an absolute path, so a bare "htpasswd" is refused.
  const authBasicFile =
    options.authBasicFile === undefined
      ? undefined
      : checked('auth-basic', options.authBasicFile, FILE, file);
  // The pattern wants dotted numbers or colons, with an optional prefix length, so nginx's own
  // word "all" is refused: as an entry it would match everyone before the closing "deny all".
  const allow = (options.allow ?? []).map((a) =>
    checked('allow', a, ADDRESS, 'an address or network'),
  );
  const clientCa =
    options.clientCa === undefined ? undefined : checked('client-ca', options.clientCa, FILE, file);
  if (clientCa && !tls) throw new Error('client-ca: client certificates need TLS');

  // The values are written between double quotes, where a quote or line break would end the value
  // early and "$" would start an nginx variable. This has to pass before the lines are put
  // together below.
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

  // These lines stand at server level, and a location inherits them unless it sets its own, as the
  // health check does. nginx stops at the first matching rule, so "deny all" follows the networks.
  // With both a list and a login, a visitor needs to satisfy both, which is nginx's default. Each
  // group brings its own blank line, so an unused one leaves no gap.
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

  // The order here does not decide which location answers: nginx prefers an exact "=" match and
  // then the longest prefix, so "/zarv/config.json" gets its own block and "/zarv/static/a.js" the
  // static one, though both also start with "/zarv/". The static Cache-Control lacks "always" on
  // purpose of effect: nginx then leaves it off a 404, so a missing file is not kept for a year.
  // The slashless redirect keeps the query: "/zarv?x=1" goes to "/zarv/?x=1".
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

  // brotli_static comes from an extra module, and nginx refuses to start on a directive it does
  // not know, so the line is written only on request. text/html is absent from gzip_types because
  // nginx compresses it in any case.
  const compression = [
    '# The build brings .gz and .br copies of its text files; anything else is gzipped here.',
    'gzip_static on;',
    ...(options.brotli ? ['brotli_static on;'] : []),
    'gzip on;',
    'gzip_vary on;',
    'gzip_types text/css application/javascript application/json application/manifest+json image/svg+xml;',
  ];
  // The access rules and the header set stand at server level for whatever the locations do not
  // set themselves. Without TLS the certificate lines fall away and listen carries no "ssl http2".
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
  // 443 is what https means without a port, so it is left out; 8443 becomes ":8443" in the
  // redirect's target.
  const httpsPort = listen.port === 443 ? '' : `:${listen.port}`;
  // The challenge location uses root, not alias, so nginx appends the full request path: a token
  // is looked for under .well-known/acme-challenge/ inside acmeRoot, where a webroot client puts
  // it. Being the longer prefix, it wins over the redirect in "location /".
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
  // The empty string at the end gives the file its final line break. The redirect part is empty
  // without TLS and otherwise ends in a blank line of its own, so the main block follows cleanly
  // in both cases.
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
