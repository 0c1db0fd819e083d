/**
 * The paths a crew depends on, written once and run in every engine of the suite. The Chromium
 * suite (e2e/*.spec.ts) checks the same behaviour in more depth.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { ScriptedAnswer, TestServerOptions } from '../../server/test_server.mjs';
import { TWO_OPERATIONS as OPS } from '../operations_fixture';
import { readSealedRecord } from '../sealed_record';
import type { AppPage } from './app_page';
import type { ScreenSize } from './driver';
import type { Query } from './probe';
import { WAIT_MS } from './processes';

export type CrewPath = {
  name: string;
  run: (app: AppPage) => Promise<void>;
  /** How the path's own test server differs from the usual one. */
  server?: TestServerOptions;
  /** The screen, where it is not the phone profile's. */
  screen?: ScreenSize;
};

const ONE = JSON.stringify([{ id: 1, auftragsnr: '2026-1', stichwort: 'RD 1' }]);

/** Each card's fields and buttons, in reading order, as the card lays them out in lines. */
const CARD_LINES = [
  [
    '2026-0000003',
    '20.12.2026 08:03',
    'Prio: 5',
    'Sondersignal: nein',
    'RD 1 – Sturz',
    '12345 Musterstadt',
    'Musterstraße 5',
    'Ältere Person gestürzt, ansprechbar.',
    'Nav (normal)',
    'Nav (Geo)',
  ],
  [
    '2026-0000001',
    '20.12.2026 07:42',
    'Prio: 1',
    'Sondersignal: ja',
    'B 3 – Zimmerbrand',
    '66111 Saarbrücken',
    'Am Großen Markt 3',
    'Rauch aus Fenster im 2. OG.',
    'Nav (normal)',
    'Nav (Geo)',
  ],
];

const LIST: Query = { role: 'list', name: 'Einsätze' };
const CARDS: Query = { role: 'listitem', in: LIST };
const MAIN: Query = { role: 'main' };
const BAR: Query = { role: 'banner' };
const RELOAD: Query = { role: 'button', name: 'Neu laden', in: BAR };
const ERROR_VIEW: Query = { role: 'heading', name: 'Fehler beim Laden der Daten' };
const EMPTY_VIEW: Query = { role: 'heading', name: 'Keine Daten gefunden' };
const RETRY: Query = { role: 'button', name: 'Erneut veruschen', in: MAIN };
const DIALOG: Query = { role: 'alertdialog' };

function check(condition: boolean, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  check(a === e, `${what}: expected ${e}, got ${a}`);
}

const gets = (app: AppPage) => app.server.requests.filter((r) => r.method === 'GET').length;

/** The card's texts as lines, blank ones left out. */
const lines = (text: string) =>
  text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);

/**
 * An answer held back until the path has seen what shows while a load runs: a delay of a few
 * hundred milliseconds can pass unseen between two polls of a loaded machine.
 */
function heldAnswer(answer: ScriptedAnswer): {
  answer: () => Promise<ScriptedAnswer>;
  release: () => void;
} {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { answer: () => released.then(() => answer), release };
}

async function expectCards(app: AppPage, count: number): Promise<void> {
  await app.expectCount(CARDS, count);
  await app.expectCount(ERROR_VIEW, 0);
  await app.expectCount(EMPTY_VIEW, 0);
}

// Firefox sends a GET again (up to ten times) when its connection is reset before any answer:
// the server keeps failing until the crew's retry, as a server that is down would.
const failures: { name: string; answer: ScriptedAnswer }[] = [
  {
    name: 'a proxy error page',
    answer: { status: 502, body: '<h1>Bad Gateway</h1>', headers: { 'content-type': 'text/html' } },
  },
  { name: 'a dropped connection', answer: { drop: 'before-headers' } },
];

