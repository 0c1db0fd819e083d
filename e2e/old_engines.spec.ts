/*
 * Plays old browsers in a current one and checks both sides of the supported floor. Above it,
 * features with a fallback are deleted before the page's scripts run, and the app must still show
 * cards, messages and errors. Below it, the start module is broken, emptied or lacks a needed
 * feature, and a static view must say that the browser is too old, without a request to the API.
 * The last test guards the opposite mistake: a module that is merely slow must not bring up that
 * view.
 */
import type { Page } from '@playwright/test';
import { apiGets, test as appTest, expect } from './fixtures';
import { TWO_OPERATIONS as OPS } from './operations_fixture';

const cards = (page: Page) => page.getByRole('list', { name: 'Einsätze' }).getByRole('listitem');
const MESSAGE = 'Probealarm: Bitte Funkgerät auf Kanal 2 schalten.';
/**
 * Matches the path's end only, such as /static/index-abc.js, so the other scripts pass through the
 * route untouched.
 */
const START_MODULE = /\/static\/index-[^/]+\.js$/;

// What an engine at the floor lacks and the app has a fallback for, each taken away before
// any of the page's scripts run, as Chrome 92, Safari 15.0 or Firefox 91 lack it.
const REMOVED = {
  'AbortSignal.timeout': 'delete AbortSignal.timeout',
  inert: 'delete HTMLElement.prototype.inert',
  'findLast, findLastIndex':
    'delete Array.prototype.findLast; delete Array.prototype.findLastIndex',
  'Array.prototype.at': 'delete Array.prototype.at',
  'Object.hasOwn': 'delete Object.hasOwn',
  'crypto.randomUUID': 'delete Crypto.prototype.randomUUID',
} as const;
/**
 * The entries carry no closing semicolon, so the separator is what makes them one valid script.
 */
const ALL = Object.values(REMOVED).join('; ');

const rows: [string, string][] = [
  ...Object.entries(REMOVED),
  ['all of them at once (Safari 15.0)', ALL],
];

for (const [name, removal] of rows) {
  appTest(
    `without ${name}: the cards, a server message, the error view, a reload`,
    async ({ page, openApp, zarv }) => {
      // An init script runs again on each navigation, so the feature is also missing after the
      // reload at the end of the test.
      await page.addInitScript(removal);
      // One answer for each request in turn: the start, the tap on "Neu laden", and the retry from
      // the error view.
      zarv.answer([
        { rawJson: OPS },
        { status: 403, json: { message: MESSAGE } },
        { rawJson: OPS },
      ]);
      await openApp();
      await expect(cards(page)).toHaveCount(2);

      await page.getByRole('button', { name: 'Neu laden' }).tap();
      const dialog = page.getByRole('alertdialog');
      await expect(dialog).toContainText(MESSAGE);
      // The error view already lies beneath the message, out of the accessibility tree, so it is
      // found only with includeHidden and checked as attached.
      await expect(
        page.getByRole('heading', { name: 'Fehler beim Laden der Daten', includeHidden: true }),
      ).toBeAttached();
      // The message's layer is the only one that takes a tap or the focus.
      await expect(dialog.getByRole('button', { name: 'Ok' })).toBeFocused();
      const beneath = page.getByRole('button', { name: 'Erneut veruschen', includeHidden: true });
      // Without a working inert, this style is what keeps a tap from reaching the covered button.
      expect(await beneath.evaluate((b) => getComputedStyle(b).pointerEvents)).toBe('none');
      await dialog.getByRole('button', { name: 'Ok' }).tap();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);

      await page.getByRole('button', { name: 'Erneut veruschen' }).tap();
      await expect(cards(page)).toHaveCount(2);

      zarv.answer({ rawJson: OPS });
      await page.reload();
      await expect(cards(page)).toHaveCount(2);
      // The start, the reload button, the retry and the page reload: one request each. A fifth
      // would mean that a fallback asked twice.
      expect(apiGets(zarv)).toHaveLength(4);
    },
  );
}

