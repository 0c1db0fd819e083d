import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures';
import { openOnOneCard, queueOverlay } from './one_card';

const LIST = JSON.stringify([{ id: 1, auftragsnr: '2026-1', stichwort: 'RD 1' }]);

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not drawn');
  return box;
}

// The phone profile has scaleY 1; a 320 × 568 screen at ratio 1 has scaleY 568 / 896.
const screens = [
  { name: 'the phone', viewport: undefined, scaleY: 1 },
  { name: 'a small screen', viewport: { width: 320, height: 568 }, scaleY: 568 / 896 },
];

/** The ring as drawn: its box, and its stroke and outer edge in CSS px, through the SVG's CTM. */
function drawnRing(indicator: Locator) {
  return indicator.evaluate((box) => {
    const circle = box.querySelector('circle') as SVGCircleElement;
    const m = circle.getScreenCTM() as DOMMatrix;
    const scale = Math.hypot(m.a, m.b);
    const stroke = parseFloat(getComputedStyle(circle).strokeWidth) * scale;
    const centre = new DOMPoint(circle.cx.baseVal.value, circle.cy.baseVal.value).matrixTransform(
      m,
    );
    const rect = box.getBoundingClientRect();
    return {
      width: rect.width,
      height: rect.height,
      stroke,
      outer: circle.r.baseVal.value * scale + stroke / 2,
      offCentre: Math.hypot(
        centre.x - (rect.left + rect.width / 2),
        centre.y - (rect.top + rect.height / 2),
      ),
    };
  });
}

for (const { name, viewport, scaleY } of screens) {
  test.describe(`on ${name}`, () => {
    if (viewport) test.use({ viewport, deviceScaleFactor: 1 });

    test('both progress rings draw the standard 4 px stroke, just inside their box', async ({
      openApp,
      zarv,
    }) => {
      zarv.answer({ rawJson: LIST, delayMs: 4000 });
      const page = await openApp();
      const rings = [
        { indicator: page.getByRole('main').getByRole('progressbar'), base: 60 },
        { indicator: page.getByRole('banner').getByRole('progressbar'), base: 32 },
      ];
      for (const { indicator, base } of rings) {
        await expect(indicator).toBeVisible();
        const ring = await drawnRing(indicator);
        expect(ring.width).toBeCloseTo(base * scaleY, 1);
        expect(ring.height).toBeCloseTo(base * scaleY, 1);
        expect(ring.stroke).toBeCloseTo(4, 2);
        expect(ring.outer).toBeCloseTo(ring.width / 2, 2);
        expect(ring.offCentre).toBeLessThan(0.01);
      }
    });
  });
}

for (const { name, viewport, scaleY } of screens) {
  test.describe(`on ${name} (harness)`, () => {
    test.use({ distDir: 'dist-harness', ...(viewport ? { viewport, deviceScaleFactor: 1 } : {}) });

    test('the close button is the 24 px icon with 8 × scaleY around it, no more', async ({
      openApp,
      zarv,
    }) => {
      const page = await openOnOneCard({ openApp, zarv });
      await queueOverlay(page, { text: 'Mit Knopf', usePersistant: false, showClosebutton: true });
      const button = page.getByRole('button', { name: 'Schließen' });
      await expect(button).toBeVisible();
      // Measured once the dialog has scaled in.
      await page.waitForFunction(() =>
        document.getAnimations().every((a) => a.playState !== 'running'),
      );
      const box = await boxOf(button.locator('..'));
      const icon = await boxOf(button.locator('svg'));
      const inset = 8 * scaleY;
      expect(icon.width).toBeCloseTo(24, 1);
      expect(icon.height).toBeCloseTo(24, 1);
      expect(box.width).toBeCloseTo(24 + 2 * inset, 1);
      expect(box.height).toBeCloseTo(24 + 2 * inset, 1);
      expect(icon.x - box.x).toBeCloseTo(inset, 1);
      expect(icon.y - box.y).toBeCloseTo(inset, 1);
    });
  });
}
