/**
 * Driving one page of a scenario: the phone profile, the probe's calls, the reload taps, the
 * heap and the scripted answers. The same code drives the app and the least-work page; only the
 * URL differs. Each scenario runs in a fresh browser context (a cold cache).
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { PHONE } from '../scripts/machine/phone.mjs';
import { operationsJson } from './operations.mjs';
import { probeScript } from './probe.mjs';

/** @typedef {import('playwright-core').Browser} Browser */
/** @typedef {import('playwright-core').BrowserContext} BrowserContext */
/** @typedef {import('playwright-core').Page} Page */
/** @typedef {import('./probe.mjs').Probe} Probe */
/** @typedef {import('./probe.mjs').ReloadTiming} ReloadTiming */
/** @typedef {import('./sizes.mjs').ResourceEntry} ResourceEntry */
/** @typedef {'app' | 'least'} Kind */

/**
 * @typedef {object} Bench
 * @property {Browser} browser
 * @property {import('./site.mjs').Site} site where the pages are, on which network
 * @property {string} dist the build the server serves
 * @property {number} cpuRate Chromium CPU throttling, 1 for none
 * @property {string[]} problems page errors seen, to be reported with the figures
 */

/** The phone profile as a browser context's options: German, and no service workers unless asked. */
export const PHONE_CONTEXT = {
  ...PHONE,
  locale: 'de-DE',
  serviceWorkers: /** @type {const} */ ('block'),
};

export const START_CARDS = 50;
export const MANY_CARDS = 1000;
export const LEAK_RELOADS = 100;
// The second answer of a run comes late, so that the reload indicator stays up to be seen.
export const RELOAD_DELAY_MS = 400;
// A crew reads before it taps; and the app's route change (300 ms) is over by then.
export const SETTLE_MS = 500;
// A single tap's frame count moves by a frame from one tap to the next at 4 ×; the first start's
// page is tapped this often and its median tap counts.
export const RELOAD_TAPS = 3;
export const STEP_TIMEOUT_MS = 20_000;
// The app's worker precaches about a megabyte; at 4 × that still takes well under this.
export const WORKER_TIMEOUT_MS = 15_000;
export { API_PATH } from './site.mjs';

import { API_PATH } from './site.mjs';

