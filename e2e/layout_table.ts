/**
 * The layout table: the screens, text sizes and spacings a crew's phones come with, and the
 * views each is tried on. Chromium runs every row (e2e/layout_table.spec.ts); Firefox and WebKit
 * run the small screen's (e2e/engines/layout_paths.ts).
 */
import type { ScriptedAnswer } from '../server/test_server.mjs';

export type Screen = {
  name: string;
  width: number;
  height: number;
  deviceScaleFactor: number;
  /** The browser's default font size, where it is not the usual 16. */
  fontSize?: number;
  /** The text spacing of WCAG 1.4.12 forced on every element. */
  textSpacing?: boolean;
  /** The empty and the error view's buttons lie on the first screen, without scrolling. */
  buttonsOnFirstScreen?: boolean;
};

// Page zoom makes a CSS pixel larger: at 200 % the viewport has half the CSS pixels and the
// device pixel ratio doubles, so the physical screen, and with it scaleY, stays what it was.
export const SMALL: Screen = { name: '320 × 568', width: 320, height: 568, deviceScaleFactor: 2 };
export const PHONE_SCREEN: Screen = {
  name: '412 × 915',
  width: 412,
  height: 915,
  deviceScaleFactor: 2.625,
};

export const SCREENS: Screen[] = [
  SMALL,
  { name: '360 × 640', width: 360, height: 640, deviceScaleFactor: 3 },
  PHONE_SCREEN,
  {
    name: '915 × 412, landscape',
    width: 915,
    height: 412,
    deviceScaleFactor: 2.625,
    buttonsOnFirstScreen: true,
  },
  { name: '200 % zoom of 412 × 915', width: 206, height: 457, deviceScaleFactor: 5.25 },
  { name: '200 % zoom of 320 × 568', width: 160, height: 284, deviceScaleFactor: 4 },
  { ...PHONE_SCREEN, name: '412 × 915, default font size 32', fontSize: 32 },
  { ...PHONE_SCREEN, name: '412 × 915, WCAG 1.4.12 text spacing', textSpacing: true },
];

/** WCAG 1.4.12: line height 1.5, paragraphs 2 ×, letters 0.12 and words 0.16 × the font size. */
export const TEXT_SPACING_CSS = `
  * { line-height: 1.5 !important; letter-spacing: 0.12em !important;
      word-spacing: 0.16em !important; }
  p { margin-bottom: 2em !important; }
`;

/**
 * Long texts everywhere a card has one, umlauts and ß in them: long words joined by hyphens, a
 * long keyword beside a short place, and a plain card.
 */
export const LONG_TEXTS = JSON.stringify([
  {
    id: 1,
    einsatzbeginn: '20.12.2026 07:42',
    auftragsnr: '2026-0123456',
    prio: 2,
    stichwort: 'RD 2 – Verkehrsunfall mit eingeklemmter Person, Lkw gegen Pkw',
    sachverhalt:
      'Auffahrunfall auf der Zufahrt zum Gewerbegebiet, Fahrerin eingeklemmt, ansprechbar. ' +
      'Rettungshubschrauber angefordert; Straßensperrung durch die Polizei veranlasst. ' +
      'Zufahrt für Großfahrzeuge über die Südumgehung, Einweisung an der Tankstelle.',
    sondersignal: 'ja',
    plz: '66424',
    ort: 'Homburg-Einöd-Ingweilerhof',
    strhsnr: 'Großherzog-Friedrich-Straße 117a',
    geolang: 7.3398,
    geobreit: 49.3026,
  },
  {
    id: 3,
    einsatzbeginn: '20.12.2026 06:58',
    auftragsnr: '2026-0123419',
    prio: 4,
    stichwort:
      'THL 1 – Ölspur nach Verkehrsunfall auf der Landstraße, Fahrbahnreinigung und Absicherung erforderlich',
    sachverhalt: 'Ölspur über etwa 300 m, Streugut wird benötigt.',
    sondersignal: 'nein',
    plz: '66424',
    ort: 'Homburg',
    strhsnr: 'Zweibrücker Straße 120',
    geolang: 7.3398,
    geobreit: 49.3026,
  },
  {
    id: 2,
    einsatzbeginn: '20.12.2026 07:51',
    auftragsnr: '2026-0123471',
    prio: '1',
    stichwort: 'B 3 – Zimmerbrand',
    sachverhalt: 'Rauch aus Fenster im 2. OG.',
    sondersignal: 'nein',
    plz: '66111',
    ort: 'Saarbrücken',
    strhsnr: 'Am Großen Markt 3',
    geolang: 7.0,
    geobreit: 49.0,
  },
]);

export const MESSAGE =
  'Probealarm: Bitte alle Funkgeräte auf Kanal 2 schalten und die Übungslage über die ' +
  'Leitstelle bestätigen. Die Übung endet um 12:00 Uhr; Rückmeldungen über Ärztliche ' +
  'Leitung Rettungsdienst.';

/** The views of the table, and the server's answer that brings each. */
export const VIEWS: { name: string; answer: ScriptedAnswer }[] = [
  { name: 'the list with long texts', answer: { rawJson: LONG_TEXTS } },
  { name: 'the empty view', answer: { rawJson: '[]' } },
  { name: 'the error view', answer: { drop: 'before-headers' } },
  { name: 'a server message', answer: { json: { message: MESSAGE } } },
];
