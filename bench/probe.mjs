/**
 * What the bench puts into every page before the page's own scripts run (page.addInitScript), so
 * that the app and the least-work page are timed by the very same code. The functions below go
 * into the page as their source text (`probeScript`): each may use only the others sent with it.
 */

import { TAP_PARTS } from './probe_tap.mjs';

/** @typedef {import('./probe_tap.mjs').ReloadTiming} ReloadTiming */
/** @typedef {ReturnType<typeof makeProbe>} Probe */

/** @returns {Promise<number>} */
function nextFrame() {
  return new Promise((resolve) => requestAnimationFrame(resolve));
}

/** The cards of the operations list on the page now. */
function cardsShown() {
  let n = 0;
  const list = document.querySelector('ul[aria-label="Einsätze"]');
  for (const child of list?.children ?? []) if (child.tagName === 'LI') n++;
  return n;
}

/** The top bar's progress indicator: a reload under way. */
function indicatorShown() {
  const top = 'header [role="progressbar"], [role="banner"] [role="progressbar"]';
  return document.querySelector(top) !== null;
}

/**
 * Resolves once `ready()` holds, checked after every DOM change; `performance.now()` of the
 * change that made it hold.
 * @param {() => boolean} ready
 * @returns {Promise<number>}
 */
function when(ready) {
  return new Promise((resolve) => {
    if (ready()) {
      resolve(performance.now());
      return;
    }
    const observer = new MutationObserver(() => {
      if (!ready()) return;
      observer.disconnect();
      resolve(performance.now());
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

/**
 * "Painted": the cards exist and a frame has been presented after they were inserted. The
 * second rAF callback runs only after the frame that the first one belonged to was produced.
 * @param {() => boolean} ready
 */
async function painted(ready) {
  const inserted = await when(ready);
  await nextFrame();
  await nextFrame();
  return { inserted, painted: performance.now() };
}

/** The centre of the control named "Neu laden", once there is one. */
async function reloadControl() {
  const find = () =>
    [...document.querySelectorAll('button')].find(
      (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === 'Neu laden',
    );
  await when(() => find() !== undefined);
  const box = find()?.getBoundingClientRect();
  return box ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
}

/** The page's own resource timing, as plain data. */
function resources() {
  return performance.getEntriesByType('resource').map((entry) => {
    const e = /** @type {PerformanceResourceTiming} */ (entry);
    return {
      name: e.name,
      initiatorType: e.initiatorType,
      startTime: e.startTime,
      responseEnd: e.responseEnd,
      encodedBodySize: e.encodedBodySize,
      decodedBodySize: e.decodedBodySize,
      // 0: from a cache, and 0: no service worker asked (how the repeat start counts its worker)
      transferSize: e.transferSize,
      workerStart: e.workerStart,
    };
  });
}

/**
 * The page's own arrival (its first and last byte) and its first paint and first contentful
 * paint, ms after navigation (NaN: none yet).
 */
function paints() {
  const at = (/** @type {string} */ name) =>
    performance.getEntriesByName(name, 'paint')[0]?.startTime ?? Number.NaN;
  const page = /** @type {PerformanceNavigationTiming | undefined} */ (
    performance.getEntriesByType('navigation')[0]
  );
  return {
    pageFirstByte: page?.responseStart ?? Number.NaN,
    pageLoaded: page?.responseEnd ?? Number.NaN,
    firstPaint: at('first-paint'),
    firstContentfulPaint: at('first-contentful-paint'),
  };
}

/**
 * The first time of each user-timing mark the page set, by name, ms after navigation. The
 * shipped code sets none; a build with marks at the steps of a start (`--dist`) shows where its
 * time goes, untraced.
 * @returns {Record<string, number>}
 */
function marks() {
  /** @type {Record<string, number>} */
  const first = {};
  for (const mark of performance.getEntriesByType('mark')) first[mark.name] ??= mark.startTime;
  return first;
}

/** Whether a service worker controlled the page from its start. */
function controlled() {
  return navigator.serviceWorker?.controller?.scriptURL ?? null;
}

/**
 * Resolves once the page's service worker is active and controls the page, so that a next start
 * is served by it; `null` after `ms` without.
 * @param {number} ms
 */
async function serviceWorkerControlling(ms) {
  const sw = navigator.serviceWorker;
  if (!sw) return null;
  /** @type {Promise<string | undefined>} */
  const controlling = new Promise((resolve) => {
    if (sw.controller) resolve(sw.controller.scriptURL);
    else sw.addEventListener('controllerchange', () => resolve(sw.controller?.scriptURL));
  });
  /** @type {Promise<null>} */
  const timeout = new Promise((resolve) => setTimeout(() => resolve(null), ms));
  return Promise.race([sw.ready.then(() => controlling), timeout]);
}

/** What the probe answers from the page as it is, with no state of its own. */
const QUERIES = { reloadControl, resources, paints, marks, controlled, serviceWorkerControlling };

/**
 * The probe of one page: what the bench calls through `window.__zarvBench`.
 * @param {number} expected the card count the first list of the page is waited for
 * @param {Pick<typeof import('./probe_tap.mjs'), 'nextClickDuration' | 'timeNextTap'>} tap
 *   handed in: a name this module imports may stand otherwise in its own copy of this text
 */
function makeProbe(expected, tap) {
  const firstCard = when(() => cardsShown() >= 1);
  const firstList = painted(() => cardsShown() >= expected);
  // The operations screen in place of the splash: its body's progress indicator, before the list.
  const screen = painted(() => document.querySelector('main [role="progressbar"]') !== null);
  /** @type {Promise<ReloadTiming> | null} */
  let reloadTiming = null;
  /** @type {Promise<number> | null} */
  let reloadPaint = null;
  /** @type {Promise<{ inserted: number, painted: number }> | null} */
  let reloaded = null;
  return {
    /** The first list of the page: insertion, paint and the first card, in performance.now(). */
    async firstList() {
      const [list, first, shown] = await Promise.all([firstList, firstCard, screen]);
      return { ...list, firstCard: first, screen: shown };
    },
    /**
     * Starts watching frames for a tap that is about to come; read the result with `reload()`,
     * and the browser's own figure for the same tap with `reloadPaint()`.
     */
    armReload() {
      reloadPaint = tap.nextClickDuration();
      reloadTiming = tap.timeNextTap(indicatorShown);
      // A few frames before the tap give the frame interval.
      return nextFrame()
        .then(nextFrame)
        .then(nextFrame)
        .then(() => undefined);
    },
    /** @returns {Promise<ReloadTiming>} */
    reload() {
      if (!reloadTiming) throw new Error('armReload() first');
      return reloadTiming;
    },
    /** The armed tap's Event Timing duration, ms (NaN: none reported). */
    reloadPaint() {
      if (!reloadPaint) throw new Error('armReload() first');
      return reloadPaint;
    },
    /** Before a tap on reload: wait for the indicator to come and go and `n` cards painted. */
    armReloaded(/** @type {number} */ n) {
      reloaded = when(indicatorShown).then(() =>
        painted(() => !indicatorShown() && cardsShown() >= n),
      );
    },
    reloaded() {
      if (!reloaded) throw new Error('armReloaded() first');
      return reloaded;
    },
    ...QUERIES,
  };
}

const PARTS = [
  nextFrame,
  cardsShown,
  indicatorShown,
  when,
  painted,
  ...TAP_PARTS,
  ...Object.values(QUERIES),
  makeProbe,
];

/**
 * The probe as a page's first script, waiting for `expected` cards. Its functions stay inside
 * one of their own, so the page gets no name but `__zarvBench`.
 * @param {number} expected
 */
export function probeScript(expected) {
  const probe = `makeProbe(${JSON.stringify(expected)}, { nextClickDuration, timeNextTap })`;
  const queries = `const QUERIES = { ${Object.keys(QUERIES).join(', ')} };`;
  return `(() => {\n${PARTS.join('\n')}\n${queries}\nObject.defineProperty(window, '__zarvBench', { value: ${probe} });\n})();\n`;
}
