// The operations screen as a screen-reader and keyboard user meets it: what the accessibility
// tree says after each load, where the focus is when messages and dialogs open and close, and
// the screen worked with Tab, Enter and Space alone.
import type { Page } from '@playwright/test';
import { apiGets, expect, type Fixtures, settled, type TestServer, test } from './fixtures';

const op = (n: number) => ({
  id: n,
  auftragsnr: `2026-${n}`,
  stichwort: 'RD 1',
  plz: '66111',
  ort: 'Saarbrücken',
  strhsnr: `Hauptstraße ${n}`,
  geobreit: 49.25,
  geolang: 7,
});
const LIST = JSON.stringify([op(1), op(2)]);
const ONE = JSON.stringify([op(1)]);
const MESSAGE = 'Zugang gesperrt. Bitte an die Leitstelle wenden.';

/** The focused element as a screen reader names it: role and name, or "body". */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
    const labelled = el.getAttribute('aria-labelledby');
    const name =
      el.getAttribute('aria-label') ??
      (labelled ? document.getElementById(labelled)?.textContent : el.textContent) ??
      '';
    return `${role} "${name.trim()}"`;
  });
}

/** Opens the app on a list of two operations, the logo's move over. */
async function openList(
  openApp: Fixtures['openApp'],
  zarv: TestServer,
  theme: string,
): Promise<Page> {
  zarv.answer({ rawJson: LIST });
  const page = await openApp({ theme });
  await expect(page.getByRole('listitem')).toHaveCount(2);
  await settled(page);
  return page;
}

/** Whether the focused element shows its focus ring. */
function ringShown(page: Page): Promise<boolean> {
  return page.evaluate(() => document.activeElement?.matches(':focus-visible') ?? false);
}

const status = (page: Page) => page.getByRole('status');
const tree = (page: Page) => status(page).ariaSnapshot();

/** Tabs from where the focus is until the named control has it. */
async function tabTo(page: Page, target: string, max = 8): Promise<void> {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    if ((await focused(page)) === target) return;
  }
  throw new Error(`Tab never reached ${target}; the focus is on ${await focused(page)}`);
}

