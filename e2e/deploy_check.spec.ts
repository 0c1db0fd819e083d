// deploy/check.mjs against installations behind Debian's nginx: a good one passes every check, and
// each broken one an operator (or an intruder) has made fails the checks that name its fault,
// with no credential in what the check prints.
import { execFile, execFileSync } from 'node:child_process';
import { cpSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';
import { type ConfOptions, makeNginxConf } from '../deploy/make_conf.mjs';
import { OPENSSL } from '../scripts/machine/nginx.mjs';
import { sampleOperationsJson } from '../server/test_server.mjs';
import { makeNextBuild, relist } from './deploy_builds';
import {
  type Deployment,
  deploymentTests,
  distDir,
  openDeployment,
  SUB,
  testCertificates,
} from './deploy_site';

const USER = 'einsatz';
const PASSWORD = 'Rotes-Kreuz-2026';
const BASIC = Buffer.from(`${USER}:${PASSWORD}`).toString('base64');
/** The app's own login (make_conf --auth-basic). */
const CREW = { user: 'wache3', password: 'Fahrzeug-Login-77' };
const CREW_BASIC = Buffer.from(`${CREW.user}:${CREW.password}`).toString('base64');

type ApiFaults = { allowHeaders?: string; challenge?: boolean; expose?: boolean; echo?: boolean };
type Variant = {
  name: string;
  /** The checks that must fail (none: every check passes). */
  fails: string[];
  /** What the check must say besides. */
  says?: RegExp;
  tls?: boolean | 'expired';
  api?: ApiFaults;
  /** The settings name an operations server on a port nothing listens on. */
  apiDown?: boolean;
  /** Changes to make_conf's output or the served build, as an operator's slip would. */
  conf?: (conf: string) => string;
  headers?: (headers: string) => string;
  build?: (root: string, next: string) => void;
  /** The settings name another operations server than the one the config was made for. */
  otherApi?: boolean;
  /** Plain http of the same host serves the app as well (a second, forgotten server block). */
  plainToo?: boolean;
  /** Plain http of the same host answers 200 with a page that says to use https. */
  plainPage?: boolean;
  /** Two servers behind a round-robin balancer: one with the build, one with the next. */
  balancer?: boolean;
  /** make_conf's access recipe, and what the check is given for it. */
  access?: 'basic' | 'certs';
  login?: 'file' | 'environment' | 'wrong' | 'certificate';
  /** The check's address, when it is not this installation's. */
  url?: string;
};

/** Changes a file of a served build; its compressed copies would still be sent as they were. */
function edit(root: string, file: string, change: (text: string) => string) {
  const at = path.join(root, file);
  writeFileSync(at, change(readFileSync(at, 'utf8')));
  rmSync(`${at}.gz`, { force: true });
  rmSync(`${at}.br`, { force: true });
}

const VARIANTS: Variant[] = [
  { name: 'the good installation', fails: [] },
  { name: 'the good installation over TLS', fails: [], tls: true },
  {
    name: 'a preflight without cache-control in Allow-Headers',
    fails: ['preflight'],
    api: { allowHeaders: 'authorization, content-type' },
  },
  {
    name: 'WWW-Authenticate on the 401',
    fails: ['operations without the credentials'],
    api: { challenge: true },
  },
  { name: 'no Expose-Headers', fails: ['operations with the credentials'], api: { expose: false } },
  { name: 'serverHost changed, make_conf not run again', fails: ['CSP'], otherApi: true },
  {
    name: 'a build whose inline code the CSP does not allow',
    fails: ['CSP'],
    build: (root) =>
      edit(root, 'build.json', (text) =>
        JSON.stringify({ ...JSON.parse(text), cspHashes: ["'sha256-AAAA'"] }),
      ),
  },
  {
    name: 'a config from before the health path',
    fails: ['health'],
    // `[^}]*` ends at the first closing brace, so this removes the whole block only while it holds
    // no nested one. A pattern that no longer matches leaves the config sound, and the variant
    // then fails the test by passing every check.
    conf: (conf) => conf.replace(/location = \/zarv\/health \{[^}]*\}/, ''),
  },
  {
    name: 'a manifest link without credentials',
    fails: ['manifest'],
    build: (root) => {
      edit(root, 'index.html', (page) => page.replace(' crossorigin="use-credentials"', ''));
      relist(root, [['index.html', 'index.html']]);
    },
  },
  {
    name: 'TLS without HSTS',
    fails: ['security headers'],
    tls: true,
    headers: (headers) => headers.replace(/^add_header Strict-Transport-Security.*\n/m, ''),
  },
  {
    name: "nginx's version in Server",
    fails: ['page'],
    conf: (conf) => conf.replaceAll('server_tokens off;', ''),
  },
  {
    name: 'config.json also on plain http',
    fails: ['config.json not over plain http'],
    tls: true,
    plainToo: true,
  },
  {
    name: 'plain http redirects to another port than the app is on',
    fails: ['config.json not over plain http'],
    says: /redirects to https:\/\/zarv\.test, not to https on the app's port \d+/,
    tls: true,
    conf: (conf) =>
      conf.replace(/return 301 https:\/\/zarv\.test:\d+/, 'return 301 https://zarv.test'),
  },
  {
    name: 'plain http answers a page that says to use https',
    fails: [],
    tls: true,
    plainPage: true,
  },
  {
    name: 'a worker of another build',
    fails: ['worker'],
    says: /sw\.js is another build's/,
    build: (root, next) => {
      cpSync(path.join(next, 'sw.js'), path.join(root, 'sw.js'));
      rmSync(path.join(root, 'sw.js.gz'), { force: true });
      rmSync(path.join(root, 'sw.js.br'), { force: true });
    },
  },
  {
    name: 'two builds behind a balancer',
    fails: ['build'],
    says: /build\.json of 2 builds: \w+ 3 of 6, \w+ 3 of 6; 2 different pages/,
    balancer: true,
  },
  {
    name: 'an expired certificate',
    fails: ['connection'],
    says: /^FAIL connection: https:\/\/127\.0\.0\.1:\d+: its certificate has expired \(CERT_HAS_EXPIRED\)$/m,
    tls: 'expired',
  },
  {
    name: 'nothing listening',
    fails: ['connection'],
    says: /connection refused: nothing listens on that port \(ECONNREFUSED\)/,
    url: `http://127.0.0.1:1${SUB}`,
  },
  {
    name: 'the operations server down',
    fails: ['connection'],
    says: /^FAIL connection: http:\/\/127\.0\.0\.1:1: connection refused/m,
    apiDown: true,
  },
  { name: 'a login, given from a file', fails: [], access: 'basic', login: 'file' },
  {
    name: 'a login, not given',
    fails: ['access'],
    says: /the app asks for a login \(401\): give --user/,
    access: 'basic',
  },
  {
    name: 'a login, wrong',
    fails: ['access'],
    says: /refused the login of wache3/,
    access: 'basic',
    login: 'wrong',
  },
  {
    name: 'a client certificate, given',
    fails: [],
    tls: true,
    access: 'certs',
    login: 'certificate',
  },
  {
    name: 'a client certificate, not given',
    fails: ['access'],
    says: /wants a client certificate \(400\): give --cert/,
    tls: true,
    access: 'certs',
  },
  {
    name: 'servers that echo the logins they get',
    fails: ['config.json', 'operations with the credentials'],
    says: /Cache-Control Basic \[hidden\]/,
    access: 'basic',
    login: 'environment',
    api: { echo: true },
    conf: (conf) =>
      conf.replace(
        'add_header Cache-Control "no-store" always;',
        'add_header Cache-Control "$http_authorization" always;',
      ),
  },
];