export const PATHS: CrewPath[] = [
  {
    name: 'start: the splash, then one card per operation in server order with every field',
    async run(app) {
      const held = heldAnswer({ rawJson: OPS });
      app.server.answer(held.answer);
      await app.open();
      // The page's splash or the app's in its place, the same picture. On a busy machine the
      // page may have moved on by the first look (the driver returns at the load event), so the
      // page's own record of its first frame with the splash counts as well.
      await app.waitFor(
        'the splash logo',
        () =>
          typeof (window as { zarvBoot?: { splashFrameAt?: number } }).zarvBoot?.splashFrameAt ===
            'number' ||
          [...document.querySelectorAll('#boot-splash svg, [data-hero="LoginLogo"] img')].some(
            (logo) => !logo.closest('header') && logo.checkVisibility({ visibilityProperty: true }),
          ),
      );
      await app.expectVisible({ role: 'progressbar', in: MAIN });
      held.release();
      await app.expectCount(CARDS, 2);
      await app.expectValue(
        'the cards, line by line',
        async () => (await app.texts(CARDS)).map(lines),
        CARD_LINES,
      );
      const page = await app.run(() => ({
        title: document.title,
        lang: document.documentElement.lang,
        tarifChosen: localStorage.getItem('tarifChosen'),
        background: getComputedStyle(document.querySelector('[data-phase]') as Element)
          .backgroundColor,
      }));
      same(
        page,
        { title: 'ZARV', lang: 'de', tarifChosen: 'false', background: 'rgb(249, 249, 249)' },
        'the page',
      );
      await sleep(300);
      same(gets(app), 1, 'operations requests');
    },
  },
  {
    name: 'reload: the indicator in the top bar, the old cards gone, one more load',
    async run(app) {
      const held = heldAnswer({ rawJson: OPS });
      app.server.answer((_, index) => (index === 0 ? { rawJson: OPS } : held.answer()));
      await app.open();
      await app.expectCount(CARDS, 2);
      await app.run(() => {
        const seen: string[] = [];
        Object.assign(window, { seenPointers: seen });
        addEventListener('pointerdown', (e) => seen.push(e.pointerType), { capture: true });
        // In the first frame with the indicator the old list may still be in the document, but
        // it must not be drawn.
        const watch = () => {
          if (!document.querySelector('header [role="progressbar"]')) {
            requestAnimationFrame(watch);
            return;
          }
          const old = document.querySelector('ul[aria-label="Einsätze"]');
          Object.assign(window, { oldListDrawn: old?.checkVisibility() ?? false });
        };
        requestAnimationFrame(watch);
      });
      await app.tap(RELOAD);
      same(
        await app.run(() => (window as { seenPointers?: string[] }).seenPointers),
        [app.engine.tapKind],
        'how the tap reached the page',
      );
      same(
        await app.waitFor('the first frame with the indicator', () => {
          const drawn = (window as { oldListDrawn?: boolean }).oldListDrawn;
          return drawn === undefined ? null : { drawn };
        }),
        { drawn: false },
        'the old list in that frame',
      );
      await app.expectVisible({ role: 'progressbar', in: BAR });
      await app.expectCount(CARDS, 0);
      await app.expectCount(RELOAD, 0);
      held.release();
      await app.expectCount(CARDS, 2);
      await app.expectVisible(RELOAD);
      same(gets(app), 2, 'operations requests');
    },
  },
  {
    name: 'empty list: the empty view; its button loads again',
    async run(app) {
      const held = heldAnswer({ rawJson: OPS });
      app.server.answer((_, index) => (index === 0 ? { rawJson: '[]' } : held.answer()));
      await app.open();
      await app.expectVisible(EMPTY_VIEW);
      await app.tap({ role: 'button', name: 'Erneut laden', in: MAIN });
      await app.expectVisible({ role: 'progressbar', in: MAIN });
      held.release();
      await expectCards(app, 2);
      same(gets(app), 2, 'operations requests');
    },
  },
  ...failures.map(
    ({ name, answer }): CrewPath => ({
      name: `${name}: the error view; its retry loads the list`,
      async run(app) {
        let down = true;
        const held = heldAnswer({ rawJson: OPS });
        app.server.answer(() => (down ? answer : held.answer()));
        await app.open();
        await app.expectVisible(ERROR_VIEW);
        await app.expectCount(EMPTY_VIEW, 0);
        down = false;
        await app.tap(RETRY);
        await app.expectVisible({ role: 'progressbar', in: MAIN });
        held.release();
        await expectCards(app, 2);
      },
    }),
  ),
  {
    name: 'a server message takes the focus, taps beneath do nothing, "Ok" closes it and gives the focus back',
    async run(app) {
      const message = 'Probealarm: Bitte Funkgerät auf Kanal 2 schalten.';
      app.server.answer([{ rawJson: ONE }, { status: 403, json: { message } }, { rawJson: ONE }]);
      await app.open();
      await app.expectCount(CARDS, 1);
      await app.tap(RELOAD);
      await app.expectCount(DIALOG, 1);
      await app.expectValue(
        'the dialog has the message',
        async () => (await app.texts(DIALOG)).map((t) => t.includes(message)),
        [true],
      );
      await app.expectCount({ ...ERROR_VIEW, includeHidden: true }, 1);
      // An alert dialog: its „Ok“ takes the focus, so a screen reader tells the message at once.
      await app.expectValue(
        "the focus on the message's „Ok“",
        () =>
          app.run(() => {
            const active = document.activeElement;
            return Boolean(active?.closest('[role="alertdialog"]')) && active?.textContent;
          }),
        'Ok',
      );

      // The dimmed layer takes every touch: a tap where the reload control lies does nothing.
      await app.waitFor("the logo's move to be over", (probe) => probe.settled());
      const box = await app.run((probe, q) => probe.box(q), { ...RELOAD, includeHidden: true });
      check(box !== null, 'no reload control beneath the dialog');
      await app.driver.tapAt(box.x + box.width / 2, box.y + box.height / 2);
      await sleep(300);
      same(gets(app), 2, 'operations requests after a tap beneath the dialog');
      await app.expectCount(DIALOG, 1);

      await app.tap({ role: 'button', name: 'Ok', in: DIALOG });
      await app.expectCount(DIALOG, 0);
      // Closed, it gives the focus back to a control of the screen, never to nowhere.
      await app.expectValue(
        'the focus back on a control',
        () => app.run(() => document.activeElement?.tagName),
        'BUTTON',
      );
      await app.tap(RETRY);
      await expectCards(app, 1);
    },
  },
  {
    name: 'the dark look from the stored preference',
    async run(app) {
      await app.openBlank();
      await app.run(() => localStorage.setItem('theme', 'dark'));
      app.server.answer({ rawJson: ONE });
      await app.open();
      await app.expectCount(CARDS, 1);
      const background = await app.run(
        () => getComputedStyle(document.querySelector('[data-phase]') as Element).backgroundColor,
      );
      same(background, 'rgb(19, 19, 19)', 'the dark page background');
    },
  },
  {
    name: 'map hand-off: the directions page with the encoded destination, numbers as written',
    async run(app) {
      app.server.answer({ rawJson: OPS });
      await app.open();
      await app.expectCount(CARDS, 2);
      const opened = (button: string, card: number) =>
        app.driver.popupUrl(() => app.tap({ role: 'button', name: button, in: CARDS }, card));
      const base = 'https://maps.example.test/maps/dir/?api=1&destination=';
      same(
        await opened('Nav (normal)', 0),
        `${base}Musterstra%C3%9Fe%205%2012345%20Musterstadt`,
        'by address',
      );
      same(await opened('Nav (Geo)', 0), `${base}49.2354%206.9968`, 'by coordinates');
      same(await opened('Nav (Geo)', 1), `${base}49.0%207.0`, 'coordinates as the server wrote');
      await app.expectCount(CARDS, 2);
    },
  },
  {
    name: 'an answer\'s authorization header is kept as "authToken", only as ciphertext',
    async run(app) {
      const token = 'Bearer zarv-engine-token';
      app.server.answer({ rawJson: OPS, headers: { authorization: token } });
      await app.open();
      await app.expectCount(CARDS, 2);
      const sealed = await app.waitFor('the sealed "authToken"', readSealedRecord, 'authToken');
      const local = await app.run(() => Object.entries(localStorage).join(' '));
      same(sealed.plain, token, 'the opened record');
      check(
        ![sealed.latin1, sealed.utf8, local].some((t) => t.includes(token)),
        'the token is stored in the clear',
      );
      check(sealed.ivBytes === 12, `AES-GCM IV of ${sealed.ivBytes} bytes`);
      // AES-GCM: as many bytes as the text, and its 16-byte tag.
      same(sealed.cipherBytes, token.length + 16, 'ciphertext bytes');
    },
  },
  {
    name: 'offline start through the service worker: the error view, then the list once back',
    async run(app) {
      app.server.answer({ rawJson: ONE });
      await app.open();
      await app.expectCount(CARDS, 1);
      await app.waitFor('the service worker to control the page', async () => {
        const registration = await navigator.serviceWorker.ready;
        return Boolean(registration.active && navigator.serviceWorker.controller);
      });
      // The last good settings are kept sealed, for a start without the network.
      await app.waitFor('the sealed settings', readSealedRecord, 'settings');

      app.server.offline = true;
      await app.driver.reload();
      await app.expectVisible(ERROR_VIEW);
      await app.expectCount(CARDS, 0);
      app.server.offline = false;
      await app.tap(RETRY);
      await expectCards(app, 1);
      const cached = await app.run(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
        }
        return urls;
      });
      check(!cached.some((u) => u.includes('einsatzsteuerung')), 'an operations answer is cached');
      check(!cached.some((u) => u.includes('config.json')), 'the settings are cached in the clear');
      check(
        cached.some((u) => new URL(u).pathname.endsWith('/index.html')),
        'the app shell is not cached',
      );
    },
  },
];

/** Proves the collector that every path relies on: a page error of each kind must reach it. */
export const COLLECTOR_PROOF: CrewPath = {
  name: 'the page-error collector catches an uncaught error and an unhandled rejection',
  async run(app) {
    app.server.answer({ rawJson: ONE });
    await app.open();
    await app.expectCount(CARDS, 1);
    await app.run(() => {
      setTimeout(() => {
        throw new Error('deliberate error');
      });
      void Promise.reject(new Error('deliberate rejection'));
      return null;
    });
    let reports = await app.pageErrors();
    for (const end = Date.now() + WAIT_MS; reports.length < 2 && Date.now() < end; ) {
      await sleep(50);
      reports = await app.pageErrors();
    }
    const kinds = reports.map((r) => `${r.kind} ${r.text.replace(/ \(.*\)$/, '')}`).sort();
    same(
      kinds,
      ['error Error: deliberate error', 'unhandledrejection Error: deliberate rejection'],
      'the reports',
    );
    // Seen and expected: the end check of every path must not count them.
    app.server.pageErrors.length = 0;
  },
};
