#!/usr/bin/env node
/**
 * Makes the nginx server block and its security-header snippet for one installation of the built
 * app (deploy/nginx_conf.mjs), from the command line; deploy/README.md says how to use it.
 */
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { makeNginxConf } from './nginx_conf.mjs';

export { makeNginxConf, nginxHeaderSet } from './nginx_conf.mjs';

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

const USAGE = `usage: node deploy/make_conf.mjs (--config FILE | --server-host HOST[:PORT] [--scheme https|http] [--dsn URL])
  --build dist/build.json [--build …] [--sub-path /zarv/] [--root /var/www/zarv/current/] [--config-file FILE]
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

/**
 * The options of the committed example: its CSP names the inline code of this checkout's
 * sources, which only a checkout has (the server's copy of deploy/ comes without them).
 * @returns {Promise<ConfOptions>}
 */
export async function exampleOptions() {
  const [{ bootInlineElements }, { cspHashes }] = await Promise.all([
    import('../scripts/inline_boot.mjs'),
    import('../server/inline_hashes.mjs'),
  ]);
  return { ...EXAMPLE, cspHashes: cspHashes(bootInlineElements()) };
}

const FLAGS = /** @type {const} */ ({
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
});

/**
 * The options the command line gives, `--config` the one source of what it names.
 * @param {ReturnType<typeof parseArgs<{ options: typeof FLAGS }>>['values']} values
 * @returns {ConfOptions}
 */
function optionsFrom(values) {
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
  if (!values.build) {
    throw new Error(
      "no --build given: give dist/build.json of the build you serve, or the CSP would refuse the page's inline code and the app would not start",
    );
  }
  return {
    ...(fromConfig ?? {
      serverHost: values['server-host'] ?? '',
      scheme: values.scheme,
      dsn: values.dsn,
    }),
    subPath: values['sub-path'],
    root: values.root,
    configFile: values['config-file'] ?? (values.config ? path.resolve(values.config) : undefined),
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
    cspHashes: hashesOf(values.build),
  };
}

/** @param {string[]} argv */
async function main(argv) {
  const { values } = parseArgs({ args: argv, options: FLAGS });
  if (values.help || (!values.example && !values['server-host'] && !values.config)) {
    console.log(USAGE);
    return values.help ? 0 : 2;
  }
  const { conf, headers } = makeNginxConf(
    values.example ? await exampleOptions() : optionsFrom(values),
  );
  const outDir = values['out-dir'];
  if (!outDir) {
    process.stdout.write(`# ==> zarv.conf <==\n${conf}\n# ==> zarv_headers.conf <==\n${headers}`);
    return 0;
  }
  mkdirSync(outDir, { recursive: true });
  for (const [name, text] of /** @type {const} */ ([
    ['zarv.conf', conf],
    ['zarv_headers.conf', headers],
  ])) {
    writeFileSync(path.join(outDir, name), text);
    console.log(`written: ${path.join(outDir, name)}`);
  }
  return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    process.exitCode = await main(process.argv.slice(2));
  } catch (error) {
    console.error(`make_conf: ${error instanceof Error ? error.message : error}`);
    process.exitCode = 1;
  }
}
