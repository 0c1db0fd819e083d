import type { Page } from '@playwright/test';
import { expectReport } from './faults/helpers';
import { expect, sealedSettingsKept, type TestServer, test, workerInControl } from './fixtures';

const ONE = JSON.stringify([
  { id: 1, auftragsnr: '2026-0000001', plz: '66111', ort: 'Saarbrücken' },
]);
const cards = (page: Page) => page.getByRole('list', { name: 'Einsätze' }).getByRole('listitem');
const retrySettings = (page: Page) => page.getByRole('button', { name: 'Erneut versuchen' });

/** Moves the page's installed clock on in frames until `done`. */
async function runClockUntil(page: Page, done: () => Promise<boolean>): Promise<void> {
  for (let ms = 0; !(await done()); ms += 16) {
    if (ms > 30_000) throw new Error('not done within 30 s of the page clock');
    await page.clock.runFor(16);
  }
}

test.describe('settings on a bad day', () => {
  test('a config.json that never answers: the splash at once, then a message that retries', async ({
    page,
    zarv,
  }) => {
    test.slow();
    let hang = true;
    await page.route('**/config.json', async (route) => {
      if (!hang) return route.continue();
      // Never answered: the start must not wait for it for ever.
    });
    zarv.answer({ rawJson: ONE });
    await page.goto(zarv.url);
    await expect(page.locator('#boot-splash svg')).toBeVisible();
    await expect(page.getByRole('alert')).toHaveText(
      /konnten nicht geladen werden: keine Antwort innerhalb von 10 Sekunden/,
      { timeout: 15_000 },
    );
    await expect(page.locator('#boot-splash')).toBeHidden();
    hang = false;
    await retrySettings(page).click();
    await expect(cards(page)).toHaveCount(1);
  });

  for (const [name, answer] of [
    ['a 503', { status: 503, contentType: 'text/html', body: '<h1>Wartung</h1>' }],
    ['an HTML page with 200', { status: 200, contentType: 'text/html', body: '<h1>Portal</h1>' }],
    ['a valid file with 500', { status: 500, contentType: 'application/json', body: '{}' }],
  ] as const) {
    test(`${name} for config.json uses the last good settings`, async ({ page, zarv }) => {
      zarv.answer({ rawJson: ONE });
      await page.goto(zarv.url);
      await expect(cards(page)).toHaveCount(1);
      // The copy is written a while after the start; then the file breaks.
      await sealedSettingsKept(page);
      await page.route('**/config.json', (route) => route.fulfill(answer));
      await page.reload();
      await expect(cards(page)).toHaveCount(1);
    });
  }

  test('without a last good copy a failed config.json names its status and retries', async ({
    page,
    zarv,
  }) => {
    let status = 404;
    await page.route('**/config.json', (route) =>
      status === 200 ? route.continue() : route.fulfill({ status, body: 'nicht da' }),
    );
    zarv.answer({ rawJson: ONE });
    await page.goto(zarv.url);
    await expect(page.getByRole('alert')).toHaveText(/HTTP-Status 404/);
    expect(zarv.requests).toEqual([]);
    status = 200;
    await retrySettings(page).click();
    await expect(cards(page)).toHaveCount(1);
  });

  test('a start right after the first one, without a network, starts on the settings it just read', async ({
    page,
    zarv,
  }) => {
    // The page's clock stands still but for the steps below, so "right after" means the same on
    // a busy machine: the copy must be kept without any wait of its own on a timer.
    const start = new Date('2026-12-21T08:00:00Z');
    await page.clock.install({ time: start });
    // Nothing runs before the page loads: stand still a minute on, wherever the real time is.
    await page.clock.pauseAt(new Date(start.getTime() + 60_000));
    zarv.answer({ rawJson: ONE });
    await page.goto(zarv.url);
    await runClockUntil(page, () =>
      cards(page)
        .count()
        .then((n) => n === 1),
    );
    // A few frames for the painted list: far from the seconds a wait of its own would take.
    await page.clock.runFor(100);
    await sealedSettingsKept(page);
    await page.route('**/config.json', (route) => route.abort('internetdisconnected'));
    zarv.answer({ drop: 'before-headers' });
    await page.clock.resume();
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Fehler beim Laden der Daten' })).toBeVisible();
    zarv.answer({ rawJson: ONE });
    await page.getByRole('button', { name: 'Erneut veruschen' }).click();
    await expect(cards(page)).toHaveCount(1);
  });

  test('a restart the moment the first cards show, without a network, starts on the settings just read', async ({
    page,
    zarv,
  }) => {
    // The copy is sealed while the splash stands: by the first cards it is there, on a slow
    // phone too (this spec also runs throttled).
    zarv.answer({ rawJson: ONE });
    await page.goto(zarv.url);
    await page.waitForFunction(
      () => document.querySelectorAll('ul[aria-label="Einsätze"] li').length === 1,
      null,
      { polling: 'raf' },
    );
    await page.route('**/config.json', (route) => route.abort('internetdisconnected'));
    zarv.answer({ drop: 'before-headers' });
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Fehler beim Laden der Daten' })).toBeVisible();
  });

  test('the first request waits until the settings just read are kept, and then at once', async ({
    page,
    zarv,
    devLog,
  }) => {
    // The seal of the last good copy is held until the test lets it go.
    await page.addInitScript(() => {
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      (window as { releaseSeal?: () => void }).releaseSeal = () => release();
      const encrypt = SubtleCrypto.prototype.encrypt;
      SubtleCrypto.prototype.encrypt = async function (
        this: SubtleCrypto,
        ...args: Parameters<SubtleCrypto['encrypt']>
      ) {
        await held;
        return encrypt.apply(this, args);
      };
    });
    // The page's clock moves only when the test moves it: the request's longest wait for the
    // copy (1 s) cannot run out by itself, however slow the machine.
    const start = new Date('2026-12-21T08:00:00Z');
    await page.clock.install({ time: start });
    await page.clock.pauseAt(new Date(start.getTime() + 60_000));
    zarv.answer({ rawJson: ONE });
    await page.goto(zarv.url);
    await runClockUntil(page, async () => devLog.some((l) => l.startsWith('request get ')));
    await page.clock.runFor(500);
    expect(zarv.requests).toEqual([]);
    await page.evaluate(() => (window as { releaseSeal?: () => void }).releaseSeal?.());
    // Kept: the request goes without the clock moving on.
    await expect.poll(() => zarv.requests.length).toBe(1);
    await runClockUntil(page, () =>
      cards(page)
        .count()
        .then((n) => n === 1),
    );
  });

  test('a broken config.json does not replace the last good copy', async ({ page, zarv }) => {
    zarv.answer({ rawJson: ONE });
    await page.goto(zarv.url);
    await expect(cards(page)).toHaveCount(1);
    await sealedSettingsKept(page);
    // Two starts with a broken file, then one without any: the first copy still serves.
    for (const body of ['{ kein json', JSON.stringify({ serverHost: 'a/b' })]) {
      await page.route('**/config.json', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body }),
      );
      await page.reload();
      await expect(cards(page)).toHaveCount(1);
      await page.unroute('**/config.json');
    }
    await page.route('**/config.json', (route) => route.abort());
    await page.reload();
    await expect(cards(page)).toHaveCount(1);
  });
});

