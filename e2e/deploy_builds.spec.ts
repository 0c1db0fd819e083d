// Deploys behind Debian's nginx in every order an operator may upload in: the app on a phone must
// start as one build or the other, never the page of one under the worker of the other, and the
// worker must keep no body that is not its build's file.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type BrowserContext, expect, type Page, type TestInfo, test } from '@playwright/test';
import { makeNginxConf } from '../deploy/make_conf.mjs';
import {
  type Build,
  describeBuild,
  EVERYTHING,
  launchPhone,
  makeNextBuild,
  precacheList,
  upload,
} from './deploy_builds';
import { deploymentTests, distDir, openDeployment, SUB } from './deploy_site';
import { workerInControl } from './fixtures';

const CAPTIVE = '<!doctype html><title>WLAN-Anmeldung</title><p>Bitte melden Sie sich an.</p>';

type Site = {
  dir: string;
  /** The balancer's origin, or the one server's. */
  origin: string;
  /** Where each app server serves its build from. */
  roots: string[];
  /** nginx's log: status, method and request URI, one line per answer of every server. */
  log: () => string[];
  /** From now on, the network answers `pathname` with a captive portal's page (or stops). */
  captive: (pathname: string, on: boolean) => void;
  close: () => Promise<void>;
};

/**
 * `servers` app servers made by make_conf, each with build A. With two, a balancer in front sends
 * the worker's script to the first and everything else to the second: the worst a round-robin
 * balancer can do in a rolling deploy. The balancer (or the one server) stands behind a
 * "network" that can answer as a captive portal.
 */
async function startSite(servers: 1 | 2): Promise<Site> {
  const deployment = await openDeployment('builds', { ports: 3 });
  const { dir, ports } = deployment;
  const [front = 0] = ports;
  const roots = ports.slice(1, 1 + servers).map((_, i) => path.join(dir, `server${i}`));
  let headers = '';
  const blocks = roots.map((root, i) => {
    upload(describeBuild(distDir), root, EVERYTHING);
    const made = makeNginxConf(deployment.appOptions(i + 1, { root }));
    headers = made.headers;
    return made.conf;
  });
  const upstream = (i: number) => `proxy_pass http://127.0.0.1:${ports[i + 1]};`;
  const captiveDir = path.join(dir, 'captive');
  const network = `
server {
    listen 127.0.0.1:${front};
    default_type text/html;
    ${servers === 2 ? `location = ${SUB}sw.js { ${upstream(0)} }` : ''}
    location / {
        if (-f ${captiveDir}$uri) { return 200 '${CAPTIVE}'; }
        ${upstream(servers - 1)}
    }
}
`;
  const nginx = await deployment.serve([...blocks, network], { 'zarv_headers.conf': headers });
  return {
    dir,
    origin: deployment.origin(),
    roots,
    log: () => nginx.accessLog(),
    captive(pathname, on) {
      const flag = path.join(captiveDir, pathname);
      if (on) {
        mkdirSync(path.dirname(flag), { recursive: true });
        writeFileSync(flag, '');
      } else rmSync(flag);
    },
    close: deployment.close,
  };
}

/**
 * A site of `servers` app servers and a phone's browser with a profile of its own (the default
 * test context blocks workers), both ended after `use`.
 */
async function onPhone(
  servers: 1 | 2,
  testInfo: TestInfo,
  use: (site: Site, context: BrowserContext, url: string) => Promise<void>,
) {
  const site = await startSite(servers);
  const context = await launchPhone(testInfo.outputPath('profile'));
  try {
    await use(site, context, `${site.origin}${SUB}`);
  } finally {
    await context.close();
    await site.close();
  }
}

/**
 * A start as a crew makes it: every page of the app closed, then opened again. A worker that
 * waited takes over once no page is open, which the browser may do only after the next page has
 * started: the crew's next start then gets it, and so does this one.
 */
async function start(context: BrowserContext, url: string) {
  let page: Page | undefined;
  // A waiting worker takes over only once the browser has let go of every old page, which on a
  // busy machine takes a few rounds.
  await expect(async () => {
    for (const open of context.pages()) await open.close();
    page = await context.newPage();
    await page.goto(url);
    await expect(page.locator('#root > *').first()).toBeAttached();
    const waiting = await page.evaluate(async () =>
      Boolean((await navigator.serviceWorker.getRegistration())?.waiting),
    );
    expect(waiting, 'a worker still waits').toBe(false);
  }).toPass({ timeout: 30_000 });
  if (!page) throw new Error('no page');
  return page;
}

/**
 * The build of the page (its stylesheet), and of its worker (the revisions of the page its
 * precache holds: one once the worker is in control; none when no worker controls the page).
 */
function builds(page: Page) {
  return page.evaluate(async () => {
    const stylesheet =
      document.querySelector<HTMLLinkElement>('link[rel=stylesheet]')?.href.split('/').pop() ?? '';
    const worker: string[] = [];
    if (navigator.serviceWorker.controller) {
      for (const name of await caches.keys()) {
        if (!name.includes('precache')) continue;
        for (const request of await (await caches.open(name)).keys()) {
          const url = new URL(request.url);
          if (url.pathname.endsWith('/index.html')) {
            worker.push(url.searchParams.get('__WB_REVISION__') ?? '');
          }
        }
      }
    }
    return { stylesheet, worker: worker.join() };
  });
}