for (const theme of ['default', 'dark']) {
  test.describe(`look "${theme}"`, () => {
    const outcomes = [
      { name: 'a list', answer: { rawJson: LIST }, told: '2 Einsätze angezeigt' },
      { name: 'a list of one', answer: { rawJson: ONE }, told: '1 Einsatz angezeigt' },
      { name: 'an empty answer', answer: { rawJson: '[]' }, told: 'Keine Einsätze vorhanden' },
      {
        name: 'a failure',
        answer: { drop: 'before-headers' as const },
        told: 'Laden fehlgeschlagen',
      },
    ];
    for (const { name, answer, told } of outcomes) {
      test(`the status region tells what a load ended in: ${name}`, async ({ openApp, zarv }) => {
        // Each answer waits until the test has looked at the running load: a delay can pass
        // unseen on a loaded machine.
        let release = () => {};
        zarv.answer(
          () =>
            new Promise((resolve) => {
              release = () => resolve(answer);
            }),
        );
        const page = await openApp({ theme });
        // While the first load runs: busy, and nothing told yet. Released only once the server
        // holds the request: the screen is busy before the request has left.
        await expect(page.getByRole('main')).toHaveAttribute('aria-busy', 'true');
        await expect.poll(() => apiGets(zarv).length).toBe(1);
        expect(await tree(page)).toBe('- status');
        release();
        await expect.poll(() => tree(page)).toBe(`- status: ${told}`);
        await expect(page.getByRole('main')).not.toHaveAttribute('aria-busy');

        // The same outcome again is told again: the region empties while the reload runs.
        await settled(page);
        await page.getByRole('button', { name: 'Neu laden' }).tap();
        await expect(page.getByRole('banner')).toMatchAriaSnapshot(
          '- progressbar "Wird neu geladen"',
        );
        await expect(page.getByRole('main')).toHaveAttribute('aria-busy', 'true');
        await expect.poll(() => apiGets(zarv).length).toBe(2);
        expect(await tree(page)).toBe('- status');
        release();
        await expect.poll(() => tree(page)).toBe(`- status: ${told}`);

        // Heard, never seen: the standard visually hidden box.
        const box = await status(page).boundingBox();
        expect(box?.width).toBeLessThanOrEqual(1);
        expect(box?.height).toBeLessThanOrEqual(1);
        await expect(status(page)).toHaveCSS('clip-path', 'inset(50%)');
      });
    }

    test('a message takes the focus from the reload control and gives it back', async ({
      openApp,
      zarv,
    }) => {
      zarv.answer([{ rawJson: LIST }, { status: 403, json: { message: MESSAGE } }]);
      const page = await openApp({ theme });
      await expect.poll(() => tree(page)).toBe('- status: 2 Einsätze angezeigt');
      await settled(page);
      await tabTo(page, 'button "Neu laden"');
      await page.keyboard.press('Enter');

      const dialog = page.getByRole('alertdialog');
      await expect(dialog).toHaveAccessibleName(MESSAGE);
      await expect(dialog).toHaveAccessibleDescription(MESSAGE);
      expect(await dialog.ariaSnapshot()).toBe(
        [`- alertdialog "${MESSAGE}":`, `  - text: ${MESSAGE}`, '  - button "Ok"'].join('\n'),
      );
      await expect(dialog.getByText(MESSAGE)).toHaveAttribute('dir', 'auto');
      await expect.poll(() => focused(page)).toBe('button "Ok"');
      expect(await ringShown(page)).toBe(true);
      // The load's end behind the message is told too.
      await expect.poll(() => tree(page)).toBe('- status: Laden fehlgeschlagen');

      for (const key of ['Tab', 'Shift+Tab', 'Tab']) {
        await page.keyboard.press(key);
        expect(await focused(page)).toBe('button "Ok"');
      }
      await page.keyboard.press('Enter');
      await expect(dialog).toHaveCount(0);
      await expect.poll(() => focused(page)).toBe('button "Neu laden"');
      expect(await ringShown(page)).toBe(true);
    });

    test('a message after a retry gives the focus back to the retry button', async ({
      openApp,
      zarv,
    }) => {
      zarv.answer([{ drop: 'before-headers' }, { status: 403, json: { message: MESSAGE } }]);
      const page = await openApp({ theme });
      await expect.poll(() => tree(page)).toBe('- status: Laden fehlgeschlagen');
      await settled(page);
      await tabTo(page, 'button "Erneut veruschen"');
      await page.keyboard.press('Space');
      await expect.poll(() => focused(page)).toBe('button "Ok"');
      await page.keyboard.press('Space');
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await expect.poll(() => focused(page)).toBe('button "Erneut veruschen"');
    });

    test('a message at start takes the focus without a ring: touch users see nothing new', async ({
      openApp,
      zarv,
    }) => {
      zarv.answer({ status: 403, json: { message: MESSAGE } });
      const page = await openApp({ theme });
      await expect.poll(() => focused(page)).toBe('button "Ok"');
      expect(await ringShown(page)).toBe(false);
      // A tap on the dimmed layer around it does not take the focus out of the message.
      await settled(page);
      await page.touchscreen.tap(20, 880);
      await expect(page.getByRole('alertdialog')).toBeVisible();
      expect(await focused(page)).toBe('button "Ok"');
      await page.getByRole('button', { name: 'Ok' }).tap();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      expect(await ringShown(page)).toBe(false);
    });

    test('keyboard only: reload with Enter and Space keeps the focus on the reload control', async ({
      openApp,
      zarv,
    }) => {
      zarv.answer([{ rawJson: LIST }, { rawJson: ONE, delayMs: 500 }, { rawJson: LIST }]);
      const page = await openApp({ theme });
      await expect(page.getByRole('listitem')).toHaveCount(2);
      await settled(page);
      await tabTo(page, 'button "Neu laden"');
      await page.keyboard.press('Enter');
      // While it runs the indicator holds the focus in the control's place.
      await expect.poll(() => focused(page)).toBe('progressbar "Wird neu geladen"');
      await expect.poll(() => tree(page)).toBe('- status: 1 Einsatz angezeigt');
      await expect.poll(() => focused(page)).toBe('button "Neu laden"');
      await page.keyboard.press('Space');
      await expect.poll(() => tree(page)).toBe('- status: 2 Einsätze angezeigt');
      await expect.poll(() => focused(page)).toBe('button "Neu laden"');
      expect(apiGets(zarv)).toHaveLength(3);
    });

    test('keyboard only: Tab reaches the hand-offs, Enter and Space open the map', async ({
      openApp,
      zarv,
    }) => {
      zarv.answer({ rawJson: ONE });
      const page = await openApp({ theme });
      await expect(page.getByRole('listitem')).toHaveCount(1);
      await settled(page);
      const handOffs = [
        { button: 'Nav (normal)', key: 'Enter', destination: 'Hauptstra%C3%9Fe%201%2066111' },
        { button: 'Nav (Geo)', key: 'Space', destination: '49.25%207' },
      ];
      for (const { button, key, destination } of handOffs) {
        await tabTo(page, `button "${button}"`);
        const opened = page.context().waitForEvent('page');
        await page.keyboard.press(key);
        const map = await opened;
        await map.waitForLoadState();
        expect(map.url()).toContain(`destination=${destination}`);
        await map.close();
        await page.bringToFront();
        expect(await focused(page)).toBe(`button "${button}"`);
      }
    });

    test('keyboard only: a retry that fails again leaves the focus on retry', async ({
      openApp,
      zarv,
    }) => {
      zarv.answer([
        { drop: 'before-headers' },
        { drop: 'before-headers', delayMs: 300 },
        { rawJson: LIST },
      ]);
      const page = await openApp({ theme });
      await expect.poll(() => tree(page)).toBe('- status: Laden fehlgeschlagen');
      await settled(page);
      await tabTo(page, 'button "Erneut veruschen"');
      await page.keyboard.press('Enter');
      await expect.poll(() => focused(page)).toBe('progressbar "Wird geladen"');
      await expect.poll(() => tree(page)).toBe('- status: Laden fehlgeschlagen');
      await expect.poll(() => focused(page)).toBe('button "Erneut veruschen"');
      await page.keyboard.press('Space');
      await expect.poll(() => tree(page)).toBe('- status: 2 Einsätze angezeigt');
      // The list has no retry, so the focus has no place to stay: where the next Tab starts is
      // the browser's choice (where the retry stood, or the top), and within two the list is
      // reached.
      await tabTo(page, 'button "Nav (normal)"', 2);
    });
  });

  test.describe(`look "${theme}" (harness)`, () => {
    test.use({ distDir: 'dist-harness' });

    test("two messages: from the top one's Ok to the other's, then back", async ({
      openApp,
      zarv,
    }) => {
      const page = await openList(openApp, zarv, theme);
      await tabTo(page, 'button "Nav (normal)"');
      await page.evaluate(() => {
        for (const text of ['Erste Meldung', 'Zweite Meldung']) {
          window.harness.queue({ text, notification: true, usePersistant: true });
        }
      });
      await expect(page.getByRole('alertdialog')).toHaveCount(2);
      await expect.poll(() => focused(page)).toBe('button "Ok"');
      const second = page.getByRole('alertdialog', { name: 'Zweite Meldung' });
      await expect(second.getByRole('button', { name: 'Ok' })).toBeFocused();
      // Only the top message can be reached.
      await page.keyboard.press('Tab');
      await expect(second.getByRole('button', { name: 'Ok' })).toBeFocused();

      await page.keyboard.press('Enter');
      await expect(second).toHaveCount(0);
      const first = page.getByRole('alertdialog', { name: 'Erste Meldung' });
      await expect(first.getByRole('button', { name: 'Ok' })).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await expect.poll(() => focused(page)).toBe('button "Nav (normal)"');
    });

    test('a message that comes while another is open takes the focus, and gives it back', async ({
      openApp,
      zarv,
    }) => {
      const page = await openList(openApp, zarv, theme);
      await tabTo(page, 'button "Neu laden"');
      const queue = (text: string) =>
        page.evaluate(
          (t) => window.harness.queue({ text: t, notification: true, usePersistant: true }),
          text,
        );
      await queue('Erste Meldung');
      const first = page.getByRole('alertdialog', { name: 'Erste Meldung' });
      await expect(first.getByRole('button', { name: 'Ok' })).toBeFocused();
      await queue('Zweite Meldung');
      const second = page.getByRole('alertdialog', { name: 'Zweite Meldung' });
      await expect(second.getByRole('button', { name: 'Ok' })).toBeFocused();
      await page.keyboard.press('Space');
      await expect(first.getByRole('button', { name: 'Ok' })).toBeFocused();
      await page.keyboard.press('Space');
      await expect.poll(() => focused(page)).toBe('button "Neu laden"');
    });

    const closings: { name: string; close: (page: Page) => Promise<void> }[] = [
      { name: 'Enter on Schließen', close: (p) => p.keyboard.press('Enter') },
      { name: 'Space on Schließen', close: (p) => p.keyboard.press('Space') },
      { name: 'a barrier tap', close: (p) => p.touchscreen.tap(20, 880) },
      { name: 'the back action', close: (p) => p.goBack().then(() => undefined) },
    ];
    for (const { name, close } of closings) {
      test(`a modal overlay: Schließen takes the focus; closed by ${name}, it gives it back`, async ({
        openApp,
        zarv,
      }) => {
        const page = await openList(openApp, zarv, theme);
        await tabTo(page, 'button "Nav (Geo)"');
        await page.evaluate(() =>
          window.harness.queue({ text: 'Mit Knopf', usePersistant: false, showClosebutton: true }),
        );
        const dialog = page.getByRole('dialog', { name: 'Meldung' });
        await expect(dialog).toContainText('Mit Knopf');
        await expect.poll(() => focused(page)).toBe('button "Schließen"');
        await page.keyboard.press('Tab');
        expect(await focused(page)).toBe('button "Schließen"');
        await settled(page);
        await close(page);
        await expect(dialog).toHaveCount(0);
        await expect.poll(() => focused(page)).toBe('button "Nav (Geo)"');
      });
    }

    test('a tap on the barrier of a modal overlay that stays leaves the focus inside', async ({
      openApp,
      zarv,
    }) => {
      const page = await openList(openApp, zarv, theme);
      await page.evaluate(() =>
        window.harness.queue({
          text: 'Bleibt',
          usePersistant: false,
          isDismissable: false,
          showClosebutton: true,
        }),
      );
      await expect.poll(() => focused(page)).toBe('button "Schließen"');
      await settled(page);
      await page.touchscreen.tap(20, 880);
      await page.waitForTimeout(300);
      await expect(page.getByRole('dialog', { name: 'Meldung' })).toBeVisible();
      expect(await focused(page)).toBe('button "Schließen"');
    });

    test('a modal overlay with no control takes the focus on the dialog itself', async ({
      openApp,
      zarv,
    }) => {
      const page = await openList(openApp, zarv, theme);
      await tabTo(page, 'button "Neu laden"');
      await page.evaluate(() => window.harness.queue({ text: 'Nur Text', usePersistant: false }));
      await expect.poll(() => focused(page)).toBe('dialog "Meldung"');
      await page.keyboard.press('Tab');
      expect(await focused(page)).toBe('dialog "Meldung"');
      await page.goBack();
      await expect.poll(() => focused(page)).toBe('button "Neu laden"');
    });
  });
}
