/** The list's loads in every engine: the start, a reload, the empty list, a failed load. */
import { setTimeout as sleep } from 'node:timers/promises';
import type { ScriptedAnswer } from '../../server/test_server.mjs';
import { TWO_OPERATIONS as OPS } from '../operations_fixture';
import {
  BAR,
  CARDS,
  type CrewPath,
  EMPTY_VIEW,
  ERROR_VIEW,
  expectCards,
  gets,
  heldAnswer,
  MAIN,
  RELOAD,
  RETRY,
  same,
} from './crew_path';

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

/** The card's texts as lines, blank ones left out. */
const lines = (text: string) =>
  text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);

// Firefox sends a GET again (up to ten times) when its connection is reset before any answer:
// the server keeps failing until the crew's retry, as a server that is down would.
const failures: { name: string; answer: ScriptedAnswer }[] = [
  {
    name: 'a proxy error page',
    answer: { status: 502, body: '<h1>Bad Gateway</h1>', headers: { 'content-type': 'text/html' } },
  },
  { name: 'a dropped connection', answer: { drop: 'before-headers' } },
];

export const LOAD_PATHS: CrewPath[] = [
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
];
