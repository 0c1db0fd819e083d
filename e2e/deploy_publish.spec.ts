// deploy/publish.mjs behind Debian's nginx: visitors who load the app while builds are staged,
// switched and rolled back each get a page whose files all arrive.
import { execFile } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium, expect, test } from '@playwright/test';
import { hashesOf, makeNginxConf } from '../deploy/make_conf.mjs';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { findNginx, holdPorts, type Nginx, startNginx } from '../scripts/nginx.mjs';
import { PHONE } from '../scripts/phone.mjs';
import { startTestServer } from '../server/test_server.mjs';
import { describeBuild, makeNextBuild } from './deploy_builds';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

const SUB = '/zarv/';
const distDir = path.resolve(process.env.ZARV_DIST ?? 'dist');
const run = promisify(execFile);
const publish = (...args: string[]) => run(process.execPath, ['deploy/publish.mjs', ...args]);

/** What a visitor's browser fetches of a page: its scripts, styles, images and the worker. */
function filesOf(page: string) {
  const named = [...page.matchAll(/(?:src|href)="\.\/([^"]+)"/g)].map(([, file = '']) => file);
  return [...new Set([...named, 'sw.js'])];
}

test.describe('publishing behind nginx', () => {
  test.skip(!findNginx(), 'no nginx (apt-get install nginx): the deployment test is skipped');
  test.describe.configure({ mode: 'default' });

  let dir = '';
  let site = '';
  let origin = '';
  let nginx: Nginx;
  let api: TestServer;
  let next = '';

  test.beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'zarv-publish-'));
    chmodSync(dir, 0o755);
    site = path.join(dir, 'site');
    next = makeNextBuild(distDir, path.join(dir, 'next')).dir;
    const held = await holdPorts(1);
    const port = held.ports[0] ?? 0;
    origin = `http://127.0.0.1:${port}`;
    api = await startTestServer({
      distDir,
      separateApi: { exposeAuthorization: true, allowOrigin: origin, maxAgeSeconds: 600 },
    });
    writeFileSync(path.join(dir, 'config.json'), JSON.stringify(api.config));
    await publish(distDir, site);
    const { conf, headers } = makeNginxConf({
      serverHost: api.config.serverHost,
      scheme: 'http',
      subPath: SUB,
      root: path.join(site, 'current'),
      configFile: path.join(dir, 'config.json'),
      serverName: '127.0.0.1',
      listen: `127.0.0.1:${port}`,
      tls: false,
      snippet: path.join(dir, 'zarv_headers.conf'),
      cspHashes: hashesOf([path.join(distDir, 'build.json'), path.join(next, 'build.json')]),
    });
    nginx = await startNginx({
      held,
      prefix: dir,
      port,
      serverConf: conf,
      files: { 'zarv_headers.conf': headers },
    });
  });

  test.afterAll(async () => {
    await nginx?.stop();
    await api?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('visitors during deploys and a rollback: every page gets all its files', async () => {
    let publishing = true;
    const visits: { page: string; missing: string[] }[] = [];
    const visitor = (async () => {
      while (publishing || visits.length < 20) {
        const page = await (await fetch(`${origin}${SUB}`)).text();
        const missing: string[] = [];
        for (const file of filesOf(page)) {
          const answer = await fetch(`${origin}${SUB}${file}`);
          await answer.arrayBuffer();
          if (answer.status !== 200) missing.push(`${answer.status} ${file}`);
        }
        visits.push({ page: page.match(/index-[^"]+\.css/)?.[0] ?? '?', missing });
      }
    })();
    try {
      for (const build of [next, distDir, next]) {
        const { stdout } = await publish('stage', build, site);
        await publish('switch', stdout.trim(), site);
      }
      await publish('rollback', site);
    } finally {
      publishing = false;
      await visitor;
    }
    expect(visits.filter((visit) => visit.missing.length > 0)).toEqual([]);
    // Both builds were seen live.
    expect(new Set(visits.map((visit) => visit.page))).toEqual(
      new Set([describeBuild(distDir).stylesheet, describeBuild(next).stylesheet]),
    );
  });

  test('a page loaded before the switch still loads its code after it', async () => {
    await publish(distDir, site);
    const browser = await chromium.launch({
      executablePath: findChromium() ?? '/usr/bin/chromium',
      args: CHROMIUM_ARGS,
    });
    try {
      const page = await browser.newPage({ ...PHONE, locale: 'de-DE', serviceWorkers: 'block' });
      await page.goto(`${origin}${SUB}`);
      await expect(page.getByRole('list', { name: 'Einsätze' })).toBeVisible();
      const files = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => entry.name)
          .filter((name) => /\/static\/[^/]+\.(js|css)$/.test(name)),
      );
      /** The old page's code and styles asked for again, as it does when it loads more. */
      const statuses = () =>
        page.evaluate(
          (urls) =>
            Promise.all(
              urls.map(
                async (url) =>
                  `${(await fetch(url, { cache: 'no-store' })).status} ${url.split('/').pop()}`,
              ),
            ),
          files,
        );
      const before = await statuses();
      expect(before.some((file) => file.endsWith('.css'))).toBe(true);
      await publish(next, site);
      expect(await statuses()).toEqual(before);
      // Without the files of the build before, its stylesheet would be gone.
      await publish(distDir, site);
      await publish('--carry', '0', next, site);
      expect((await statuses()).filter((file) => !file.startsWith('200'))).toEqual([
        `404 ${describeBuild(distDir).stylesheet}`,
      ]);
    } finally {
      await browser.close();
    }
  });
});
