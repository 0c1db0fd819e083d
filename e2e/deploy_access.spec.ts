// The TLS server block and the three access-control recipes of make_conf, served by Debian's
// nginx: what a phone and the operator see of each.

import { execFileSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import https from 'node:https';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { type ConfOptions, makeNginxConf } from '../deploy/make_conf.mjs';
import { type Nginx, OPENSSL } from '../scripts/machine/nginx.mjs';
import { sampleOperationsJson } from '../server/test_server.mjs';
import { launchPhone } from './deploy_builds';
import {
  type Deployment,
  deploymentTests,
  openDeployment,
  SUB,
  testCertificates,
} from './deploy_site';
import { workerInControl } from './fixtures';

/**
 * The same pair is hashed into the htpasswd file and handed to the browser as httpCredentials, so
 * the server and the phone cannot disagree about the login.
 */
const CREW = { username: 'wache3', password: 'Fahrzeug-Login-77' };

/** A plain GET from the given address of this machine: the client nginx sees. */
async function getFrom(localAddress: string, url: string) {
  // localAddress binds the client's end of the connection, which fetch offers no option for. A
  // connection error makes `once` reject, so the test fails instead of waiting.
  const request = http.get(url, { localAddress });
  const [answer] = (await once(request, 'response')) as [http.IncomingMessage];
  // The body must be drained even though nobody reads it: a response left paused never emits
  // 'end', and the next await would hang.
  answer.resume();
  await once(answer, 'end');
  return answer.statusCode;
}

/** A GET over TLS with the test CA, optionally with a client certificate. */
async function tlsGet(url: string, ca: Buffer, client?: { cert: Buffer; key: Buffer }) {
  // The URL names an IP address, so servername supplies both the name sent in the handshake and
  // the one the certificate is checked against. With no client given, the spread adds nothing.
  const request = https.get(url, { ca, ...client, servername: 'zarv.test' });
  const [answer] = (await once(request, 'response')) as [import('node:http').IncomingMessage];
  answer.resume();
  await once(answer, 'end');
  return { status: answer.statusCode, headers: answer.headers };
}

test.describe('the TLS block and access control behind nginx', () => {
  deploymentTests({ openssl: true });

  let site: Deployment;
  let nginx: Nginx;
  // Filled in beforeAll from the list of names; the tests look up their listener here by name.
  const port: Record<string, number> = {};
  let ca: Buffer;
  let crewCert: { cert: Buffer; key: Buffer };

  test.beforeAll(async () => {
    const names = [
      'tls',
      'redirect',
      'basic',
      'allowed',
      'denied',
      'certs',
      'certsRedirect',
      'proxied',
    ];
    // A name's position in the list is its index in site.ports, and `made` is called with those
    // same indexes. Inserting a name in the middle shifts every number after it.
    site = await openDeployment('access', { ports: names.length, appPort: 2 });
    for (const [i, name] of names.entries()) port[name] = site.ports[i] ?? 0;
    const file = (name: string) => path.join(site.dir, name);
    // One CA signs the server's certificate and the crew's.
    const certificates = testCertificates(site.dir);
    ca = readFileSync(certificates.ca);
    crewCert = {
      cert: readFileSync(certificates.crew.cert),
      key: readFileSync(certificates.crew.key),
    };
    // The file holds one line of user, colon and hash. openssl ends its output with a newline,
    // hence the trim before the line gets its own.
    writeFileSync(
      file('htpasswd'),
      `${CREW.username}:${execFileSync(OPENSSL, ['passwd', '-apr1', CREW.password]).toString().trim()}\n`,
    );
    mkdirSync(file('acme/.well-known/acme-challenge'), { recursive: true });
    // The token lies under the full request path below acme/, because that directory is what the
    // configuration gets as acmeRoot.
    writeFileSync(file('acme/.well-known/acme-challenge/token-1'), 'token-1.thumbprint');
    site.copyBuild();
    // `name` only picks the headers snippet the server includes, so several sites can share one.
    // `options` is spread last and wins over the defaults above it.
    const made = (name: string, i: number, options: Partial<ConfOptions>) =>
      makeNginxConf(
        site.appOptions(i, {
          serverName: 'zarv.test',
          tlsCert: certificates.server.cert,
          tlsKey: certificates.server.key,
          acmeRoot: file('acme'),
          snippet: file(`${name}_headers.conf`),
          ...options,
        }),
      );
    // Indexes 1 and 6 are skipped: they belong to redirect and certsRedirect, which are opened by
    // the TLS sites through redirectListen.
    const sites = {
      tls: made('tls', 0, { tls: true, redirectListen: `127.0.0.1:${port.redirect}` }),
      basic: made('plain', 2, { authBasicFile: file('htpasswd') }),
      allowed: made('plain', 3, { allow: ['127.0.0.0/8', '::1'] }),
      denied: made('plain', 4, { allow: ['10.0.0.0/8'] }),
      certs: made('tls', 5, {
        tls: true,
        redirectListen: `127.0.0.1:${port.certsRedirect}`,
        clientCa: certificates.ca,
      }),
      // Plain http with no --allow: for the proxy on this machine alone.
      proxied: made('plain', 7, {}),
    };
    // Two snippets serve all five sites: certs includes the one written from tls, while allowed,
    // denied and proxied include the one written from basic.
    nginx = await site.serve(
      Object.values(sites).map((made) => made.conf),
      { 'tls_headers.conf': sites.tls.headers, 'plain_headers.conf': sites.basic.headers },
    );
  });

  test.afterAll(async () => {
    // If beforeAll failed before the deployment was open, site is still undefined, and the
    // optional call keeps that first error the one reported.
    await site?.close();
  });

  test('TLS: HTTP/2, HSTS, no version; plain http only redirects to the name, or hands out a challenge', async () => {
    const page = await tlsGet(`https://127.0.0.1:${port.tls}${SUB}`, ca);
    expect([page.status, page.headers.server, page.headers['strict-transport-security']]).toEqual([
      200,
      'nginx',
      'max-age=63072000',
    ]);
    const session = http2.connect(`https://127.0.0.1:${port.tls}`, { ca, servername: 'zarv.test' });
    try {
      // The session is opened by hand because https.get speaks HTTP/1.1 only; alpnProtocol then
      // shows what the handshake settled on.
      const stream = session.request({ ':path': `${SUB}health` });
      const [headers] = (await once(stream, 'response')) as [http2.IncomingHttpHeaders];
      stream.resume();
      expect([session.alpnProtocol, headers[':status']]).toEqual(['h2', 200]);
    } finally {
      // close() lets open streams finish first, which is why the unread body was resumed above.
      session.close();
    }
    const plain = `http://127.0.0.1:${port.redirect}`;
    // Whatever Host the request names, the redirect goes to the server's own name and port.
    const redirect = await fetch(`${plain}${SUB}config.json?x=1`, {
      redirect: 'manual',
      headers: { host: 'evil.example' },
    });
    expect([redirect.status, redirect.headers.get('location')]).toEqual([
      301,
      `https://zarv.test:${port.tls}${SUB}config.json?x=1`,
    ]);
    // fetch follows redirects here, so the 200 with the exact file content shows that the
    // challenge path is answered on plain http itself.
    const challenge = await fetch(`${plain}/.well-known/acme-challenge/token-1`);
    expect([challenge.status, await challenge.text()]).toEqual([200, 'token-1.thumbprint']);
  });

  test('TLS 1.1 and older are refused, 1.2 and 1.3 taken', () => {
    // The verdict is openssl's exit status: execFileSync throws on a non-zero exit or a timeout,
    // and any throw counts as refused. The two versions expected as taken show that the command
    // itself works.
    const handshake = (version: string) => {
      try {
        // Security level 0 lets the client offer TLS 1.0 and 1.1 at all; otherwise it could give
        // up by itself and say nothing about nginx. The empty input ends s_client once it is
        // connected.
        execFileSync(
          OPENSSL,
          [
            's_client',
            '-connect',
            `127.0.0.1:${port.tls}`,
            version,
            '-cipher',
            'DEFAULT:@SECLEVEL=0',
            '-servername',
            'zarv.test',
          ],
          { input: '', stdio: 'pipe', timeout: 10_000 },
        );
        return 'taken';
      } catch {
        return 'refused';
      }
    };
    expect(['-tls1', '-tls1_1', '-tls1_2', '-tls1_3'].map(handshake)).toEqual([
      'refused',
      'refused',
      'taken',
      'taken',
    ]);
  });

  test('an allowlist: the listed network gets the app, any other a 403', async () => {
    for (const [name, status] of [
      ['allowed', 200],
      ['denied', 403],
    ] as const) {
      const answer = await fetch(`http://127.0.0.1:${port[name]}${SUB}`);
      // The site's name is part of both strings so that a failure tells which of the two it was.
      expect(`${name} ${answer.status}`).toBe(`${name} ${status}`);
    }
    // The health path answers a monitor from anywhere.
    expect((await fetch(`http://127.0.0.1:${port.denied}${SUB}health`)).status).toBe(200);
  });

  test('plain http without --allow: the proxy on this machine gets the app, another address a 403', async () => {
    const url = `http://127.0.0.1:${port.proxied}${SUB}`;
    expect([await getFrom('127.0.0.1', url), await getFrom('127.0.0.2', url)]).toEqual([200, 403]);
    expect(await getFrom('127.0.0.2', `${url}health`)).toBe(200);
  });

  test("client certificates: a device without one is turned away during the handshake's answer, one with the crew's certificate gets the app", async () => {
    const url = `https://127.0.0.1:${port.certs}${SUB}`;
    // nginx completes the handshake without a client certificate and refuses with an HTTP answer,
    // so tlsGet resolves with a status instead of throwing.
    expect((await tlsGet(url, ca)).status).toBe(400);
    expect((await tlsGet(url, ca, crewCert)).status).toBe(200);
    expect((await tlsGet(`${url}config.json`, ca, crewCert)).status).toBe(200);
  });

  // biome-ignore lint/correctness/noEmptyPattern: the test needs testInfo alone; Playwright reads its fixtures from this pattern
  test('auth_basic: without the login a 401; with it the cards, the worker, and installable', async ({}, testInfo) => {
    const origin = `http://127.0.0.1:${port.basic}`;
    const refused = await fetch(`${origin}${SUB}manifest.webmanifest`);
    expect([refused.status, refused.headers.get('www-authenticate')]).toEqual([
      401,
      'Basic realm="ZARV"',
    ]);
    expect((await fetch(`${origin}${SUB}health`)).status).toBe(200);

    // The crew types the login once, in the browser's own dialog; the browser keeps it.
    const mark = nginx.accessLog().length;
    const context = await launchPhone(testInfo.outputPath('profile'), { httpCredentials: CREW });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${origin}${SUB}`);
      const cards = page.getByRole('list', { name: 'Einsätze' }).getByRole('listitem');
      // One card per sample operation shows that the data behind the login arrived too, not just
      // the page.
      await expect(cards).toHaveCount(JSON.parse(sampleOperationsJson).length);
      await workerInControl(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);
      // Past the browser's first challenge, nothing of the app was refused: manifest, worker
      // and its precache fetches all carried the login.
      const refused = nginx
        .accessLog()
        .slice(mark)
        .filter((line) => line.startsWith('401 ') && line !== `401 GET ${SUB}`);
      // The credentials are sent only after a challenge, so one 401 for the page itself is normal
      // and filtered out. The check comes after workerInControl, since a worker in control has
      // finished its install and its precache fetches are logged.
      expect(refused).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
