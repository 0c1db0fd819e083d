/*
 * Checks where the focus goes when a message box or a full-page error view takes over the screen,
 * and that nothing behind a box can still be reached. Two probes run in the page: focusState
 * describes the focused element, outsideIsInert lists controls that are still live. The box tests
 * need a build with some code files missing: the worker-wide `stripped` fixture makes that copy,
 * an override of `distDir` hands it on, and `zarv` then serves it. Touch and keyboard runs share
 * their steps and differ in whether a focus ring is expected.
 */
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test as base, expect } from './fixtures';
import { openOnOneCard, queueOverlay } from './one_card';

const LIST = JSON.stringify([{ id: 1, auftragsnr: '2026-1', stichwort: 'RD 1' }]);
const MESSAGE = 'Probealarm: Bitte Funkgerät auf Kanal 2 schalten.';

/** What has the focus: its role-ish description, whether it shows a ring, and what is inert. */
function focusState(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement;
    // closest() starts at the element itself, so inDialog is also true when the box, not a control
    // in it, has the focus.
    const dialog = el?.closest('[role="dialog"], [role="alertdialog"]');
    return {
      text: el === document.body ? 'body' : (el?.textContent?.trim() ?? null),
      ring: el?.matches(':focus-visible') ?? false,
      inDialog: Boolean(dialog),
    };
  });
}

/** Whether every control outside the open dialog is behind `inert`. */
function outsideIsInert(page: Page) {
  // Gives a list, not a yes or no: the first 80 characters of each control that is still live, so
  // a failed comparison with [] shows which one it was.
  return page.evaluate(() => {
    const dialog = document.querySelector('[role="dialog"], [role="alertdialog"]');
    const controls = [
      ...document.body.querySelectorAll<HTMLElement>('button, a[href], [tabindex]'),
    ];
    // Ancestors of the box are left out because inert on them would disable the box as well. With
    // no box open, every control that is not inert is listed, so a poll for [] cannot pass early
    // while the screen is still usable.
    return controls
      .filter((c) => !dialog?.contains(c) && !c.contains(dialog) && !c.closest('[inert]'))
      .map((c) => c.outerHTML.slice(0, 80));
  });
}

/** A copy of a build as a deploy leaves it that took away the old build's later code. */
function withoutLazyChunks(distDir: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'zarv-no-chunks-'));
  // The deletion below works on this copy, so the build that other tests are served from keeps its
  // files.
  cpSync(distDir, dir, { recursive: true });
  for (const name of readdirSync(path.join(dir, 'static'))) {
    // Only the start of the name counts, up to the hyphen: `modal_focus-abc.js` goes, `modal.js`
    // stays.
    if (/^(dialog_frame|modal_focus)-/.test(name)) rmSync(path.join(dir, 'static', name));
  }
  return dir;
}

