// deploy/check.mjs against installations behind Debian's nginx: a good one passes every check, and
// each broken one an operator has made fails the check that names its fault.
import { execFile } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';
import { type ConfOptions, hashesOf, makeNginxConf } from '../deploy/make_conf.mjs';
import {
  findNginx,
  holdPorts,
  type Nginx,
  OPENSSL,
  startNginx,
  testCertificate,
} from '../scripts/nginx.mjs';
import { sampleOperationsJson } from '../server/test_server.mjs';

const SUB = '/zarv/';
const distDir = path.resolve(process.env.ZARV_DIST ?? 'dist');
const USER = 'einsatz';
const PASSWORD = 'Rotes-Kreuz-2026';
/**
 * The value nginx compares with the Authorization header in apiBlock, so it must come from the
 * same user and password that each variant's config.json carries.
 */
const BASIC = Buffer.from(`${USER}:${PASSWORD}`).toString('base64');

/**
 * A field left out means sound behaviour: `expose` has to be exactly false to drop its header, and
 * a missing `allowHeaders` falls back to the full list in apiBlock.
 */
type ApiFaults = { allowHeaders?: string; challenge?: boolean; expose?: boolean };
type Variant = {
  name: string;
  /** The check that must fail (none: every check passes). */
  fails: string | null;
  tls?: boolean;
  api?: ApiFaults;
  /** Changes to make_conf's output or the served build, as an operator's slip would. */
  conf?: (conf: string) => string;
  headers?: (headers: string) => string;
  build?: (root: string) => void;
  /** The settings name another operations server than the one the config was made for. */
  otherApi?: boolean;
  /** Plain http of the same host serves the app as well (a second, forgotten server block). */
  plainToo?: boolean;
};

/** Changes a file of a served build; its compressed copies would still be sent as they were. */
function edit(root: string, file: string, change: (text: string) => string) {
  const at = path.join(root, file);
  writeFileSync(at, change(readFileSync(at, 'utf8')));
  rmSync(`${at}.gz`, { force: true });
  rmSync(`${at}.br`, { force: true });
}

/**
 * A variant is known by its index, which picks its ports, its directory, its config and header
 * files and its outcome. The TLS installation must stay second, because the last assertion of the
 * test reads outcomes[1].
 */
const VARIANTS: Variant[] = [
  { name: 'the good installation', fails: null },
  { name: 'the good installation over TLS', fails: null, tls: true },
  {
    name: 'a preflight without cache-control in Allow-Headers',
    fails: 'preflight',
    api: { allowHeaders: 'authorization, content-type' },
  },
  {
    name: 'WWW-Authenticate on the 401',
    fails: 'operations without the credentials',
    api: { challenge: true },
  },
  { name: 'no Expose-Headers', fails: 'operations with the credentials', api: { expose: false } },
  { name: 'serverHost changed, make_conf not run again', fails: 'CSP', otherApi: true },
  {
    name: 'a build whose inline code the CSP does not allow',
    fails: 'CSP',
    // Changes the served build.json alone. The config's hashes are read from distDir, so the two
    // disagree and the CSP check has something to find.
    build: (root) =>
      edit(root, 'build.json', () => JSON.stringify({ id: 'x1', cspHashes: ["'sha256-AAAA'"] })),
  },
  {
    name: 'a config from before the health path',
    fails: 'health',
    // `[^}]*` ends at the first closing brace, so this removes the whole block only while it holds
    // no nested one. A pattern that no longer matches leaves the config sound, and the variant
    // then fails the test by passing every check.
    conf: (conf) => conf.replace(/location = \/zarv\/health \{[^}]*\}/, ''),
  },
  {
    name: 'a manifest link without credentials',
    fails: 'manifest and worker',
    build: (root) =>
      edit(root, 'index.html', (page) => page.replace(' crossorigin="use-credentials"', '')),
  },
  {
    name: 'TLS without HSTS',
    fails: 'security headers',
    tls: true,
    headers: (headers) => headers.replace(/^add_header Strict-Transport-Security.*\n/m, ''),
  },
  {
    name: "nginx's version in Server",
    fails: 'page',
    conf: (conf) => conf.replaceAll('server_tokens off;', ''),
  },
  {
    name: 'config.json also on plain http',
    fails: 'config.json not over plain http',
    tls: true,
    plainToo: true,
  },
];