const runs = (build: Build, withWorker = true) => ({
  stylesheet: build.stylesheet,
  worker: withWorker ? build.pageRevision : '',
});

/**
 * Asks the browser to look for a new worker now, and waits until that look has ended: whether a
 * new worker waits (installed) or none does (its install failed). The server's log tells when
 * the new worker has fetched the page; its install has then ended or is about to.
 */
async function lookForUpdate(page: Page, site: Site) {
  const mark = site.log().length;
  const early = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    // A look the navigation started may have found it already.
    if (registration?.waiting) return 'waiting';
    await registration?.update();
    return registration ? null : 'none';
  });
  if (early) return early;
  await expect
    .poll(() =>
      site
        .log()
        .slice(mark)
        .some((line) => line.includes(` ${SUB}index.html`)),
    )
    .toBe(true);
  await expect
    .poll(() =>
      page.evaluate(
        async () => (await navigator.serviceWorker.getRegistration())?.installing !== null,
      ),
    )
    .toBe(false);
  return page.evaluate(async () =>
    (await navigator.serviceWorker.getRegistration())?.waiting ? 'waiting' : 'none',
  );
}

/** The precached bodies whose hash is not the one their build's worker lists. */
async function precacheMismatches(page: Page, build: Build) {
  return page.evaluate(async (listed) => {
    const wrong: string[] = [];
    for (const name of await caches.keys()) {
      if (!name.includes('precache')) continue;
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const url = new URL(request.url);
        url.searchParams.delete('__WB_REVISION__');
        const key = url.pathname.slice(url.pathname.indexOf('/zarv/') + '/zarv/'.length);
        const body = await (await cache.match(request))?.arrayBuffer();
        const hash = body && (await crypto.subtle.digest('SHA-384', body));
        const integrity = hash && `sha384-${btoa(String.fromCharCode(...new Uint8Array(hash)))}`;
        if (integrity !== listed[key]) wrong.push(key);
      }
    }
    return wrong;
  }, precacheList(build));
}

test.describe('deploys in any upload order', () => {
  deploymentTests({ inOrder: false });
  // Several starts each, every one waiting for a worker to take over.
  test.slow();

  let build: Build;
  let next: Build;
  let work = '';
  test.beforeAll(() => {
    work = mkdtempSync(path.join(os.tmpdir(), 'zarv-next-'));
    chmodSync(work, 0o755);
    build = describeBuild(distDir);
    next = makeNextBuild(distDir, path.join(work, 'next'));
  });
  test.afterAll(() => rmSync(work, { recursive: true, force: true }));

  // biome-ignore lint/correctness/noEmptyPattern: the test needs testInfo alone; Playwright reads its fixtures from this pattern
  test('a rolling deploy behind a balancer: the old build until every server has the new one', async ({}, testInfo) => {
    await onPhone(2, testInfo, async (site, context, url) => {
      let page = await start(context, url);
      await workerInControl(page);
      expect(await builds(page)).toEqual(runs(build));
      // The first server is updated; the balancer sends the worker from it, the page from the other.
      upload(next, site.roots[0] ?? '', EVERYTHING);
      expect(await lookForUpdate(page, site)).toBe('none');
      page = await start(context, url);
      expect(await builds(page)).toEqual(runs(build));
      upload(next, site.roots[1] ?? '', EVERYTHING);
      expect(await lookForUpdate(page, site)).toBe('waiting');
      page = await start(context, url);
      expect(await builds(page)).toEqual(runs(next));
      expect(await precacheMismatches(page, next)).toEqual([]);
    });
  });

  // biome-ignore lint/correctness/noEmptyPattern: the test needs testInfo alone; Playwright reads its fixtures from this pattern
  test('one server, static/ and sw.js copied before index.html: the new build once the page is there', async ({}, testInfo) => {
    await onPhone(1, testInfo, async (site, context, url) => {
      const root = site.roots[0] ?? '';
      let page = await start(context, url);
      await workerInControl(page);
      upload(next, root, ['static', 'sw.js']);
      expect(await lookForUpdate(page, site)).toBe('none');
      page = await start(context, url);
      expect(await builds(page)).toEqual(runs(build));
      upload(next, root, ['index.html']);
      expect(await lookForUpdate(page, site)).toBe('waiting');
      page = await start(context, url);
      expect(await builds(page)).toEqual(runs(next));
    });
  });

  // biome-ignore lint/correctness/noEmptyPattern: the test needs testInfo alone; Playwright reads its fixtures from this pattern
  test("a captive portal's 200 on an install fetch: no worker with it, a sound one at the next start", async ({}, testInfo) => {
    await onPhone(1, testInfo, async (site, context, url) => {
      const captured = `${SUB}assets/animations/error.json`;
      site.captive(captured, true);
      let page = await start(context, url);
      // The first install fails, and with it the registration: nothing to look for.
      await expect
        .poll(() =>
          page.evaluate(
            async () => (await navigator.serviceWorker.getRegistration()) !== undefined,
          ),
        )
        .toBe(false);
      expect(await builds(page)).toEqual(runs(build, false));
      site.captive(captured, false);
      page = await start(context, url);
      await workerInControl(page);
      expect(await builds(page)).toEqual(runs(build));
      expect(await precacheMismatches(page, build)).toEqual([]);
    });
  });
});
