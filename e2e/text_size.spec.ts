/*
 * Checks that text in the app grows with the browser's own font size setting. A table pairs each
 * server answer with the texts its view shows and their sizes in pixels; the loops turn each pair
 * into one test per setting. Each test sets the browser's font size, scripts the answer and opens
 * the app before it measures computed styles. A last test per setting measures button boxes
 * instead, since their height grows only in part.
 */
import type { Locator, Page } from '@playwright/test';
import type { ScriptedAnswer } from '../server/test_server.mjs';
import { expect, settled, test } from './fixtures';
import { MESSAGE } from './layout_table';

/**
 * One card only: Playwright's strict locators fail when a text or button name matches two
 * elements.
 */
const CARD = JSON.stringify([
  { id: 1, auftragsnr: '2026-1', stichwort: 'RD 1', ort: 'Homburg', strhsnr: 'Markt 1' },
]);

const fontSize = (locator: Locator) =>
  locator.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

/** Each text and the size the views give it at the browser's default text size. */
const TEXTS: {
  answer: ScriptedAnswer;
  /**
   * `find` is a function because the table is built at load time, before any test has a page.
   */
  texts: { what: string; find: (page: Page) => Locator; size: number }[];
}[] = [
  {
    answer: { rawJson: CARD },
    texts: [
      { what: 'a card field', find: (p) => p.locator('bdi', { hasText: 'Homburg' }), size: 14 },
      {
        what: 'a hand-off label',
        find: (p) => p.getByRole('button', { name: 'Nav (Geo)' }),
        size: 14,
      },
    ],
  },
  {
    answer: { json: { message: MESSAGE } },
    texts: [
      { what: 'the message', find: (p) => p.getByText(MESSAGE), size: 18 },
      { what: '„Ok“', find: (p) => p.getByRole('button', { name: 'Ok' }), size: 20 },
    ],
  },
  {
    answer: { rawJson: '[]' },
    texts: [
      {
        what: 'the empty view’s title',
        find: (p) => p.getByRole('heading', { name: 'Keine Daten gefunden' }),
        size: 18,
      },
      { what: 'its button’s label', find: (p) => p.getByText('Erneut laden'), size: 16 },
    ],
  },
  {
    answer: { drop: 'before-headers' },
    texts: [
      {
        what: 'the error view’s title',
        find: (p) => p.getByRole('heading', { name: 'Fehler beim Laden der Daten' }),
        size: 18,
      },
      {
        what: 'its button’s label',
        find: (p) => p.getByRole('button', { name: 'Erneut veruschen' }),
        size: 19,
      },
    ],
  },
];

/** Opens the app with the browser's own setting (chrome://settings/fonts) at `setting`. */
async function openAt(
  page: Page,
  openApp: () => Promise<Page>,
  zarv: { answer: (answer: ScriptedAnswer) => void },
  setting: number,
  answer: ScriptedAnswer,
) {
  // CDP sessions exist only in Chromium, so these tests cannot run in another engine.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: setting } });
  // Scripted before the app opens, because the first load starts without any user action.
  zarv.answer(answer);
  await openApp();
}

// At 16, the browser's default, every text has the views' own size; at 32 twice that.
for (const setting of [16, 32]) {
  test.describe(`with the browser's default font size at ${setting}`, () => {
    for (const { answer, texts } of TEXTS) {
      test(`${texts.map((t) => t.what).join(', ')}: ${setting / 16} × their own size`, async ({
        page,
        openApp,
        zarv,
      }) => {
        await openAt(page, openApp, zarv, setting, answer);
        for (const { what, find, size } of texts) {
          await expect(find(page), what).toBeVisible();
          // For example, a size of 18 must compute to 18 at setting 16 and to 36 at 32.
          expect(await fontSize(find(page)), what).toBeCloseTo((size * setting) / 16, 2);
        }
      });
    }

    test('the hand-off buttons: 38.9 high at the default size, taller with the text', async ({
      page,
      openApp,
      zarv,
    }) => {
      await openAt(page, openApp, zarv, setting, { rawJson: CARD });
      await settled(page);
      for (const name of ['Nav (normal)', 'Nav (Geo)']) {
        const box = await page.getByRole('button', { name }).boundingBox();
        if (!box) throw new Error(`no ${name}`);
        // The label's line (14 × 1.35) and 10 above and below, scaleY being 1 here.
        const line = ((14 * setting) / 16) * 1.35;
        // Only the line scales, the 20 stays: 18.9 + 20 = 38.9 at 16, 37.8 + 20 = 57.8 at 32.
        expect(box.height).toBeCloseTo(line + 20, 1);
      }
    });
  });
}