/** The operations server, as nginx plays it: Basic login, CORS for the given app origins. */
function apiBlock(port: number, origins: string[], operations: string, faults: ApiFaults = {}) {
  const allowHeaders = faults.allowHeaders ?? 'authorization, cache-control, content-type';
  // Repeated in each block below that answers, because nginx inherits add_header from an outer
  // level only where the inner one sets none. `always` puts the headers on the 401 too, so that
  // the app can read that status across origins.
  const cors = [
    'add_header Access-Control-Allow-Origin $cors_origin always;',
    'add_header Vary Origin always;',
    ...(faults.expose === false
      ? []
      : ['add_header Access-Control-Expose-Headers authorization always;']),
  ];
  // Variables made by `map` are shared by all server blocks of one nginx, so the port in the name
  // keeps the API servers' origin lists apart.
  const map = `cors_${port}`;
  // OPTIONS is answered before the login is looked at, since browsers send preflights without
  // credentials. A wrong login ends in 401, and the right one is rewritten to the internal
  // location that serves the file. An origin not in the map yields an empty value, for which nginx
  // sends no header. The empty `types` makes default_type decide the content type.
  return `
map $http_origin $${map} {
    default "";
${origins.map((origin) => `    "${origin}" $http_origin;`).join('\n')}
}
server {
    listen 127.0.0.1:${port};
    server_tokens off;
    set $cors_origin $${map};
    location = /einsatzsteuerung/ {
        if ($request_method = OPTIONS) {
            ${cors.join(' ')}
            add_header Access-Control-Allow-Headers "${allowHeaders}" always;
            add_header Access-Control-Allow-Methods GET always;
            add_header Access-Control-Max-Age 7200 always;
            return 204;
        }
        if ($http_authorization != "Basic ${BASIC}") {
            ${cors.join(' ')}
            ${faults.challenge ? 'add_header WWW-Authenticate \'Basic realm="Leitstelle"\' always;' : ''}
            return 401;
        }
        rewrite ^ /__operations last;
    }
    location = /__operations {
        internal;
        ${cors.join(' ')}
        add_header Cache-Control no-store always;
        alias ${operations};
        types { }
        default_type application/json;
    }
}
`;
}