// One such copy per build and worker, removed when the worker ends.
const test = base.extend<object, { stripped: (distDir: string) => string }>({
  stripped: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from it
    async ({}, use) => {
      // Keyed by the build's directory: a second test in this worker that asks for the same build
      // gets the copy already made.
      const made = new Map<string, string>();
      await use((distDir) => {
        let dir = made.get(distDir);
        if (!dir) {
          dir = withoutLazyChunks(distDir);
          made.set(distDir, dir);
        }
        return dir;
      });
      // Runs when the worker shuts down, after its last test, so no server still needs the copies.
      for (const dir of made.values()) rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

test.describe('a deploy that removed the lazy chunks, no worker', () => {
  test.use({
    // `zarv` starts its server from distDir, so overriding it here is enough to have every test of
    // this group served from the stripped copy.
    distDir: async ({ stripped }, use) => use(stripped(process.env.ZARV_DIST ?? 'dist')),
  });

  for (const input of ['touch', 'keyboard'] as const) {
    test(`a message in the plain box takes the focus, all behind it inert (${input})`, async ({
      openApp,
      zarv,
    }) => {
      // Answers are used in order: the first load gets the one-card list, the reload gets the 403
      // whose message opens the box.
      zarv.answer([{ rawJson: LIST }, { status: 403, json: { message: MESSAGE } }]);
      const page = await openApp();
      await expect(page.getByRole('listitem')).toHaveCount(1);
      const reload = page.getByRole('button', { name: 'Neu laden' });
      if (input === 'touch') await reload.tap();
      else {
        // focus() alone is not a key press. The Enter makes the keyboard the latest input, which
        // is what :focus-visible goes by when a script moves the focus next.
        await reload.focus();
        await page.keyboard.press('Enter');
      }
      const dialog = page.getByRole('dialog', { name: 'Meldung' });
      await expect(dialog).toContainText(MESSAGE);
      // Polled, because the box's text can be visible before the focus has moved into it.
      await expect
        .poll(() => focusState(page))
        .toEqual({
          text: 'Ok',
          ring: input === 'keyboard',
          inDialog: true,
        });
      await expect.poll(() => outsideIsInert(page)).toEqual([]);
      // Tab and Shift+Tab stay in the box.
      for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
        // Read once after each key, not polled: a focus that slips out of the box and is fetched
        // back later must count as a failure.
        await page.keyboard.press(key);
        expect((await focusState(page)).inDialog, key).toBe(true);
      }
      await dialog.getByRole('button', { name: 'Ok' }).press('Enter');
      await expect(dialog).toHaveCount(0);
      // The splash's route stays, inert, until the screen that replaced it has finished
      // entering (300 ms from the route change): keys can get here before that.
      await expect(page.locator('[inert]')).toHaveCount(0);
      // Back where it was: the reload control's place.
      await expect(page.getByRole('button', { name: 'Neu laden' })).toBeFocused();
    });
  }
});

test.describe('a dialog route without the lazy chunks (harness)', () => {
  test.use({ distDir: async ({ stripped }, use) => use(stripped('dist-harness')) });

  test('a modal overlay without a control: the box itself has the focus until it closes', async ({
    openApp,
    zarv,
  }) => {
    const page = await openOnOneCard({ openApp, zarv });
    await queueOverlay(page, { text: 'Modal', usePersistant: false });
    const dialog = page.getByRole('dialog', { name: 'Meldung' });
    await expect(dialog).toContainText('Modal');
    await expect(dialog).toBeFocused();
    await expect.poll(() => outsideIsInert(page)).toEqual([]);
    // There is nothing in the box to move on to, so Tab must leave the focus on the box itself.
    await page.keyboard.press('Tab');
    await expect(dialog).toBeFocused();
    // The box has no button to press, so the browser's back step closes it.
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('[inert]')).toHaveCount(0);
  });
});

test.describe('the crash view and the start-problem view', () => {
  for (const input of ['touch', 'keyboard'] as const) {
    test(`a view that throws while the list is drawn: the crash view's button has the focus (${input})`, async ({
      openApp,
      zarv,
      page,
    }) => {
      // A card that cannot be built, once the first list stands.
      await page.addInitScript(() => {
        // The original is kept so that all other cloning goes on as before; the init script puts
        // the patch in place ahead of the app's own code.
        const clone = Node.prototype.cloneNode;
        Node.prototype.cloneNode = function (this: Node, deep?: boolean) {
          // Only list items fail, and only once the flag is set, so the first list is still drawn
          // and the reload is what breaks.
          if ((window as { breakCards?: boolean }).breakCards && this instanceof HTMLLIElement) {
            throw new Error('Karte kaputt');
          }
          return clone.call(this, deep);
        };
      });
      zarv.answer({ rawJson: LIST });
      await openApp();
      await expect(page.getByRole('listitem')).toHaveCount(1);
      await page.evaluate(() => {
        (window as { breakCards?: boolean }).breakCards = true;
      });
      const reload = page.getByRole('button', { name: 'Neu laden' });
      if (input === 'touch') await reload.tap();
      else {
        await reload.focus();
        await page.keyboard.press('Enter');
      }
      await expect(
        page.getByRole('heading', { name: 'ZARV ist auf einen Fehler gestoßen' }),
      ).toBeVisible();
      await expect
        .poll(() => focusState(page))
        .toEqual({
          text: 'App neu starten',
          ring: input === 'keyboard',
          inDialog: false,
        });
    });
  }

  test('a start without settings: „Erneut versuchen“ has the focus, its ring only after a key', async ({
    page,
    zarv,
  }) => {
    // Changed before the page opens, since the settings are read at the start. The spread keeps
    // the other settings as they were, so the alert can only be about serverHost.
    zarv.config = { ...zarv.config, serverHost: 'a/b' };
    await page.goto(zarv.url);
    await expect(page.getByRole('alert')).toContainText('serverHost');
    await expect
      .poll(() => focusState(page))
      .toEqual({
        text: 'Erneut versuchen',
        ring: false,
        inDialog: false,
      });
    // Enter presses the focused button. The setting is still bad, so the same view must stand
    // again, this time with a ring because a key was the last input.
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alert')).toContainText('serverHost');
    await expect
      .poll(() => focusState(page))
      .toEqual({
        text: 'Erneut versuchen',
        ring: true,
        inDialog: false,
      });
  });
});