test("the start module's connection reset once: a message with a way to try again, focused", async ({
  page,
  zarv,
}) => {
  zarv.answer({ rawJson: ONE });
  zarv.dropAppFile(/^\/static\/index-[^/]+\.js$/);
  await page.goto(zarv.url);
  await expect(page.getByRole('alert')).toHaveText(
    'Die App konnte nicht vollständig geladen werden.',
  );
  await expect(page.getByRole('heading', { name: 'ZARV kann nicht starten' })).toBeVisible();
  await expect(page.locator('#boot-splash')).toBeHidden();
  const retry = page.getByRole('button', { name: 'Erneut versuchen' });
  await expect(retry).toBeFocused();
  expect(zarv.requests).toEqual([]);
  await retry.tap();
  await expect(cards(page)).toHaveCount(1);
});

test('a CSP made for other settings: the error view, and the developer log names the refused address', async ({
  page,
  zarv,
  devLog,
}) => {
  // The settings name the API by another name than the server block was made for.
  const port = new URL(zarv.origin).port;
  zarv.config = { ...zarv.config, serverHost: `localhost:${port}` };
  await page.route(zarv.url, async (route) => {
    const response = await route.fetch();
    const headers = response.headers();
    headers['content-security-policy'] = (headers['content-security-policy'] ?? '').replace(
      /connect-src [^;]*/,
      "connect-src 'self'",
    );
    await route.fulfill({ response, headers });
  });
  await page.goto(zarv.url);
  await expect(page.getByRole('heading', { name: 'Fehler beim Laden der Daten' })).toBeVisible();
  await expect
    .poll(() => devLog)
    .toContain(
      `Content-Security-Policy refused a connection to http://localhost:${port}/einsatzsteuerung/`,
    );
  expect(zarv.requests).toEqual([]);
});