test.describe('deploy/check.mjs', () => {
  test.skip(!findNginx(), 'no nginx (apt-get install nginx): the deployment test is skipped');
  test.skip(!existsSync(OPENSSL), 'no openssl for the test certificate: skipped');
  test.describe.configure({ mode: 'default' });

  let dir = '';
  let nginx: Nginx;
  const urls: { url: string; httpPort?: number }[] = [];

  test.beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'zarv-check-'));
    // mkdtemp makes the directory for its owner alone; nginx's workers may run as another user and
    // have to read the builds in it.
    chmodSync(dir, 0o755);
    const { cert, key } = testCertificate(dir);
    // Per variant one app port, one plain http port and one for a faulty API, plus two for the
    // sound APIs. With 12 variants that is 38: 0 to 11, 12 to 23, then 24 and 25, and 26 to 37 for
    // the faulty ones.
    const held = await holdPorts(3 * VARIANTS.length + 2);
    const ports = held.ports.slice(0, VARIANTS.length);
    const plainPorts = held.ports.slice(VARIANTS.length, 2 * VARIANTS.length);
    const [apiGood, apiOther, ...apiFaulty] = held.ports.slice(2 * VARIANTS.length);
    // Every API server allows all of these origins, so a variant's failure does not come from its
    // origin being refused.
    const origins = VARIANTS.map((v, i) => `${v.tls ? 'https' : 'http'}://127.0.0.1:${ports[i]}`);
    const operations = path.join(dir, 'operations.json');
    writeFileSync(operations, sampleOperationsJson);
    const blocks = [
      apiBlock(apiGood ?? 0, origins, operations),
      apiBlock(apiOther ?? 0, origins, operations),
    ];
    const files: Record<string, string> = {};
    for (const [i, variant] of VARIANTS.entries()) {
      const root = path.join(dir, `www${i}`);
      // A copy for each variant, so that an edit to one build reaches neither the others nor
      // distDir.
      cpSync(distDir, root, { recursive: true });
      variant.build?.(root);
      let apiPort = apiGood ?? 0;
      if (variant.api) {
        // Indexed by variant, not by count of faults: the third variant (i = 2) takes
        // apiFaulty[2], and the ports of variants without a fault stay unused.
        apiPort = apiFaulty[i] ?? 0;
        blocks.push(apiBlock(apiPort, origins, operations, variant.api));
      }
      const settings = {
        serverHost: `127.0.0.1:${apiPort}`,
        serverScheme: 'http',
        basicUser: USER,
        basicPassword: PASSWORD,
        errorTrackingDsn: '',
      };
      const configFile = path.join(dir, `config${i}.json`);
      // With `otherApi` the app is told of the second sound server while the options below still
      // name the first, so the CSP is the one thing that does not fit.
      writeFileSync(
        configFile,
        JSON.stringify(
          variant.otherApi ? { ...settings, serverHost: `127.0.0.1:${apiOther}` } : settings,
        ),
      );
      const options: ConfOptions = {
        serverHost: settings.serverHost,
        scheme: 'http',
        subPath: SUB,
        root,
        configFile,
        serverName: variant.tls ? 'zarv.test' : '127.0.0.1',
        listen: `127.0.0.1:${ports[i]}`,
        redirectListen: `127.0.0.1:${plainPorts[i]}`,
        tls: variant.tls ?? false,
        tlsCert: cert,
        tlsKey: key,
        snippet: path.join(dir, `headers${i}.conf`),
        cspHashes: hashesOf([path.join(distDir, 'build.json')]),
      };
      const made = makeNginxConf(options);
      let conf = variant.conf ? variant.conf(made.conf) : made.conf;
      // The lazy match runs from the first line that opens a server block to the first closing
      // brace at the start of a line, so the redirect must be the first block in the config. Left
      // in, it would share its port with the block added next.
      if (variant.plainToo) {
        // The redirect replaced by the app itself on plain http.
        conf = conf.replace(/^server \{[\s\S]*?\n\}\n/m, '');
        // Just the config is taken from this second call; the header file written below is still
        // the one made for TLS.
        conf += makeNginxConf({
          ...options,
          tls: false,
          listen: `127.0.0.1:${plainPorts[i]}`,
        }).conf;
      }
      blocks.push(conf);
      files[`headers${i}.conf`] = variant.headers ? variant.headers(made.headers) : made.headers;
      // Without TLS there is no httpPort, and the check is then run without `--http-port`.
      urls.push({ url: `${origins[i]}${SUB}`, httpPort: variant.tls ? plainPorts[i] : undefined });
    }
    nginx = await startNginx({
      held,
      prefix: dir,
      port: ports[0] ?? 0,
      serverConf: blocks.join('\n'),
      files,
    });
  });

  test.afterAll(async () => {
    // If beforeAll threw early, nginx is undefined and dir may be empty. nginx stops first because
    // its files lie in dir.
    await nginx?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('passes the good installation, and fails each broken one on the check that names it', async () => {
    const run = promisify(execFile);
    // The checks run side by side, but Promise.all keeps the order of urls, so outcome i belongs
    // to variant i.
    const outcomes = await Promise.all(
      urls.map(async ({ url, httpPort }) => {
        // The script's path is relative, so the tests have to be started from the project's root.
        const args = [
          'deploy/check.mjs',
          ...(httpPort ? ['--http-port', String(httpPort)] : []),
          url,
        ];
        // Node reads this variable once, at process start, so the test certificate has to be
        // handed to the child through its environment.
        const env = { ...process.env, NODE_EXTRA_CA_CERTS: path.join(dir, 'cert.pem') };
        try {
          const { stdout } = await run(process.execPath, args, { env });
          return { code: 0, stdout };
        } catch (error) {
          // execFile rejects on a non-zero exit, which is the expected result for a broken
          // variant; the error still carries the exit code and the output.
          const failed = error as { code: number; stdout: string };
          return { code: failed.code, stdout: failed.stdout };
        }
      }),
    );
    // Cuts the check's name out of each failing line: in "FAIL health: ..." the colon is at 11,
    // and slice(5, 11) gives "health". Without a colon the rest of the line is kept.
    const seen = outcomes.map(({ code, stdout }, i) => ({
      variant: VARIANTS[i]?.name,
      code,
      failed: stdout
        .split('\n')
        .filter((line) => line.startsWith('FAIL'))
        .map((line) => line.slice(5, line.indexOf(':') > 0 ? line.indexOf(':') : undefined)),
    }));
    // The lists must match exactly, so a broken variant that fails a second check as well fails
    // the test.
    expect(seen).toEqual(
      VARIANTS.map(({ name, fails }) => ({
        variant: name,
        code: fails ? 1 : 0,
        failed: fails ? [fails] : [],
      })),
    );
    // The password stays out of what the check prints.
    expect(outcomes.map((o) => o.stdout).join('')).not.toContain(PASSWORD);
    expect(outcomes[1]?.stdout).toMatch(
      /^ok {3}config\.json not over plain http: 301 to https:\/\/zarv\.test:\d+\/zarv\/config\.json$/m,
    );
  });
});
