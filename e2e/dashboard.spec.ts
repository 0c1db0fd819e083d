/*
 * Runs the operations list in a browser against an API server whose answers each test sets before
 * it opens the app. What the user would see is read back through roles and visible text, and the
 * requests the server recorded show how often the app loaded. The first tests follow loading,
 * reloading, emptiness and failure; the later ones check colours, the hand-off to a map page, and
 * markup in server text. One block uses the harness build, whose window.harness can push pages and
 * overlays that the plain app does not offer.
 */
import type { Page } from '@playwright/test';
import { expectReport } from './faults/helpers';
import { apiGets, expect, test } from './fixtures';
import { TWO_OPERATIONS as OPS } from './operations_fixture';

/**
 * Role queries skip hidden elements, so a count of 0 means that no card is shown to the user, even
 * if the old list is still in the document.
 */
const cards = (page: Page) => page.getByRole('list', { name: 'Einsätze' }).getByRole('listitem');

test('opening shows the indicator, then one card per operation in server order', async ({
  openApp,
  zarv,
}) => {
  // The 700 ms keep the answer back long enough for the indicator to be seen before the cards
  // replace it.
  zarv.answer({ rawJson: OPS, delayMs: 700 });
  const page = await openApp();
  await expect(page.getByRole('main').getByRole('progressbar')).toBeVisible();
  await expect(cards(page)).toHaveCount(2);
  const first = cards(page).nth(0);
  for (const text of [
    '2026-0000003',
    '20.12.2026 08:03',
    'Prio: 5',
    'Sondersignal: nein',
    'RD 1 – Sturz',
    'Ältere Person gestürzt, ansprechbar.',
  ]) {
    await expect(first).toContainText(text);
  }
  // The pattern is anchored, so it matches elements whose text begins with the postcode; the last
  // of them in document order is taken as the closest to the text. innerText keeps the rendered
  // line break, which proves that the street stands on a line of its own.
  expect(
    await first
      .locator('div', { hasText: /^12345 Musterstadt/ })
      .last()
      .innerText(),
  ).toBe('12345 Musterstadt\nMusterstraße 5');
  await expect(cards(page).nth(1)).toContainText('2026-0000001');
  await expect(cards(page).nth(1)).toContainText('Prio: 1');
  // A needless second load would come a little after the first cards. Without this pause the count
  // below could be taken too early to catch it.
  await page.waitForTimeout(300);
  expect(apiGets(zarv)).toHaveLength(1);
});

test('reload shows the indicator in the top bar and loads once', async ({ openApp, zarv }) => {
  // The answers are used in order: the first start gets its list at once, the reload waits 800 ms
  // so that its indicator and the missing cards can be observed.
  zarv.answer([{ rawJson: OPS }, { rawJson: OPS, delayMs: 800 }]);
  const page = await openApp();
  await expect(cards(page)).toHaveCount(2);
  await page.getByRole('button', { name: 'Neu laden' }).tap();
  const bar = page.getByRole('banner');
  await expect(bar.getByRole('progressbar')).toBeVisible();
  // During the reload the old entries are not shown and no second load can be started.
  await expect(cards(page)).toHaveCount(0);
  // The button has to be gone while the indicator runs, and line by line below it comes back only
  // once the new cards are there.
  await expect(bar.getByRole('button', { name: 'Neu laden' })).toHaveCount(0);
  await expect(cards(page)).toHaveCount(2);
  await expect(bar.getByRole('button', { name: 'Neu laden' })).toBeVisible();
  expect(apiGets(zarv)).toHaveLength(2);
});

