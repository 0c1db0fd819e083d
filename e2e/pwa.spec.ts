import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/machine/chromium.mjs';
import { PHONE } from '../scripts/machine/phone.mjs';
import { expect, sealedSettingsKept, test, workerInControl } from './fixtures';

const LIST = JSON.stringify([
  {
    id: 1,
    auftragsnr: '2026-1',
    stichwort: 'RD 1',
    strhsnr: 'Hauptstraße 5',
    plz: '66111',
    ort: 'Saarbrücken',
    geobreit: 49.2,
    geolang: 7.0,
  },
]);

test.describe('installed app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('starts offline into the error view; back online the retry loads the list', async ({
    openApp,
    zarv,
    page,
    context,
  }) => {
    zarv.answer({ rawJson: LIST });
    await openApp();
    await expect(page.getByRole('listitem')).toHaveCount(1);
    await workerInControl(page);
    // The last good settings are kept sealed, for a start without the network.
    await sealedSettingsKept(page);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Fehler beim Laden der Daten' })).toBeVisible();
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Erneut veruschen' }).tap();
    await expect(page.getByRole('listitem')).toHaveCount(1);
    // The operations answer is never cached.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    expect(cached.some((u) => u.includes('einsatzsteuerung'))).toBe(false);
    // Nor are the settings: they hold the password.
    expect(cached.some((u) => u.includes('config.json'))).toBe(false);
    expect(cached.some((u) => new URL(u).pathname.endsWith('/index.html'))).toBe(true);
  });

  test('the manifest makes the app installable, full screen in portrait', async ({
    zarv,
  }, testInfo) => {
    zarv.answer({ rawJson: LIST });
    // Installability needs a real profile: the default test context counts as incognito.
    const context = await chromium.launchPersistentContext(testInfo.outputPath('profile'), {
      executablePath: findChromium() ?? '/usr/bin/chromium',
      args: CHROMIUM_ARGS,
      ...PHONE,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(zarv.url);
      await expect(page.getByRole('listitem')).toHaveCount(1);
      await expect
        .poll(() =>
          page.evaluate(async () => Boolean((await navigator.serviceWorker.ready).active)),
        )
        .toBe(true);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);
      const manifest = await (await page.request.get(`${zarv.url}manifest.webmanifest`)).json();
      expect(manifest).toMatchObject({
        name: 'ZARV',
        display: 'fullscreen',
        display_override: ['fullscreen', 'standalone'],
        orientation: 'portrait',
        start_url: './',
        scope: './',
      });
    } finally {
      await context.close();
    }
  });
});

test('no content-security-policy violation through start, load, overlay and hand-off', async ({
  openApp,
  zarv,
  page,
}) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as { cspViolations?: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  const consoleCsp: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) consoleCsp.push(m.text());
  });
  zarv.config.errorTrackingDsn = zarv.dsn();
  zarv.answer([
    { rawJson: '[]' },
    { status: 403, json: { message: 'Zugang gesperrt' } },
    { rawJson: LIST },
  ]);
  await openApp();
  await expect(page.getByRole('heading', { name: 'Keine Daten gefunden' })).toBeVisible();
  await page.waitForSelector('[data-animation] svg');
  await page.getByRole('button', { name: 'Erneut laden' }).tap();
  await expect(page.getByRole('alertdialog')).toContainText('Zugang gesperrt');
  await page.waitForSelector('[data-animation] svg');
  await page.getByRole('button', { name: 'Ok' }).tap();
  await page.getByRole('button', { name: 'Erneut veruschen' }).tap();
  await expect(page.getByRole('listitem')).toHaveCount(1);
  const next = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'Nav (normal)' }).tap();
  await (await next).close();
  await expect.poll(() => zarv.envelopes.length).toBeGreaterThan(0);
  const violations = await page.evaluate(
    () => (window as { cspViolations?: string[] }).cspViolations,
  );
  expect(violations).toEqual([]);
  expect(consoleCsp).toEqual([]);
});

test.describe("the worker's precache list (only a browser shows it)", () => {
  test.use({ serviceWorkers: 'allow' });

  test('keeps what an offline start needs, and without a DSN never the error reporter', async ({
    openApp,
    zarv,
    page,
  }) => {
    zarv.answer({ rawJson: LIST });
    await openApp();
    await expect(page.getByRole('listitem')).toHaveCount(1);
    // Active means installed: the whole precache list is in the caches by then.
    await workerInControl(page);
    const cached = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) {
          paths.push(new URL(request.url).pathname);
        }
      }
      return paths;
    });
    for (const needed of [
      /\/index\.html$/,
      /\/static\/index-[\w-]+\.js$/,
      /\/static\/index-[\w-]+\.css$/,
      /\.woff2$/,
      /\/assets\/images\/logo_zarv\.png$/,
      /\/assets\/animations\/error\.json$/,
      /\/assets\/animations\/emptybox\.json$/,
    ]) {
      expect(
        cached.filter((p) => needed.test(p)),
        String(needed),
      ).not.toEqual([]);
    }
    expect(cached.filter((p) => p.includes('sentry'))).toEqual([]);
    expect(zarv.appRequests.filter((r) => r.path.includes('sentry'))).toEqual([]);
  });

  test("a captive portal's 200 for the error reporter's code is never kept; the real file is", async ({
    zarv,
    page,
    context,
    devLog,
  }) => {
    zarv.config.errorTrackingDsn = zarv.dsn();
    zarv.answer({ rawJson: LIST });
    await page.goto(zarv.url);
    await expect(page.getByRole('listitem')).toHaveCount(1);
    await workerInControl(page);
    const keptReporter = () =>
      page.evaluate(async () => {
        const cache = await caches.open('zarv-static');
        const kept = [];
        for (const request of await cache.keys()) {
          if (!request.url.includes('sentry_init')) continue;
          const type = (await cache.match(request))?.headers.get('content-type');
          kept.push(type);
        }
        return kept;
      });
    // The next start asks the worker for it; a portal answers in the server's place.
    await context.route(/\/static\/sentry_init-[\w-]+\.js$/, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Anmelden</h1>' }),
    );
    await page.reload();
    await expect(page.getByRole('listitem')).toHaveCount(1);
    expect(await keptReporter()).toEqual([]);
    // The list came without the reporter, and the log says why.
    expect(devLog).toContain('error reporter: could not start');
    // Back on the real network: the file comes, and is kept.
    await context.unroute(/\/static\/sentry_init-[\w-]+\.js$/);
    await page.reload();
    await expect(page.getByRole('listitem')).toHaveCount(1);
    await expect.poll(keptReporter).toEqual([expect.stringMatching(/javascript/)]);
  });
});
