/*
 * Runs axe over four states of the app in two themes and compares what it finds with a short list
 * of accepted findings. Each test sets the answer first, then opens the page, so the view is drawn
 * from that answer, and scans once the view is ready and its transitions are over. The last two
 * tests work out one contrast themselves, from the colours the browser computes for a message's
 * text and the box behind it.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { animationsDone, expect, test } from './fixtures';

const LIST = JSON.stringify([
  {
    id: 1,
    einsatzbeginn: '20.12.2026 07:42',
    auftragsnr: '2026-1',
    prio: 2,
    stichwort: 'RD 2 – Atemnot',
    sachverhalt: 'Atemnot seit dem Morgen.',
    sondersignal: 'ja',
    plz: '66111',
    ort: 'Saarbrücken',
    strhsnr: 'Hauptstraße 5',
    geobreit: 49.2,
    geolang: 7.0,
  },
  {
    id: 2,
    einsatzbeginn: '20.12.2026 07:51',
    auftragsnr: '2026-2',
    prio: 1,
    stichwort: 'B 3 – Zimmerbrand',
    sachverhalt: 'Rauch aus dem Fenster.',
    sondersignal: 'nein',
    plz: '66424',
    ort: 'Homburg',
    strhsnr: 'Am Großen Markt 3',
    geobreit: 49.3,
    geolang: 7.3,
  },
]);

/**
 * `name` is also half of the key into KNOWN, so renaming a view here means renaming its key there.
 */
const views: {
  name: string;
  answer: Record<string, unknown>;
  ready: (p: Page) => Promise<void>;
}[] = [
  {
    name: 'the operations list',
    answer: { rawJson: LIST },
    ready: (p) => expect(p.getByRole('listitem')).toHaveCount(2),
  },
  {
    name: 'the empty view',
    answer: { rawJson: '[]' },
    ready: (p) => expect(p.getByRole('heading', { name: 'Keine Daten gefunden' })).toBeVisible(),
  },
  {
    name: 'the error view',
    answer: { status: 500, json: { error: true } },
    ready: (p) =>
      expect(p.getByRole('heading', { name: 'Fehler beim Laden der Daten' })).toBeVisible(),
  },
  {
    name: 'an open notification',
    answer: { json: { message: 'Probealarm: Bitte Funkgerät auf Kanal 2 schalten.' } },
    ready: (p) => expect(p.getByRole('alertdialog')).toBeVisible(),
  },
];

// The one finding the looks' own values make: the empty view's button label is white, 16 px, on
// the light look's button blue FF0095D7 (3.4:1, below 4.5:1). Both values are the look's as
// designed; the finding stays listed here so that any other one fails the test.
const KNOWN: Record<string, string[]> = {
  'the empty view/default': ['color-contrast: Erneut laden'],
};

for (const theme of ['default', 'dark']) {
  for (const view of views) {
    test(`axe finds no violation on ${view.name} (${theme})`, async ({ openApp, zarv }) => {
      zarv.answer(view.answer);
      const page = await openApp({ theme });
      await view.ready(page);
      // Let entry transitions finish: axe measures colours of what is drawn.
      await animationsDone(page);
      const result = await new AxeBuilder({ page }).analyze();
      // One string per offending node: the rule's id and the element's text without tags, or its
      // selector when it has no text. A button reading "Erneut laden" gives `color-contrast:
      // Erneut laden`, the form KNOWN uses.
      const found = result.violations.flatMap((v) =>
        v.nodes.map(
          (n) => `${v.id}: ${n.html.replace(/<[^>]+>/g, '').trim() || n.target.join(' ')}`,
        ),
      );
      // The match is exact, so a known finding that no longer turns up fails the test too.
      expect(found).toEqual(KNOWN[`${view.name}/${theme}`] ?? []);
    });
  }
}

/** The sRGB relative luminance of WCAG 2.x. */
function luminance([r, g, b]: number[]): number {
  const [lr = 0, lg = 0, lb = 0] = [r, g, b].map((c = 0) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
}

const channels = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);

// axe leaves a text over a layered, scrolling box unjudged: white on white passed its scan.
for (const [theme, box] of [
  ['default', 'rgb(255, 255, 255)'],
  ['dark', 'rgb(31, 31, 31)'],
]) {
  test(`only a browser shows it: a server message's text stands out from its box (${theme})`, async ({
    openApp,
    zarv,
  }) => {
    zarv.answer({ json: { message: 'Probealarm: Bitte Funkgerät auf Kanal 2 schalten.' } });
    const page = await openApp({ theme });
    const text = page.getByRole('alertdialog').getByText('Probealarm');
    await expect(text).toBeVisible();
    // Climbs from the text to the first ancestor whose background is not fully transparent; an
    // alpha of 0.5 already ends the climb.
    const drawn = await text.evaluate((el) => {
      let bg = 'rgba(0, 0, 0, 0)';
      for (
        let at: Element | null = el;
        at && /rgba\(.*, 0\)$|transparent/.test(bg);
        at = at.parentElement
      ) {
        bg = getComputedStyle(at).backgroundColor;
      }
      return { color: getComputedStyle(el).color, bg };
    });
    expect(drawn.bg).toBe(box);
    const [r = 0, g = 0, b = 0, alpha = 1] = channels(drawn.color);
    const under = channels(drawn.bg);
    // A translucent text colour is blended with its box first: 255 at alpha 0.8 over 31 is seen as
    // 210.2.
    const seen = [r, g, b].map((c, i) => c * alpha + (under[i] ?? 0) * (1 - alpha));
    const [light, dark] = [luminance(seen), luminance(under)].sort((x, y) => y - x);
    // The contrast ratio multiplied out. On white, 1.05 / 4.5 - 0.05 lets the text's luminance
    // reach about 0.183; white on white fails, as 1.05 is below 4.725.
    expect((light ?? 0) + 0.05).toBeGreaterThanOrEqual(4.5 * ((dark ?? 0) + 0.05));
  });
}