/** The operations server, as nginx plays it: Basic login, CORS for the given app origins. */
function apiBlock(port: number, origins: string[], operations: string, faults: ApiFaults = {}) {
  const allowHeaders = faults.allowHeaders ?? 'authorization, cache-control, content-type';
  // A hostile server puts what it got, and the password it knows, where the check reads.
  const allowOrigin = faults.echo ? `"$http_authorization ${PASSWORD}"` : '$cors_origin';
  const cors = [
    `add_header Access-Control-Allow-Origin ${allowOrigin} always;`,
    'add_header Vary Origin always;',
    ...(faults.expose === false
      ? []
      : ['add_header Access-Control-Expose-Headers authorization always;']),
  ];
  const map = `cors_${port}`;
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
            add_header Access-Control-Allow-Origin $cors_origin always;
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

/** Each server of a balancer gets the other build's hashed files too, as publish.mjs does. */
function withBothBuilds(root: string, other: string) {
  for (const file of readdirSync(path.join(other, 'static'))) {
    cpSync(path.join(other, 'static', file), path.join(root, 'static', file), { force: false });
  }
}

/**
 * The server blocks of a variant: make_conf's, as the variant changes them, on its ports (the
 * app's in `options`, plain http's, a second server's).
 */
function servedAs(
  variant: Variant,
  options: ConfOptions,
  made: string,
  { plain, second, next }: { plain: number; second: number; next: string },
) {
  let conf = variant.conf ? variant.conf(made) : made;
  const withoutRedirect = () => conf.replace(/^server \{[\s\S]*?\n\}\n/m, '');
  if (variant.plainToo) {
    // The redirect replaced by the app itself on plain http.
    conf =
      withoutRedirect() +
      makeNginxConf({ ...options, tls: false, listen: `127.0.0.1:${plain}` }).conf;
  }
  if (variant.plainPage) {
    conf = `${withoutRedirect()}server {\n    listen 127.0.0.1:${plain};\n    default_type text/html;\n    return 200 "<p>Bitte https://zarv.test/ verwenden</p>";\n}\n`;
  }
  if (!variant.balancer) return conf;
  // The first server as made, the second with the next build, both on ports of their own, and a
  // round-robin balancer on the app's port.
  const root = options.root ?? '';
  const nextRoot = `${root}b`;
  cpSync(next, nextRoot, { recursive: true });
  withBothBuilds(root, nextRoot);
  withBothBuilds(nextRoot, root);
  const upstream = `balance_${plain}`;
  return [
    makeNginxConf({ ...options, listen: `127.0.0.1:${plain}` }).conf,
    makeNginxConf({ ...options, root: nextRoot, listen: `127.0.0.1:${second}` }).conf,
    `upstream ${upstream} {\n    server 127.0.0.1:${plain};\n    server 127.0.0.1:${second};\n}`,
    `server {\n    listen ${options.listen};\n    server_tokens off;\n    location / { proxy_pass http://${upstream}; }\n}`,
  ].join('\n');
}

test.describe('deploy/check.mjs', () => {
  deploymentTests({ openssl: true });

  let deployment: Deployment;
  /** How the check is run for each variant. */
  const runs: { args: string[]; env: Record<string, string> }[] = [];

  test.beforeAll(async () => {
    // Each variant: the app's port, plain http's, its own operations server's, a second server's.
    deployment = await openDeployment('check', { ports: 4 * VARIANTS.length + 2, api: false });
    const { dir, ports } = deployment;
    const file = (name: string) => path.join(dir, name);
    const portOf = (i: number, k: 0 | 1 | 2 | 3) => ports[4 * i + k] ?? 0;
    const [apiGood = 0, apiOther = 0] = ports.slice(4 * VARIANTS.length);
    const certificates = testCertificates(dir);
    const next = makeNextBuild(distDir, file('next')).dir;
    const htpasswd = execFileSync(OPENSSL, ['passwd', '-apr1', CREW.password]).toString().trim();
    writeFileSync(file('htpasswd'), `${CREW.user}:${htpasswd}\n`);
    writeFileSync(file('password'), `${CREW.password}\n`);
    const origins = VARIANTS.map(
      (v, i) => `${v.tls ? 'https' : 'http'}://127.0.0.1:${portOf(i, 0)}`,
    );
    const operations = file('operations.json');
    writeFileSync(operations, sampleOperationsJson);
    const blocks = [
      apiBlock(apiGood, origins, operations),
      apiBlock(apiOther, origins, operations),
    ];
    const files: Record<string, string> = {};
    for (const [i, variant] of VARIANTS.entries()) {
      const root = file(`www${i}`);
      cpSync(distDir, root, { recursive: true });
      variant.build?.(root, next);
      let apiPort = variant.apiDown ? 1 : apiGood;
      if (variant.api) {
        apiPort = portOf(i, 2);
        blocks.push(apiBlock(apiPort, origins, operations, variant.api));
      }
      const settings = {
        serverHost: `127.0.0.1:${apiPort}`,
        serverScheme: 'http',
        basicUser: USER,
        basicPassword: PASSWORD,
        errorTrackingDsn: '',
      };
      const configFile = file(`config${i}.json`);
      const served = variant.otherApi
        ? { ...settings, serverHost: `127.0.0.1:${apiOther}` }
        : settings;
      writeFileSync(configFile, JSON.stringify(served));
      const server = variant.tls === 'expired' ? certificates.expired : certificates.server;
      const options: ConfOptions = deployment.appOptions(4 * i, {
        serverHost: settings.serverHost,
        root,
        configFile,
        serverName: variant.tls ? 'zarv.test' : '127.0.0.1',
        redirectListen: `127.0.0.1:${portOf(i, 1)}`,
        tls: Boolean(variant.tls),
        tlsCert: server.cert,
        tlsKey: server.key,
        snippet: file(`headers${i}.conf`),
        ...(variant.access === 'basic' ? { authBasicFile: file('htpasswd') } : {}),
        ...(variant.access === 'certs' ? { clientCa: certificates.ca } : {}),
      });
      const made = makeNginxConf(options);
      const plain = portOf(i, 1);
      blocks.push(servedAs(variant, options, made.conf, { plain, second: portOf(i, 3), next }));
      files[`headers${i}.conf`] = variant.headers ? variant.headers(made.headers) : made.headers;
      const login = {
        file: ['--user', CREW.user, '--password-file', file('password')],
        environment: ['--user', CREW.user],
        wrong: ['--user', CREW.user],
        certificate: ['--cert', certificates.crew.cert, '--key', certificates.crew.key],
      };
      runs.push({
        args: [
          ...(variant.tls ? ['--http-port', String(portOf(i, 1))] : []),
          ...(variant.login ? login[variant.login] : []),
          variant.url ?? `${origins[i]}${SUB}`,
        ],
        env: {
          NODE_EXTRA_CA_CERTS: certificates.ca,
          ...(variant.login === 'environment' ? { ZARV_CHECK_PASSWORD: CREW.password } : {}),
          ...(variant.login === 'wrong' ? { ZARV_CHECK_PASSWORD: 'falsch' } : {}),
        },
      });
    }
    await deployment.serve(blocks, files);
  });

  test.afterAll(async () => {
    await deployment?.close();
  });

  test('passes the good installation, and fails each broken one on the checks that name it', async () => {
    const run = promisify(execFile);
    const outcomes = await Promise.all(
      runs.map(async ({ args, env }) => {
        try {
          const { stdout } = await run(process.execPath, ['deploy/check.mjs', ...args], {
            env: { ...process.env, ...env },
          });
          return { code: 0, stdout };
        } catch (error) {
          const failed = error as { code: number; stdout: string };
          return { code: failed.code, stdout: failed.stdout };
        }
      }),
    );
    const seen = outcomes.map(({ code, stdout }, i) => ({
      variant: VARIANTS[i]?.name,
      code,
      failed: stdout
        .split('\n')
        .filter((line) => line.startsWith('FAIL'))
        .map((line) => line.slice(5, line.indexOf(':') > 0 ? line.indexOf(':') : undefined)),
      says: VARIANTS[i]?.says?.test(stdout) ?? true,
    }));
    expect(seen).toEqual(
      VARIANTS.map(({ name, fails }) => ({
        variant: name,
        code: fails.length > 0 ? 1 : 0,
        failed: fails,
        says: true,
      })),
    );
    // No login, the app's or the operations server's, in anything the check printed.
    const printed = outcomes.map((o) => o.stdout).join('');
    for (const secret of [PASSWORD, BASIC, CREW.password, CREW_BASIC]) {
      expect(printed).not.toContain(secret);
    }
    expect(outcomes[1]?.stdout).toMatch(
      /^ok {3}config\.json not over plain http: 301 to https:\/\/zarv\.test:\d+\/zarv\/config\.json$/m,
    );
  });
});