appTest(
  'without inert the layers beneath a message are hidden from a screen reader',
  async ({ page, openApp, zarv }) => {
    await page.addInitScript(REMOVED.inert);
    zarv.answer({ status: 403, json: { message: MESSAGE } });
    await openApp();
    await expect(page.getByRole('alertdialog')).toContainText(MESSAGE);
    // Covered: only the message is left for a screen reader, as inert leaves it.
    await expect(page.getByRole('heading', { name: 'Fehler beim Laden der Daten' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Ok' }).tap();
    await expect(page.getByRole('heading', { name: 'Fehler beim Laden der Daten' })).toBeVisible();
    // Closing the message must take both marks off the layers again, or the error view would stay
    // out of a screen reader's reach.
    await expect(page.locator('[aria-hidden="true"][inert]')).toHaveCount(0);
  },
);

appTest(
  'without AbortSignal.timeout a config.json that never answers still ends the wait',
  async ({ page, zarv }) => {
    // Triples the test's time limit, since the test sits through the app's real ten-second wait.
    appTest.slow();
    await page.addInitScript(REMOVED['AbortSignal.timeout']);
    // A handler that neither fulfils, continues nor aborts leaves the request pending, so only the
    // app's own timeout can end it.
    await page.route('**/config.json', () => {
      // Never answered.
    });
    zarv.answer({ rawJson: OPS });
    await page.goto(zarv.url);
    await expect(page.getByRole('alert')).toHaveText(
      /konnten nicht geladen werden: keine Antwort innerhalb von 10 Sekunden/,
      { timeout: 15_000 },
    );
  },
);

// Below the floor the page has errors of its own to show; they are the point here.
const test = appTest.extend({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture takes from this pattern
  pageErrors: async ({}, use) => use([]),
});

/**
 * The end state shared by the tests below the floor: the boot view is visible and focused, the
 * splash is gone, and nothing of the app's own error views shows. The ten seconds leave room for
 * the case noticed only some time after the page has loaded.
 */
async function expectTooOld(page: Page): Promise<void> {
  const view = page.locator('#boot-problem');
  await expect(
    page.getByRole('heading', { name: 'Dieser Browser ist zu alt für ZARV' }),
  ).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('alert')).toHaveText(
    'ZARV braucht auf dem iPhone mindestens iOS 15, auf Android mindestens Chrome 92 oder Firefox 91.',
  );
  await expect(view).toBeFocused();
  await expect(page.locator('#boot-splash')).toBeHidden();
  // Neither a settings message nor the crash view: the app never started.
  await expect(page.getByRole('heading', { name: 'ZARV kann nicht starten' })).toHaveCount(0);
  await expect(page.getByText('ZARV ist auf einen Fehler gestoßen')).toHaveCount(0);
  await expect(page.getByRole('main')).toHaveCount(1);
}

for (const theme of ['default', 'dark'] as const) {
  test(`a start module this engine cannot parse: the too-old view, focused (${theme})`, async ({
    page,
    zarv,
  }, testInfo) => {
    // Stored before any page script runs, so the boot view can take its colours from it although
    // the app never starts.
    await page.addInitScript((t) => localStorage.setItem('theme', t), theme);
    await page.route(START_MODULE, async (route) => {
      // The real module with a broken tail. A module is parsed as a whole before it runs, so one
      // syntax error at the end keeps all the intact code before it from running too.
      const response = await route.fetch();
      // A syntax the engine does not know, as an old engine meets the floor's.
      await route.fulfill({ response, body: `${await response.text()}\nclass { #` });
    });
    zarv.answer({ rawJson: OPS });
    await page.goto(zarv.url);
    await expectTooOld(page);
    const background = await page
      .locator('#boot-problem')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    // The view must follow the stored theme: near black for dark, near white for default.
    expect(background).toBe(theme === 'dark' ? 'rgb(19, 19, 19)' : 'rgb(249, 249, 249)');
    await page.screenshot({ path: testInfo.outputPath(`too-old-${theme}.png`) });
    expect(apiGets(zarv)).toEqual([]);
  });
}

test('a needed feature missing at start: the too-old view, before any of the app runs', async ({
  page,
  zarv,
  devLog,
}) => {
  // Unlike the features in REMOVED, this one has no fallback: without it the start must stop.
  await page.addInitScript('delete Element.prototype.replaceChildren');
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  zarv.answer({ rawJson: OPS });
  await page.goto(zarv.url);
  await expectTooOld(page);
  // Exactly one error, the one that names the missing feature. A second would mean that more code
  // ran on after the check.
  expect(errors).toEqual(['Error: This engine lacks Element.prototype.replaceChildren']);
  expect(devLog).toEqual([]);
  expect(apiGets(zarv)).toEqual([]);
});

test('a start module that loads but never starts: the too-old view once the page has loaded', async ({
  page,
  zarv,
}) => {
  // A valid module that does nothing raises no error, so the missing start is the only sign that
  // something is wrong.
  await page.route(START_MODULE, (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: 'export {};' }),
  );
  zarv.answer({ rawJson: OPS });
  await page.goto(zarv.url);
  // The splash has to show first: until the page has loaded, this case looks the same as a slow
  // start.
  await expect(page.locator('#boot-splash svg')).toBeVisible();
  await expectTooOld(page);
});

test('a start module that comes slowly is waited for, however long it takes', async ({
  page,
  zarv,
}) => {
  // Longer than the few seconds after the page's load: the page loads only once it is in.
  await page.route(START_MODULE, async (route) => {
    // The delay comes before the request is passed on, so the browser has received nothing of the
    // module until then.
    await new Promise((resolve) => setTimeout(resolve, 4500));
    await route.continue();
  });
  zarv.answer({ rawJson: OPS });
  await page.goto(zarv.url);
  await expect(cards(page)).toHaveCount(2, { timeout: 15_000 });
  // Checked after the cards are there, so a view that came up during the wait and stayed would be
  // caught.
  await expect(page.locator('#boot-problem')).toHaveCount(0);
});