// A host may let browsers keep config.json for a while: each read of the app must get past that.
for (const [name, configHeaders] of [
  ['', null],
  [', config.json sent with max-age', { 'cache-control': 'max-age=600' }],
] as const) {
  test(`a password rotated twice while the app is open${name}: each next reload reads config.json again and works`, async ({
    page,
    zarv,
  }) => {
    zarv.configHeaders = configHeaders;
    // No route on this page: Playwright turns Chromium's HTTP cache off while one is set.
    await page.goto(zarv.url);
    await expect(cards(page).first()).toBeVisible();
    await page.waitForFunction(() => document.querySelector('[data-hero-flight]') === null);
    for (const password of ['neues-Passwort-2026', 'noch-ein-Passwort-2026']) {
      zarv.requests.length = 0;
      zarv.appRequests.length = 0;
      // The operator changes the password on the server and in config.json.
      zarv.credentials.password = password;
      zarv.config = { ...zarv.config, basicPassword: password };
      await page.getByRole('button', { name: 'Neu laden' }).tap();
      const basic = `Basic ${Buffer.from(`${zarv.credentials.user}:${password}`).toString('base64')}`;
      await expect.poll(() => zarv.requests.at(-1)?.headers.authorization).toBe(basic);
      await expect(cards(page).first()).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Fehler beim Laden der Daten' })).toHaveCount(
        0,
      );
      expect(zarv.requests.map((r) => r.method)).toEqual(['GET', 'GET']);
      expect(zarv.appRequests.filter((r) => r.path === '/config.json')).toHaveLength(1);
      // The refusal's own message still shows, over the list.
      const message = page.getByRole('alertdialog');
      await expect(message).toContainText('Anmeldung am Einsatzserver fehlgeschlagen');
      await message.getByRole('button', { name: 'Ok' }).tap();
      await expect(message).toHaveCount(0);
    }
    // The next start reads the new file: one GET, no second try.
    await page.reload();
    await expect(cards(page).first()).toBeVisible();
    expect(zarv.requests.map((r) => r.method)).toEqual(['GET', 'GET', 'GET']);
  });
}

test('a password rotated while the app is open is cut out of error reports, like the one it replaced', async ({
  page,
  zarv,
  pageErrors,
}) => {
  zarv.config.errorTrackingDsn = zarv.dsn();
  await page.goto(zarv.url);
  await expect(cards(page).first()).toBeVisible();
  await page.waitForFunction(() => document.querySelector('[data-hero-flight]') === null);
  const before = zarv.credentials.password;
  const rotated = 'Wachen-Passwort-rotiert-2026';
  zarv.credentials.password = rotated;
  zarv.config = { ...zarv.config, basicPassword: rotated };
  const basic = (password: string) =>
    Buffer.from(`${zarv.credentials.user}:${password}`).toString('base64');
  await page.getByRole('button', { name: 'Neu laden' }).tap();
  // The app works on with the new password: the second request carries it.
  await expect
    .poll(() => zarv.requests.at(-1)?.headers.authorization)
    .toBe(`Basic ${basic(rotated)}`);

  // An error whose text holds both passwords, as a careless library's might.
  await page.evaluate(
    (passwords) =>
      setTimeout(() => {
        throw new Error(`kaputt: ${passwords.join(' ')}`);
      }),
    [before, rotated],
  );
  await expectReport(zarv, 'kaputt');
  // The one uncaught error is this test's own; the browser may tell of it after the report.
  await expect.poll(() => pageErrors).toEqual([expect.stringContaining('kaputt')]);
  pageErrors.length = 0;
  for (const secret of [before, rotated, basic(before), basic(rotated)]) {
    expect(zarv.envelopes.filter((e) => e.body.includes(secret))).toEqual([]);
  }
});

test('a bidi control in one field does not reorder the others', async ({ openApp, zarv }) => {
  zarv.answer({
    rawJson: JSON.stringify([
      { id: 1, plz: '\u202E66386', ort: 'Homburg', strhsnr: 'Talstraße 2', stichwort: 'RD 1' },
    ]),
  });
  const page = await openApp();
  await expect(cards(page)).toHaveCount(1);
  // Left to right on screen: the first and last letters of "Homburg" in their written order.
  const order = await page.evaluate(() => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const at = text.indexOf('Homburg');
      if (at < 0) continue;
      const x = (i: number) => {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        return range.getBoundingClientRect().left;
      };
      return x(at) < x(at + 6);
    }
    return null;
  });
  expect(order).toBe(true);
});

test.describe('with the worker in control', () => {
  test.use({ serviceWorkers: 'allow' });

  /** A first start with one card, its worker in control by its end. */
  async function installed(page: Page, zarv: TestServer): Promise<void> {
    zarv.answer({ rawJson: ONE });
    await page.goto(zarv.url);
    await expect(cards(page)).toHaveCount(1);
    await workerInControl(page);
  }

  test('an unknown path under the app gets the server answer, not a page without code', async ({
    page,
    zarv,
  }) => {
    await installed(page, zarv);
    const response = await page.goto(`${zarv.url}einsatz/12`);
    expect(response?.status()).toBe(404);
  });

  test('a start does not wait for the new copy of its settings: the first start kept one', async ({
    page,
    zarv,
  }) => {
    await installed(page, zarv);
    await sealedSettingsKept(page);
    // From the next start on, sealing never ends: the list must come all the same.
    await page.addInitScript(() => {
      SubtleCrypto.prototype.encrypt = () => new Promise(() => {});
    });
    await page.reload();
    await expect(cards(page)).toHaveCount(1);
  });
});
