/**
 * The timed scenarios, each in a fresh browser context (a cold cache) on the phone profile. The
 * same code drives the app and the least-work page; only the URL differs.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { operationsJson } from './operations.mjs';
import { installProbe } from './probe.mjs';
import { codeBeforeFirstCard } from './sizes.mjs';
import { summarizeTrace } from './trace_summary.mjs';

/** @typedef {import('playwright-core').Browser} Browser */
/** @typedef {import('playwright-core').Page} Page */
/** @typedef {import('./probe.mjs').ReloadTiming} ReloadTiming */
/** @typedef {import('./sizes.mjs').ResourceEntry} ResourceEntry */
/** @typedef {'app' | 'least'} Kind */

/**
 * @typedef {object} Bench
 * @property {Browser} browser
 * @property {Awaited<ReturnType<typeof import('../server/test_server.mjs').startTestServer>>} zarv
 * @property {string} dist the build the server serves
 * @property {number} cpuRate Chromium CPU throttling, 1 for none
 * @property {string[]} problems page errors seen, to be reported with the figures
 */

export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'de-DE',
  serviceWorkers: /** @type {const} */ ('block'),
};

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'latencyInfo',
  'disabled-by-default-v8.cpu_profiler',
];

export const START_CARDS = 50;
export const MANY_CARDS = 1000;
export const LEAK_RELOADS = 50;
// The second answer of a run comes late, so that the reload indicator stays up to be seen.
const RELOAD_DELAY_MS = 400;
// A crew reads before it taps; and the app's route change (300 ms) is over by then.
const SETTLE_MS = 500;
const STEP_TIMEOUT_MS = 20_000;

/** @template T @param {Promise<T>} promise @param {string} what @returns {Promise<T>} */
function within(promise, what) {
  /** @type {NodeJS.Timeout | undefined} */
  let timer;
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
 * @param {Page} page
 * @param {string} method
 * @param {unknown} [arg]
 * @returns {Promise<any>}
 */
function probe(page, method, arg) {
  return within(
    page.evaluate(([m, a]) => /** @type {any} */ (window).__zarvBench[m](a), [method, arg]),
    method,
  );
}

/**
 * A fresh context with the probe installed, waiting for `expected` cards.
 * @param {Bench} bench
 * @param {number} expected
 */
async function openFresh(bench, expected) {
  const context = await bench.browser.newContext(PHONE);
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  page.on('pageerror', (error) => bench.problems.push(`page error: ${error.message}`));
  await page.addInitScript(installProbe, expected);
  if (bench.cpuRate > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: bench.cpuRate });
  }
  return page;
}

/** @param {Bench} bench @param {Kind} kind */
function urlOf(bench, kind) {
  return kind === 'app' ? bench.zarv.url : `${bench.zarv.origin}/bench/least_work.html`;
}

/** @param {Page} page @returns {Promise<{ inserted: number, painted: number, firstCard: number }>} */
function firstList(page) {
  return probe(page, 'firstList');
}

/** @param {Page} page @returns {Promise<ResourceEntry>} */
async function answerTiming(page) {
  /** @type {ResourceEntry[]} */
  const entries = await probe(page, 'resources');
  const answer = entries.find((r) => new URL(r.name).pathname.endsWith('/einsatzsteuerung/'));
  if (!answer) throw new Error('no resource timing of the /einsatzsteuerung/ request');
  return answer;
}

/**
 * The milestones of a start, in ms after navigation.
 * @param {ResourceEntry[]} entries
 * @param {{ inserted: number, painted: number }} list
 */
function timeline(entries, list) {
  const path = (/** @type {ResourceEntry} */ r) => new URL(r.name).pathname;
  const code = entries.filter((r) => /\.(m?js|css)$/.test(path(r)) && r.startTime < list.inserted);
  const config = entries.find((r) => path(r).endsWith('/config.json'));
  const answer = entries.find((r) => path(r).endsWith('/einsatzsteuerung/'));
  return {
    codeLoaded: Math.max(...code.map((r) => r.responseEnd)),
    configAsked: config?.startTime ?? Number.NaN,
    operationsAsked: answer?.startTime ?? Number.NaN,
    operationsAnswered: answer?.responseEnd ?? Number.NaN,
    cardsInserted: list.inserted,
    cardsPainted: list.painted,
  };
}

/**
 * A real tap (touch events, as on the phone) on the top bar's reload control. The control is
 * found by the page itself: Playwright's role queries take a second or more over 1000 cards and
 * leave objects of their own in the heap being measured.
 * @param {Page} page
 */
async function tapReload(page) {
  /** @type {{ x: number, y: number } | null} */
  const at = await probe(page, 'reloadControl');
  if (!at) throw new Error('no "Neu laden" control on the page');
  await page.touchscreen.tap(at.x, at.y);
}

/** @param {Page} page @returns {Promise<ReloadTiming>} */
async function timeReload(page) {
  await probe(page, 'armReload');
  await tapReload(page);
  return probe(page, 'reload');
}

