// What the deployment specs share: the build under test, a work folder nginx's workers can read,
// the test server as the operations server on an origin of its own, make_conf's options for an
// app server on 127.0.0.1, and Debian's nginx on ports held until it binds them.
import { execFileSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from '@playwright/test';
import { type ConfOptions, hashesOf } from '../deploy/make_conf.mjs';
import {
  findNginx,
  holdPorts,
  type Nginx,
  OPENSSL,
  startNginx,
} from '../scripts/machine/nginx.mjs';
import { startTestServer, type TestServer } from '../server/test_server.mjs';

export type { TestServer };

export const SUB = '/zarv/';
export const distDir = path.resolve(process.env.ZARV_DIST ?? 'dist');
export const buildHashes = () => hashesOf([path.join(distDir, 'build.json')]);

/** Skips a file's tests where nginx (or openssl) is missing; `inOrder`: one nginx for them all. */
export function deploymentTests({ openssl = false, inOrder = true } = {}) {
  test.skip(!findNginx(), 'no nginx (apt-get install nginx): the deployment test is skipped');
  if (openssl) test.skip(!existsSync(OPENSSL), 'no openssl for the test certificates: skipped');
  if (inOrder) test.describe.configure({ mode: 'default' });
}

export type Deployment = {
  dir: string;
  ports: number[];
  /** `http://127.0.0.1:<port>` of the i-th port. */
  origin: (i?: number) => string;
  /** The operations server, allowing the app at `origin(appPort)`; none with `api: false`. */
  api: TestServer | undefined;
  /** The installation's config.json, as the test server serves it. */
  configFile: string;
  /** Copies the build to where `appOptions` serves it from. */
  copyBuild: () => void;
  /** make_conf's options for an app server on the i-th port: plain http, the build's hashes. */
  appOptions: (i: number, more?: Partial<ConfOptions>) => ConfOptions;
  /** nginx with these server blocks and the files they include, on the held ports. */
  serve: (blocks: string[], files: Record<string, string>) => Promise<Nginx>;
  close: () => Promise<void>;
};

/** A deployment's work folder and ports, and its operations server unless `api: false`. */
export async function openDeployment(
  name: string,
  { ports = 1, api = true, appPort = 0 } = {},
): Promise<Deployment> {
  const dir = mkdtempSync(path.join(os.tmpdir(), `zarv-${name}-`));
  // nginx's workers run as nobody when the test runs as root.
  chmodSync(dir, 0o755);
  const held = await holdPorts(ports);
  const origin = (i = 0) => `http://127.0.0.1:${held.ports[i]}`;
  const zarv = api
    ? await startTestServer({
        distDir,
        separateApi: {
          exposeAuthorization: true,
          allowOrigin: origin(appPort),
          maxAgeSeconds: 600,
        },
      })
    : undefined;
  const configFile = path.join(dir, 'config.json');
  if (zarv) writeFileSync(configFile, JSON.stringify(zarv.config));
  let nginx: Nginx | undefined;
  return {
    dir,
    ports: held.ports,
    origin,
    api: zarv,
    configFile,
    copyBuild: () => cpSync(distDir, path.join(dir, 'www'), { recursive: true }),
    appOptions: (i, more = {}) => ({
      serverHost: zarv?.config.serverHost ?? '127.0.0.1:1',
      scheme: 'http',
      subPath: SUB,
      root: path.join(dir, 'www'),
      configFile,
      serverName: '127.0.0.1',
      listen: `127.0.0.1:${held.ports[i]}`,
      tls: false,
      snippet: path.join(dir, 'zarv_headers.conf'),
      cspHashes: buildHashes(),
      ...more,
    }),
    async serve(blocks, files) {
      nginx = await startNginx({
        held,
        prefix: dir,
        port: held.ports[0] ?? 0,
        serverConf: blocks.join('\n'),
        files,
      });
      return nginx;
    },
    async close() {
      await held.release();
      await nginx?.stop();
      await zarv?.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const openssl = (...args: string[]) => execFileSync(OPENSSL, args, { stdio: 'pipe' });

/**
 * A CA in `dir` and certificates it signs: the server's for zarv.test and 127.0.0.1, a crew's
 * for client authentication, and one for the server that expired in 2020. Keys readable by
 * nginx's workers.
 */
export function testCertificates(dir: string) {
  const file = (name: string) => path.join(dir, name);
  openssl(
    ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1'],
    ...['-subj', '/CN=ZARV Test CA', '-keyout', file('ca.key'), '-out', file('ca.pem')],
  );
  // `openssl ca` alone sets a certificate's dates freely: the expired one needs them.
  writeFileSync(
    file('ca.cnf'),
    [
      '[ca]',
      'default_ca = zarv',
      '[zarv]',
      `database = ${file('index.txt')}`,
      `new_certs_dir = ${dir}`,
      `serial = ${file('serial')}`,
      'default_md = sha256',
      'policy = any',
      'copy_extensions = copy',
      'unique_subject = no',
      '[any]',
      'commonName = supplied',
      '',
    ].join('\n'),
  );
  writeFileSync(file('index.txt'), '');
  writeFileSync(file('serial'), '01\n');
  const sign = (name: string, subject: string, ext: string, dates: string[]) => {
    openssl(
      ...['req', '-new', '-newkey', 'rsa:2048', '-nodes', '-subj', subject, '-addext', ext],
      ...['-keyout', file(`${name}.key`), '-out', file(`${name}.csr`)],
    );
    openssl(
      ...['ca', '-batch', '-config', file('ca.cnf'), '-cert', file('ca.pem')],
      ...['-keyfile', file('ca.key'), '-in', file(`${name}.csr`), '-out', file(`${name}.pem`)],
      ...dates,
    );
    chmodSync(file(`${name}.key`), 0o644);
    return { cert: file(`${name}.pem`), key: file(`${name}.key`) };
  };
  const server = 'subjectAltName=DNS:zarv.test,IP:127.0.0.1';
  return {
    ca: file('ca.pem'),
    server: sign('server', '/CN=zarv.test', server, ['-days', '1']),
    crew: sign('crew', '/CN=Wache 3', 'extendedKeyUsage=clientAuth', ['-days', '1']),
    expired: sign('expired', '/CN=zarv.test', server, [
      ...['-startdate', '20200101000000Z', '-enddate', '20200102000000Z'],
    ]),
  };
}
