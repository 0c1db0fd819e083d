/*
 * Runs the geometry check over every screen of the layout table, once for each view and once for
 * the splash. A test scripts the server's answer, opens the app with the screen's font size or
 * text spacing applied, waits until the view has come to rest and then expects an empty list of
 * faults. The waits are looked up by the view's name, so the table and the map here must use the
 * same names.
 */
import type { Page } from '@playwright/test';
import { expect, settled, test } from './fixtures';
import { layoutFaults } from './layout_check';
import { SCREENS, TEXT_SPACING_CSS, VIEWS } from './layout_table';

/** Waits until what the view shows has come, and the logo has landed where it stays. */
const shown: Record<string, (page: Page) => Promise<void>> = {
  'the list with long texts': async (page) => {
    // The long-texts answer holds three operations, so three items mean the whole list is drawn.
    await expect(page.getByRole('listitem')).toHaveCount(3);
    await settled(page);
  },
  'the empty view': async (page) => {
    await expect(page.getByRole('heading', { name: 'Keine Daten gefunden' })).toBeVisible();
    await settled(page);
  },
  'the error view': async (page) => {
    await expect(page.getByRole('heading', { name: 'Fehler beim Laden der Daten' })).toBeVisible();
    await settled(page);
  },
  'a server message': async (page) => {
    await expect(page.getByRole('alertdialog').getByRole('button', { name: 'Ok' })).toBeVisible();
    await settled(page);
    // Measured once the dialog has scaled in.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every(
          (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
        ),
    );
  },
};

for (const screen of SCREENS) {
  test.describe(`layout on ${screen.name}`, () => {
    test.use({
      viewport: { width: screen.width, height: screen.height },
      deviceScaleFactor: screen.deviceScaleFactor,
    });

    // Both settings must be in place before openApp loads the page, or the first layout would be
    // made without them.
    const open = async (page: Page, openApp: () => Promise<Page>) => {
      if (screen.fontSize) {
        // Chromium's own setting (chrome://settings/fonts), as the crew member would set it.
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: screen.fontSize } });
      }
      if (screen.textSpacing) {
        // Init scripts run before the document is parsed, when there may be no head yet; hence the
        // wait for DOMContentLoaded.
        await page.addInitScript((css) => {
          document.addEventListener('DOMContentLoaded', () => {
            const style = document.createElement('style');
            style.textContent = css;
            document.head.append(style);
          });
        }, TEXT_SPACING_CSS);
      }
      return openApp();
    };

    for (const view of VIEWS) {
      test(view.name, async ({ page, openApp, zarv }) => {
        zarv.answer(view.answer);
        await open(page, openApp);
        const ready = shown[view.name];
        // A view added to the table without a wait here fails by name instead of being measured
        // too early.
        if (!ready) throw new Error(`no way to tell that ${view.name} shows`);
        await ready(page);
        if (screen.buttonsOnFirstScreen && /empty|error/.test(view.name)) {
          const button = page.getByRole('main').getByRole('button');
          const box = await button.boundingBox();
          expect(box, 'the button').not.toBeNull();
          // The button's lower edge: at y 340 and 48 high it ends at 388, within a height of 412.
          // A missing box counts as Infinity and fails.
          expect((box?.y ?? Infinity) + (box?.height ?? 0)).toBeLessThanOrEqual(screen.height);
        }
        // Comparing with an empty array, not a count, puts each fault's text in the failure
        // report.
        expect(await page.evaluate(layoutFaults)).toEqual([]);
      });
    }

    test('the splash', async ({ page, openApp, zarv }) => {
      zarv.answer({ rawJson: '[]' });
      // The splash's timer held: it stays until the check has looked at it.
      await page.clock.install();
      await open(page, openApp);
      const splashLogo = page.locator('#root img').first();
      await expect(splashLogo).toBeVisible();
      expect(await page.evaluate(layoutFaults)).toEqual([]);
      const logo = await splashLogo.boundingBox();
      expect(logo).not.toBeNull();
      if (logo) {
        // Checked apart from the fault list, which looks at texts and controls but not at images.
        // The half pixel below allows for rounding.
        expect(logo.x).toBeGreaterThanOrEqual(0);
        expect(logo.x + logo.width).toBeLessThanOrEqual(screen.width + 0.5);
        expect(logo.y + logo.height).toBeLessThanOrEqual(screen.height + 0.5);
      }
    });
  });
}