/** The page's JS heap after full garbage collections, in bytes. */
async function heapAfterGc(/** @type {Page} */ page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

/** @param {Bench} bench @param {number} cards */
function answerTwice(bench, cards) {
  const json = operationsJson(cards);
  bench.zarv.answer([{ rawJson: json }, { rawJson: json, delayMs: RELOAD_DELAY_MS }]);
}

/**
 * Cold start with 50 operations, then a reload tap on the painted list.
 * @param {Bench} bench
 * @param {Kind} kind
 */
export async function runStart(bench, kind) {
  answerTwice(bench, START_CARDS);
  const page = await openFresh(bench, START_CARDS);
  try {
    await page.goto(urlOf(bench, kind), { waitUntil: 'domcontentloaded' });
    const list = await firstList(page);
    /** @type {ResourceEntry[]} */
    const entries = await probe(page, 'resources');
    const code = codeBeforeFirstCard(entries, list.firstCard, bench.dist);
    await sleep(SETTLE_MS);
    const reload = await timeReload(page);
    return { startMs: list.painted, code, reload, timeline: timeline(entries, list) };
  } finally {
    await page.context().close();
  }
}

/**
 * Cold start with 1000 operations: from the answer's end to the painted cards; the heap then;
 * and a reload tap on the 1000 cards.
 * @param {Bench} bench
 * @param {Kind} kind
 */
export async function runMany(bench, kind) {
  answerTwice(bench, MANY_CARDS);
  const page = await openFresh(bench, MANY_CARDS);
  try {
    await page.goto(urlOf(bench, kind), { waitUntil: 'domcontentloaded' });
    const list = await firstList(page);
    const answer = await answerTiming(page);
    const heapBytes = await heapAfterGc(page);
    await sleep(SETTLE_MS);
    const reload = await timeReload(page);
    return { manyMs: list.painted - answer.responseEnd, heapBytes, reload };
  } finally {
    await page.context().close();
  }
}

/**
 * 1000 cards, then 50 reloads of them: the heap before and after.
 * @param {Bench} bench
 * @param {Kind} kind
 */
export async function runLeak(bench, kind) {
  bench.zarv.answer({ rawJson: operationsJson(MANY_CARDS) });
  const page = await openFresh(bench, MANY_CARDS);
  try {
    await page.goto(urlOf(bench, kind), { waitUntil: 'domcontentloaded' });
    await firstList(page);
    await sleep(SETTLE_MS);
    const before = await heapAfterGc(page);
    let halfway = Number.NaN;
    for (let i = 1; i <= LEAK_RELOADS; i++) {
      await probe(page, 'armReloaded', MANY_CARDS);
      await tapReload(page);
      await probe(page, 'reloaded');
      // The first reloads also fill caches and compiled code once; a leak keeps on growing.
      if (i === LEAK_RELOADS / 2) halfway = await heapAfterGc(page);
    }
    await sleep(SETTLE_MS);
    const after = await heapAfterGc(page);
    return {
      beforeBytes: before,
      halfwayBytes: halfway,
      afterBytes: after,
      growthPercent: ((after - before) / before) * 100,
      secondHalfPercent: ((after - halfway) / halfway) * 100,
    };
  } finally {
    await page.context().close();
  }
}

/**
 * @typedef {object} TracedWindow
 * @property {string} file
 * @property {number} from page time, ms
 * @property {number} to
 * @property {import('./trace_summary.mjs').TraceSummary | null} summary
 */

/**
 * One app run of each scenario under Chromium's tracer, summarised for the windows the figures
 * measure. The traces stay in `outDir` for DevTools' performance panel.
 * @param {Bench} bench
 * @param {string} outDir
 * @returns {Promise<Record<string, TracedWindow>>}
 */
export async function traceApp(bench, outDir) {
  /** @type {Record<string, TracedWindow>} */
  const windows = {};
  /**
   * @param {string} name
   * @param {number} cards
   * @param {(page: Page) => Promise<Record<string, { from: number, to: number }>>} drive
   */
  const traced = async (name, cards, drive) => {
    answerTwice(bench, cards);
    const page = await openFresh(bench, cards);
    const file = path.join(outDir, `trace-${name}.json`);
    try {
      await bench.browser.startTracing(page, { path: file, categories: TRACE_CATEGORIES });
      await page.goto(bench.zarv.url, { waitUntil: 'domcontentloaded' });
      const spans = await drive(page);
      await bench.browser.stopTracing();
      const trace = JSON.parse(readFileSync(file, 'utf8'));
      for (const [label, span] of Object.entries(spans)) {
        const summary = summarizeTrace(trace, { url: bench.zarv.url, ...span });
        windows[label] = { file, ...span, summary };
      }
    } finally {
      await page.context().close();
    }
  };
  /** @param {Page} page */
  const reloadSpan = async (page) => {
    await sleep(SETTLE_MS);
    const reload = await timeReload(page);
    await sleep(RELOAD_DELAY_MS + 300);
    return { from: reload.at, to: reload.at + reload.ms };
  };
  await traced('start', START_CARDS, async (page) => {
    const list = await firstList(page);
    return {
      [`start: navigation → ${START_CARDS} cards painted`]: { from: 0, to: list.painted },
      [`reload: tap → indicator, ${START_CARDS} cards`]: await reloadSpan(page),
    };
  });
  await traced(String(MANY_CARDS), MANY_CARDS, async (page) => {
    const list = await firstList(page);
    const answer = await answerTiming(page);
    return {
      [`${MANY_CARDS} operations: answer end → painted`]: {
        from: answer.responseEnd,
        to: list.painted,
      },
      [`reload: tap → indicator, ${MANY_CARDS} cards`]: await reloadSpan(page),
    };
  });
  return windows;
}