/** @template T @param {Promise<T>} promise @param {string} what @returns {Promise<T>} */
export function within(promise, what) {
  /** @type {NodeJS.Timeout | undefined} */
  let timer;
  /** @type {Promise<never>} */
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what}: nothing after ${STEP_TIMEOUT_MS} ms`)),
      STEP_TIMEOUT_MS,
    );
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Calls a method of the probe in the page.
 * @template {keyof Probe} M
 * @param {Page} page
 * @param {M} method
 * @param {Parameters<Probe[M]>[0]} [arg]
 * @returns {Promise<Awaited<ReturnType<Probe[M]>>>}
 */
export function probe(page, method, arg) {
  const answer = page.evaluate(
    (/** @type {{ m: keyof Probe, a: unknown }} */ call) =>
      /** @type {{ __zarvBench: Record<keyof Probe, (arg: unknown) => unknown> }} */ (
        /** @type {unknown} */ (window)
      ).__zarvBench[call.m](call.a),
    { m: method, a: arg },
  );
  return within(/** @type {Promise<Awaited<ReturnType<Probe[M]>>>} */ (answer), method);
}

/**
 * A new page of `context` with the probe installed, waiting for `expected` cards, its CPU slowed
 * as the bench says. Chromium slows pages only: a service worker runs at full speed.
 * @param {Bench} bench
 * @param {BrowserContext} context
 * @param {number} expected
 */
export async function openPage(bench, context, expected) {
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  page.on('pageerror', (error) => bench.problems.push(`page error: ${error.message}`));
  await page.addInitScript({ content: probeScript(expected) });
  if (bench.cpuRate > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: bench.cpuRate });
  }
  return page;
}

/**
 * A page in a fresh context (a new, empty profile) without service workers: for the scenarios
 * that time the cards, not the start.
 * @param {Bench} bench
 * @param {number} expected
 */
export async function openFresh(bench, expected) {
  const context = await bench.browser.newContext(PHONE_CONTEXT);
  return openPage(bench, context, expected);
}

/**
 * A phone opens the app again long after the last time: its worker stopped, the page's
 * renderer gone. Stops every worker of the browser, then closes the page.
 * @param {Page} page
 */
export async function leaveForLater(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.stopAllWorkers');
  await page.close();
}

/**
 * @param {Bench} bench
 * @param {Kind} kind
 * @param {boolean} [every] the least-work page with every card laid out (the 1000-card yardstick)
 */
export function urlOf(bench, kind, every = false) {
  if (kind === 'app') return bench.site.url;
  return every ? `${bench.site.leastUrl}?every` : bench.site.leastUrl;
}

/** @param {ResourceEntry[]} entries @returns {ResourceEntry} */
export function answerOf(entries) {
  const answer = entries.find((r) => new URL(r.name).pathname.endsWith(API_PATH));
  if (!answer) throw new Error(`no resource timing of the ${API_PATH} request`);
  return answer;
}

/** @param {Page} page @returns {Promise<ResourceEntry>} */
export async function answerTiming(page) {
  return answerOf(await probe(page, 'resources'));
}

/**
 * A real tap (touch events, as on the phone) on the top bar's reload control. The control is
 * found by the page itself: Playwright's role queries take a second or more over 1000 cards and
 * leave objects of their own in the heap being measured.
 * @param {Page} page
 */
export async function tapReload(page) {
  /** @type {{ x: number, y: number } | null} */
  const at = await probe(page, 'reloadControl');
  if (!at) throw new Error('no "Neu laden" control on the page');
  await page.touchscreen.tap(at.x, at.y);
}

/** @param {Page} page @returns {Promise<ReloadTiming & { paintMs: number }>} */
export async function timeReload(page) {
  await probe(page, 'armReload');
  await tapReload(page);
  const timing = await probe(page, 'reload');
  return { ...timing, paintMs: await probe(page, 'reloadPaint') };
}

/**
 * `taps` reload taps, each once the list of the one before is back: the tap with the median
 * time, and the median of the Event Timing figures.
 * @param {Page} page
 * @param {number} cards
 * @param {number} taps
 */
export async function timeReloads(page, cards, taps) {
  /** @type {(ReloadTiming & { paintMs: number })[]} */
  const timings = [];
  for (let i = 0; i < taps; i++) {
    if (i > 0) await sleep(SETTLE_MS);
    await probe(page, 'armReloaded', cards);
    timings.push(await timeReload(page));
    await probe(page, 'reloaded');
  }
  const byTime = [...timings].sort((a, b) => a.ms - b.ms);
  const paints = timings.map((t) => t.paintMs).filter(Number.isFinite);
  paints.sort((a, b) => a - b);
  const middle = byTime[Math.floor(taps / 2)];
  if (!middle) throw new Error('no reload tap timed');
  return { ...middle, paintMs: paints[Math.floor(paints.length / 2)] ?? Number.NaN };
}

/**
 * The JS heap and Chromium's count of DOM nodes (in the document or not) after a forced GC: a
 * node that stays counted once the page has let it go is kept by something.
 * @param {Page} page
 */
export async function memoryAfterGc(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const { nodes } = await cdp.send('Memory.getDOMCounters');
    return { heapBytes: usedSize, nodes };
  } finally {
    await cdp.detach();
  }
}

/**
 * Scripts the next answers: the first load, a late one for each reload tap, and `more` after.
 * @param {Bench} bench
 * @param {number} cards
 * @param {{ taps?: number, more?: number }} [counts]
 */
export function answerLoads(bench, cards, { taps = 1, more = 0 } = {}) {
  const json = operationsJson(cards);
  const late = Array.from({ length: taps }, () => ({ rawJson: json, delayMs: RELOAD_DELAY_MS }));
  const rest = Array.from({ length: more }, () => ({ rawJson: json }));
  bench.site.zarv.answer([{ rawJson: json }, ...late, ...rest]);
}

/**
 * The service worker of the page, once it controls it; a problem when it does not come.
 * @param {Bench} bench
 * @param {Page} page
 * @param {Kind} kind
 * @returns {Promise<string | null | undefined>}
 */
export async function workerControlling(bench, page, kind) {
  const worker = await probe(page, 'serviceWorkerControlling', WORKER_TIMEOUT_MS);
  if (!worker) bench.problems.push(`${kind}: no service worker controlled the page`);
  return worker;
}
