// deploy/README.md's steps from the tarball of its step 2, unpacked into an empty folder, behind
// Debian's nginx: publish.mjs, make_conf.mjs and check.mjs run from there alone. Visitors who load
// the app while builds are staged, switched and rolled back, on one server or on two in turn,
// each get a page whose files all arrive.
import { execFile, execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium, expect, test } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/machine/chromium.mjs';
import { PHONE } from '../scripts/machine/phone.mjs';
import { describeBuild, makeNextBuild } from './deploy_builds';
import { type Deployment, deploymentTests, openDeployment, SUB } from './deploy_site';

const run = promisify(execFile);

/** What a visitor's browser fetches of a page: its scripts, styles, images and the worker. */
function filesOf(page: string) {
  const named = [...page.matchAll(/(?:src|href)="\.\/([^"]+)"/g)].map(([, file = '']) => file);
  return [...new Set([...named, 'sw.js'])];
}

test.describe('the README steps from the tarball, behind nginx', () => {
  deploymentTests();

  let deployment: Deployment;
  /** The unpacked tarball: /opt/zarv of the README. */
  let opt = '';
  let dist = '';
  let next = '';
  /** Three servers' sites: the first alone, the other two behind one balancer. */
  let sites: string[] = [];
  /** A script of the unpacked deploy/, run from elsewhere. */
  let tool: (script: string, ...args: string[]) => Promise<{ stdout: string }>;
  const publish = (...args: string[]) => tool('publish.mjs', ...args);

  test.beforeAll(async () => {
    deployment = await openDeployment('publish', { ports: 3 });
    const { dir } = deployment;
    opt = path.join(dir, 'opt');
    mkdirSync(opt);
    // Step 2: the tarball as the README makes it, unpacked into an empty folder.
    execFileSync('tar', ['-czf', path.join(dir, 'zarv.tgz'), '-T', 'deploy/tarball.txt']);
    execFileSync('tar', ['-xzf', path.join(dir, 'zarv.tgz'), '-C', opt]);
    tool = (script, ...args) =>
      run(process.execPath, [path.join(opt, 'deploy', script), ...args], { cwd: dir });
    dist = path.join(opt, 'dist');
    next = makeNextBuild(dist, path.join(dir, 'next')).dir;
    sites = deployment.ports.map((_, i) => path.join(dir, `site${i}`));
    const blocks = [];
    for (const [i, site] of sites.entries()) {
      // Step 5, then step 6 with both builds' inline code allowed.
      await publish(dist, site);
      const out = path.join(dir, `conf${i}`);
      await tool(
        'make_conf.mjs',
        ...['--config', deployment.configFile, '--root', path.join(site, 'current')],
        ...['--build', path.join(dist, 'build.json'), '--build', path.join(next, 'build.json')],
        ...['--no-tls', '--listen', `127.0.0.1:${deployment.ports[i]}`],
        ...['--server-name', '127.0.0.1', '--snippet', path.join(dir, 'zarv_headers.conf')],
        ...['--out-dir', out],
      );
      blocks.push(readFileSync(path.join(out, 'zarv.conf'), 'utf8'));
    }
    const headers = readFileSync(path.join(dir, 'conf0', 'zarv_headers.conf'), 'utf8');
    await deployment.serve(blocks, { 'zarv_headers.conf': headers });
  });

  test.afterAll(async () => {
    await deployment?.close();
  });

  test('step 7: check.mjs from the tarball says ok on every line', async () => {
    const { stdout } = await tool('check.mjs', `${deployment.origin(0)}${SUB}`);
    const lines = stdout.trim().split('\n');
    expect(lines.filter((line) => !line.startsWith('ok '))).toEqual([]);
    expect(lines.length).toBeGreaterThan(10);
    expect((await tool('check.mjs', '--help')).stdout).toContain('usage: node deploy/check.mjs');
  });

  test('visitors during deploys and a rollback: every page gets all its files', async () => {
    const [site = ''] = sites;
    const origin = deployment.origin(0);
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
      for (const build of [next, dist, next]) {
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
      new Set([describeBuild(dist).stylesheet, describeBuild(next).stylesheet]),
    );
  });

  test('a page loaded before the switch still loads its code after it', async () => {
    const [site = ''] = sites;
    await publish(dist, site);
    const browser = await chromium.launch({
      executablePath: findChromium() ?? '/usr/bin/chromium',
      args: CHROMIUM_ARGS,
    });
    try {
      const page = await browser.newPage({ ...PHONE, locale: 'de-DE', serviceWorkers: 'block' });
      await page.goto(`${deployment.origin(0)}${SUB}`);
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
      await publish(dist, site);
      await publish('--carry', '0', next, site);
      expect((await statuses()).filter((file) => !file.startsWith('200'))).toEqual([
        `404 ${describeBuild(dist).stylesheet}`,
      ]);
    } finally {
      await browser.close();
    }
  });

  test('the two rounds of "Several servers", and a rollback on each in turn: no server lacks a file of any page', async () => {
    const servers = [1, 2].map((i) => ({ site: sites[i] ?? '', origin: deployment.origin(i) }));
    const missing: string[] = [];
    const served = new Set<string>();
    /** Every file of each server's page, asked of every server, as a balancer may send it. */
    const look = async (step: string) => {
      for (const { origin } of servers) {
        const page = await (await fetch(`${origin}${SUB}`)).text();
        served.add(page.match(/index-[^"]+\.css/)?.[0] ?? '?');
        for (const file of filesOf(page)) {
          for (const other of servers) {
            const answer = await fetch(`${other.origin}${SUB}${file}`);
            await answer.arrayBuffer();
            if (answer.status !== 200) {
              missing.push(`${step}: ${other.origin} answers ${answer.status} for ${file}`);
            }
          }
        }
      }
    };
    await look('before');
    const staged: string[] = [];
    for (const { site } of servers) {
      staged.push((await publish('stage', next, site)).stdout.trim());
      await look(`staged on ${site}`);
    }
    for (const [i, { site }] of servers.entries()) {
      await publish('switch', staged[i] ?? '', site);
      await look(`switched ${site}`);
    }
    for (const { site } of servers) {
      await publish('rollback', site);
      await look(`rolled back ${site}`);
    }
    expect(missing).toEqual([]);
    expect(served).toEqual(
      new Set([describeBuild(dist).stylesheet, describeBuild(next).stylesheet]),
    );
  });
});