test('the frame that first shows the reload indicator draws none of the old cards', async ({
  openApp,
  zarv,
}) => {
  zarv.answer([{ rawJson: OPS }, { rawJson: OPS, delayMs: 800 }]);
  const page = await openApp();
  await expect(cards(page)).toHaveCount(2);
  // Measured before the reload, while the card is still laid out. The middle of this box is the
  // point tested for a hit later.
  const box = await cards(page).first().boundingBox();
  if (!box) throw new Error('the first card has no box');
  // Checked in that very frame: the old list may still be in the document, but neither drawn
  // nor under the finger.
  const seen = page.evaluate(
    ({ x, y }) =>
      new Promise((resolve) => {
        // The check runs inside the page, once per animation frame, because polling from the test
        // process could miss the one frame that matters. It asks for a further frame until the
        // indicator is in the header, then settles with what that frame shows.
        const check = () => {
          if (!document.querySelector('header [role="progressbar"]')) {
            requestAnimationFrame(check);
            return;
          }
          // A list already removed from the document counts as not drawn, so both ways of hiding
          // it pass.
          const old = document.querySelector('ul[aria-label="Einsätze"]');
          resolve({
            drawn: old?.checkVisibility() ?? false,
            hit: document.elementFromPoint(x, y)?.closest('li') != null,
          });
        };
        requestAnimationFrame(check);
      }),
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  // The promise above is deliberately not awaited yet: the frame loop is to be watching before the
  // tap, and waiting for it first would never end, since only the tap brings the indicator.
  await page.getByRole('button', { name: 'Neu laden' }).tap();
  expect(await seen).toEqual({ drawn: false, hit: false });
  await expect(cards(page)).toHaveCount(2);
});

test('an empty list shows the empty view; its button loads again', async ({ openApp, zarv }) => {
  // Two answers in order: an empty array, which is a valid result and no error, then the full list
  // with a delay that leaves the indicator visible.
  zarv.answer([{ rawJson: '[]' }, { rawJson: OPS, delayMs: 400 }]);
  const page = await openApp();
  await expect(page.getByRole('heading', { name: 'Keine Daten gefunden' })).toBeVisible();
  await page.getByRole('button', { name: 'Erneut laden' }).tap();
  await expect(page.getByRole('main').getByRole('progressbar')).toBeVisible();
  await expect(cards(page)).toHaveCount(2);
  expect(apiGets(zarv)).toHaveLength(2);
});

/**
 * Each row is a different way for a load to fail: no answer at all, an error status with readable
 * JSON, an error status with HTML, and a 200 whose JSON is an object where the app needs an array.
 */
const failures = [
  { name: 'a dropped connection', answer: { drop: 'before-headers' as const } },
  { name: 'status 500 with JSON', answer: { status: 500, json: { error: 'intern' } } },
  { name: 'status 403 with JSON', answer: { status: 403, json: { error: true } } },
  {
    name: 'a proxy error page',
    answer: { status: 502, body: '<h1>Bad Gateway</h1>', headers: { 'content-type': 'text/html' } },
  },
  { name: 'a JSON map', answer: { json: { operations: [] } } },
];
for (const { name, answer } of failures) {
  test(`${name} shows the error view; its retry loads the list`, async ({ openApp, zarv }) => {
    // The retry's answer waits until its indicator has been seen: a delay can pass unseen.
    let release = () => {};
    const retried = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Request 0 gets the failure. Any later one waits for the promise, so the retry stays pending
    // exactly until release() is called and its indicator cannot flash by unseen.
    zarv.answer((_, index) => (index === 0 ? answer : retried.then(() => ({ rawJson: OPS }))));
    const page = await openApp();
    await expect(page.getByRole('heading', { name: 'Fehler beim Laden der Daten' })).toBeVisible();
    // A failure must not be told as an empty list, which would make the user believe there are no
    // operations.
    await expect(page.getByText('Keine Daten gefunden')).toHaveCount(0);
    await page.getByRole('button', { name: 'Erneut veruschen' }).tap();
    await expect(page.getByRole('main').getByRole('progressbar')).toBeVisible();
    release();
    await expect(cards(page)).toHaveCount(2);
  });
}

// The priority lines are drawn in the priority colour, black, not in the look's text colour. On
// the dark card black falls below WCAG's 4.5:1, so there they take the card's text colour.
const lookColors = [
  { theme: 'default', prio: 'rgb(0, 0, 0)', text: 'rgba(0, 0, 0, 0.867)' },
  { theme: 'dark', prio: 'rgb(255, 255, 255)', text: 'rgb(255, 255, 255)' },
];
// In the default look the two colours differ, opaque black against black at 0.867, so a mix-up
// shows. In the dark look both are the same white.
for (const { theme, prio, text } of lookColors) {
  test(`the priority lines of a card are ${prio} in the ${theme} look`, async ({
    openApp,
    zarv,
  }) => {
    zarv.answer({ rawJson: OPS });
    const page = await openApp({ theme });
    const first = cards(page).nth(0);
    // Reads the computed style of the element that holds the line. The anchored patterns passed in
    // keep a longer text that merely contains the words from matching.
    const style = (line: RegExp) =>
      first.getByText(line).evaluate((el) => {
        const { color, backgroundColor } = getComputedStyle(el);
        return { color, backgroundColor };
      });
    await expect(first.getByText('Sondersignal: nein')).toBeVisible();
    // rgba(0, 0, 0, 0) is how a browser reports no background, so the priority is marked by its
    // text colour alone.
    expect(await style(/^Prio: 5$/)).toEqual({ color: prio, backgroundColor: 'rgba(0, 0, 0, 0)' });
    expect((await style(/^Sondersignal: nein$/)).color).toBe(prio);
    expect((await style(/^RD 1 – Sturz$/)).color).toBe(text);
  });
}

test('the two hand-offs open the directions page with the encoded destination', async ({
  openApp,
  zarv,
  page,
}) => {
  zarv.answer({ rawJson: OPS });
  await openApp();
  const first = cards(page).nth(0);
  const opened = async (button: string) => {
    // The wait for the new page starts before the tap; started afterwards, it could miss a page
    // that opens quickly.
    const next = page.context().waitForEvent('page');
    await first.getByRole('button', { name: button }).tap();
    const popup = await next;
    await popup.waitForLoadState();
    const url = popup.url();
    await popup.close();
    return url;
  };
  // The destination is street, then postcode and town, percent-encoded as UTF-8: "Musterstraße 5
  // 12345 Musterstadt" has its ß turned into %C3%9F and each space into %20.
  expect(await opened('Nav (normal)')).toBe(
    'https://maps.example.test/maps/dir/?api=1&destination=Musterstra%C3%9Fe%205%2012345%20Musterstadt',
  );
  // The second button sends latitude and longitude instead of the address, parted by one encoded
  // space.
  expect(await opened('Nav (Geo)')).toBe(
    'https://maps.example.test/maps/dir/?api=1&destination=49.2354%206.9968',
  );
  await expect(cards(page)).toHaveCount(2);
});

test('numbers show as the server wrote them', async ({ openApp, zarv, page }) => {
  zarv.answer({ rawJson: OPS });
  await openApp();
  const next = page.context().waitForEvent('page');
  await cards(page).nth(1).getByRole('button', { name: 'Nav (Geo)' }).tap();
  const popup = await next;
  // 49.0 and 7.0 must keep their zero. Parsed to JavaScript numbers and printed again they would
  // read 49 and 7, so the app has to carry the digits as text.
  expect(popup.url()).toContain('destination=49.0%207.0');
});

test('server text with markup is shown as text and never run', async ({ openApp, zarv, page }) => {
  // If this string were ever inserted as HTML, the broken image would fire onerror and set the
  // flag read below.
  const evil = '<img src=x onerror="window.__pwned=1"><b>fett</b>';
  zarv.answer({
    json: [{ id: 1, stichwort: evil, sachverhalt: '<script>window.__pwned=1</script>' }],
  });
  await openApp();
  await expect(cards(page).first()).toContainText(evil);
  await expect(cards(page).first()).toContainText('<script>window.__pwned=1</script>');
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  // The flag alone would not notice markup that was parsed but did not run, such as the bold tag,
  // so the cards are also searched for the elements themselves.
  expect(await page.locator('li img, li b, li script').count()).toBe(0);
});

test.describe('with the harness', () => {
  test.use({ distDir: 'dist-harness' });

  test('a page pushed over the screen and popped rebuilds it without a request', async ({
    openApp,
    zarv,
    devLog,
  }) => {
    zarv.answer({ rawJson: OPS });
    const page = await openApp();
    await expect(cards(page)).toHaveCount(2);
    await page.evaluate(() => window.harness.pushProbe());
    await expect(page.getByRole('heading', { name: 'Probe' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Probe' })).toHaveCount(0);
    await expect(cards(page)).toHaveCount(2);
    // Leaves time for a reload wrongly set off by the return to show up in the count.
    await page.waitForTimeout(300);
    expect(apiGets(zarv)).toHaveLength(1);
    // The whole sequence is compared, in order: the last entry shows that popping the probe page
    // names the dashboard as the current screen again.
    expect(devLog.filter((l) => l.startsWith('screenName '))).toEqual([
      'screenName /',
      'screenName /dashboard',
      'screenName /probe',
      'screenName /dashboard',
    ]);
  });

  test('a view that throws fails only its own route, reported: back leads to the list, the button restarts', async ({
    openApp,
    zarv,
    devLog,
  }) => {
    // Set before the app opens, because the app takes its settings from config.json at its start;
    // without the address no report could reach the test server.
    zarv.config.errorTrackingDsn = zarv.dsn();
    zarv.answer({ rawJson: OPS });
    const page = await openApp();
    await expect(cards(page)).toHaveCount(2);
    await page.evaluate(() => window.harness.pushFailing());
    const crash = page.getByRole('heading', { name: 'ZARV ist auf einen Fehler gestoßen' });
    await expect(crash).toBeVisible();
    expect(devLog).toContain('render error Error: a view that cannot be drawn');
    await expectReport(zarv, 'a view that cannot be drawn');
    await page.goBack();
    await expect(crash).toHaveCount(0);
    await expect(cards(page).first()).toBeVisible();
    await expect(cards(page)).toHaveCount(2);

    // Going back has used up the first failing page, so a second one is pushed to try the other
    // way out, the restart button.
    await page.evaluate(() => window.harness.pushFailing());
    await page.getByRole('button', { name: 'App neu starten' }).click();
    await expect(crash).toHaveCount(0);
    await expect(cards(page)).toHaveCount(2);
    // One GET belongs to the first start and one to the restart. Going back from the failed page
    // therefore loaded nothing.
    expect(apiGets(zarv)).toHaveLength(2);
  });

  test('an overlay whose view throws shows the crash view in its place, over a list that stays', async ({
    openApp,
    zarv,
    devLog,
  }) => {
    zarv.answer({ rawJson: OPS });
    const page = await openApp();
    await expect(cards(page)).toHaveCount(2);
    await page.evaluate(() =>
      window.harness.queue({ text: 'kaputt', failing: true, usePersistant: true }),
    );
    await expect(
      page.getByRole('heading', { name: 'ZARV ist auf einen Fehler gestoßen' }),
    ).toBeVisible();
    expect(devLog).toContain('render error Error: a view that cannot be drawn');
    // The cards are still exposed behind the crash view, so the failure stayed within the overlay
    // and did not take the list with it.
    await expect(cards(page)).toHaveCount(2);
    await page.getByRole('button', { name: 'App neu starten' }).click();
    await expect(cards(page)).toHaveCount(2);
  });
});

test.describe('a reload whose answer comes before the next frame', () => {
  test('shows the new list, not the old one', async ({ openApp, zarv }) => {
    // One record with a number of its own, so neither the count nor the text can be met by the two
    // old cards.
    const fresh = JSON.stringify([{ id: 9, auftragsnr: '2026-0000009', stichwort: 'THL 1' }]);
    zarv.answer([{ rawJson: OPS }, { rawJson: fresh }]);
    const page = await openApp();
    await expect(cards(page)).toHaveCount(2);
    // A slow phone's frame: the answer is in before the frame that would take the old list
    // down, so the list that stays must draw the new records.
    await page.evaluate(() => {
      // Bound to window, since the browser's function refuses to run detached from it. The
      // replacement puts each callback off by one frame, one second and a further frame.
      const frame = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (callback) =>
        frame(() => setTimeout(() => frame(callback), 1000));
    });
    await page.getByRole('button', { name: 'Neu laden' }).tap();
    // Makes sure that the second request has gone out before the list is judged.
    await expect.poll(() => apiGets(zarv).length).toBe(2);
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page)).toContainText('2026-0000009');
  });
});
