/**
 * The timed scenarios, each in a fresh browser context (a cold cache) on the phone profile. The
 * same code drives the app and the least-work page; only the URL differs. The start scenario
 * starts the page twice in one context: first with empty caches, then again once its service
 * worker controls it.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { PHONE as PHONE_PROFILE } from '../scripts/phone.mjs';
import { operationsJson } from './operations.mjs';
import { installProbe } from './probe.mjs';
import { codeBeforeFirstCard, installSizes } from './sizes.mjs';
import { summarizeTrace } from './trace_summary.mjs';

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
 * @property {Awaited<ReturnType<typeof import('../server/test_server.mjs').startTestServer>>} zarv
 * @property {string} dist the build the server serves
 * @property {number} cpuRate Chromium CPU throttling, 1 for none
 * @property {string[]} problems page errors seen, to be reported with the figures
 */

export const PHONE = {
  ...PHONE_PROFILE,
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
// A single tap's frame count moves by a frame from one tap to the next at 4 ×; the first start's
// page is tapped this often and its median tap counts.
const RELOAD_TAPS = 3;
const STEP_TIMEOUT_MS = 20_000;
// The app's worker precaches about a megabyte; at 4 × that still takes well under this.
const WORKER_TIMEOUT_MS = 15_000;
const API_PATH = '/einsatzsteuerung/';

/** @template T @param {Promise<T>} promise @param {string} what @returns {Promise<T>} */
function within(promise, what) {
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
function probe(page, method, arg) {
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
async function openPage(bench, context, expected) {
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

/**
 * A page in a fresh context (a new, empty profile) without service workers: for the scenarios
 * that time the cards, not the start.
 * @param {Bench} bench
 * @param {number} expected
 */
async function openFresh(bench, expected) {
  const context = await bench.browser.newContext(PHONE);
  return openPage(bench, context, expected);
}

/**
 * Every same-origin download of the context from now on, the service worker's included, the
 * operations left out; call the result once the worker is installed.
 * @param {Bench} bench
 * @param {BrowserContext} context
 */
function recordDownloads(bench, context) {
  /** @type {Promise<{ path: string, bytes: number } | null>[]} */
  const pending = [];
  context.on('requestfinished', (request) => {
    const url = new URL(request.url());
    if (url.origin !== bench.zarv.origin || url.pathname === API_PATH) return;
    pending.push(
      request
        .sizes()
        .then((sizes) => ({ path: url.pathname, bytes: sizes.responseBodySize }))
        .catch(() => null),
    );
  });
  return async () => {
    const fetched = (await Promise.all(pending)).filter((f) => f !== null);
    return installSizes(fetched, bench.dist);
  };
}

/**
 * A phone opens the app again long after the last time: its worker stopped, the page's
 * renderer gone. Stops every worker of the browser, then closes the page.
 * @param {Page} page
 */
async function leaveForLater(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.stopAllWorkers');
  await page.close();
}

/** @param {Bench} bench @param {Kind} kind */
function urlOf(bench, kind) {
  return kind === 'app' ? bench.zarv.url : `${bench.zarv.origin}/bench/least_work.html`;
}

/** @param {Page} page @returns {Promise<{ inserted: number, painted: number, firstCard: number }>} */
function firstList(page) {
  return probe(page, 'firstList');
}

/** @param {ResourceEntry[]} entries @returns {ResourceEntry} */
function answerOf(entries) {
  const answer = entries.find((r) => new URL(r.name).pathname.endsWith(API_PATH));
  if (!answer) throw new Error(`no resource timing of the ${API_PATH} request`);
  return answer;
}

/** @param {Page} page @returns {Promise<ResourceEntry>} */
async function answerTiming(page) {
  return answerOf(await probe(page, 'resources'));
}

/**
 * The milestones of a start, in ms after navigation; NaN where the page has no such thing.
 * @param {ResourceEntry[]} entries
 * @param {{ inserted: number, painted: number }} list
 * @param {{ firstPaint: number, firstContentfulPaint: number }} paints
 */
function timeline(entries, list, paints) {
  const path = (/** @type {ResourceEntry} */ r) => new URL(r.name).pathname;
  const before = entries.filter((r) => r.startTime < list.inserted);
  const lastOf = (/** @type {RegExp} */ kind) => {
    const ends = before.filter((r) => kind.test(path(r))).map((r) => r.responseEnd);
    return ends.length > 0 ? Math.max(...ends) : Number.NaN;
  };
  const config = entries.find((r) => path(r).endsWith('/config.json'));
  const answer = entries.find((r) => path(r).endsWith(API_PATH));
  return {
    codeLoaded: lastOf(/\.(m?js|css)$/),
    configAsked: config?.startTime ?? Number.NaN,
    firstPaint: paints.firstPaint,
    firstContentfulPaint: paints.firstContentfulPaint,
    fontsLoaded: lastOf(/\.woff2?$/),
    imagesLoaded: lastOf(/\.(png|svg|webp)$/),
    operationsAsked: answer?.startTime ?? Number.NaN,
    operationsAnswered: answer?.responseEnd ?? Number.NaN,
    cardsInserted: list.inserted,
    cardsPainted: list.painted,
  };
}

/**
 * A start from navigation to `START_CARDS` cards painted, on a page already opened.
 * @param {Bench} bench
 * @param {Page} page
 * @param {Kind} kind
 */
async function timeStart(bench, page, kind) {
  await page.goto(urlOf(bench, kind), { waitUntil: 'domcontentloaded' });
  const list = await firstList(page);
  /** @type {ResourceEntry[]} */
  const entries = await probe(page, 'resources');
  const answer = answerOf(entries);
  const paints = await probe(page, 'paints');
  return {
    startMs: list.painted,
    answerMs: list.painted - answer.responseEnd,
    list,
    entries,
    timeline: timeline(entries, list, paints),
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

/** @param {Page} page @returns {Promise<ReloadTiming & { paintMs: number }>} */
async function timeReload(page) {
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
async function timeReloads(page, cards, taps) {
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

/**
 * Scripts the next answers: the first load, a late one for each reload tap, and `more` after.
 * @param {Bench} bench
 * @param {number} cards
 * @param {{ taps?: number, more?: number }} [counts]
 */
function answerLoads(bench, cards, { taps = 1, more = 0 } = {}) {
  const json = operationsJson(cards);
  const late = Array.from({ length: taps }, () => ({ rawJson: json, delayMs: RELOAD_DELAY_MS }));
  const rest = Array.from({ length: more }, () => ({ rawJson: json }));
  bench.zarv.answer([{ rawJson: json }, ...late, ...rest]);
}

/**
 * The service worker of the page, once it controls it; a problem when it does not come.
 * @param {Bench} bench
 * @param {Page} page
 * @param {Kind} kind
 * @returns {Promise<string | null | undefined>}
 */
async function workerControlling(bench, page, kind) {
  const worker = await probe(page, 'serviceWorkerControlling', WORKER_TIMEOUT_MS);
  if (!worker) bench.problems.push(`${kind}: no service worker controlled the page`);
  return worker;
}

/**
 * Starts the page again in its profile, as the crew does later: the worker stopped, a new page.
 * @param {Bench} bench
 * @param {Page} page the one open now; it is closed
 * @param {Kind} kind
 */
async function startAgain(bench, page, kind) {
  await leaveForLater(page);
  const again = await openPage(bench, page.context(), START_CARDS);
  const start = await timeStart(bench, again, kind);
  if (!(await probe(again, 'controlled'))) {
    bench.problems.push(`${kind}: a later start was not served by the service worker`);
  }
  return { page: again, start };
}

/**
 * First start with 50 operations in a fresh profile, then a reload tap on the painted list; then,
 * in the same profile with the service worker installed, the repeat start. (Chromium 156 keeps
 * no compiled code for a module script that a worker serves, not even from its third start on:
 * the second start is already the everyday one.)
 * @param {Bench} bench
 * @param {Kind} kind
 * @param {{ downloads?: boolean }} [options] also count what the first install downloads
 */
export async function runStart(bench, kind, { downloads = false } = {}) {
  answerLoads(bench, START_CARDS, { taps: RELOAD_TAPS, more: 1 });
  const context = await bench.browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  const downloaded = downloads ? recordDownloads(bench, context) : null;
  try {
    const page = await openPage(bench, context, START_CARDS);
    const first = await timeStart(bench, page, kind);
    const code = codeBeforeFirstCard(first.entries, first.list.firstCard, bench.dist);
    await sleep(SETTLE_MS);
    const reload = await timeReloads(page, START_CARDS, RELOAD_TAPS);
    await workerControlling(bench, page, kind);
    // The app fetches its settings once more through a worker that has just taken over.
    await sleep(SETTLE_MS);
    const install = downloaded ? await downloaded() : undefined;

    const { start: repeat } = await startAgain(bench, page, kind);
    const viaWorker = repeat.entries.filter((r) => r.workerStart > 0);
    return {
      startMs: first.startMs,
      answerMs: first.answerMs,
      code,
      reload,
      timeline: first.timeline,
      repeat: {
        startMs: repeat.startMs,
        answerMs: repeat.answerMs,
        timeline: repeat.timeline,
        // Asked through the worker, and of those, how many it answered itself (no transfer).
        files: {
          viaWorker: viaWorker.length,
          answered: viaWorker.filter((r) => r.transferSize === 0).length,
        },
      },
      install,
    };
  } finally {
    await context.close();
  }
}

/**
 * Cold start with 1000 operations: from the answer's end to the painted cards; the heap then;
 * and a reload tap on the 1000 cards.
 * @param {Bench} bench
 * @param {Kind} kind
 */
export async function runMany(bench, kind) {
  answerLoads(bench, MANY_CARDS);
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
 * Traced app runs, summarised for the windows the figures measure: the first start and a reload
 * tap, the repeat start in the same profile, and 1000 operations. The traces stay in `outDir`
 * for DevTools' performance panel.
 * @param {Bench} bench
 * @param {string} outDir
 * @param {import('./trace_summary.mjs').Locate} [locate] names the source of a bundle position
 * @returns {Promise<Record<string, TracedWindow>>}
 */
export async function traceApp(bench, outDir, locate) {
  /** @type {Record<string, TracedWindow>} */
  const windows = {};
  const url = bench.zarv.url;
  /**
   * Traces what `drive` does, then summarises each span it gives back. The browser's own session
   * traces: a page's session can miss the renderer that its next navigation moves to.
   * @param {string} name
   * @param {() => Promise<Record<string, { from: number, to: number }>>} drive
   */
  const traced = async (name, drive) => {
    const file = path.join(outDir, `trace-${name}.json`);
    await bench.browser.startTracing(undefined, { path: file, categories: TRACE_CATEGORIES });
    const spans = await drive();
    await bench.browser.stopTracing();
    const trace = JSON.parse(readFileSync(file, 'utf8'));
    for (const [label, span] of Object.entries(spans)) {
      const summary = summarizeTrace(trace, { url, ...span, locate });
      windows[label] = { file, ...span, summary };
    }
  };
  /** @param {string} label @param {Awaited<ReturnType<typeof timeStart>>} start */
  const startSpans = (label, start) => ({
    [`${label}: navigation → ${START_CARDS} cards painted`]: { from: 0, to: start.startMs },
    [`${label}: navigation → operations asked`]: {
      from: 0,
      to: start.timeline.operationsAsked,
    },
    [`${label}: answer end → ${START_CARDS} cards painted`]: {
      from: start.timeline.operationsAnswered,
      to: start.startMs,
    },
  });
  /** @param {Page} page @param {number} cards */
  const reloadSpan = async (page, cards) => {
    await sleep(SETTLE_MS);
    const reload = await timeReload(page);
    await sleep(RELOAD_DELAY_MS + 300);
    return {
      [`reload: tap → indicator, ${cards} cards`]: { from: reload.at, to: reload.at + reload.ms },
    };
  };

  answerLoads(bench, START_CARDS, { more: 1 });
  const context = await bench.browser.newContext({ ...PHONE, serviceWorkers: 'allow' });
  try {
    const page = await openPage(bench, context, START_CARDS);
    await traced('start', async () => ({
      ...startSpans('first start', await timeStart(bench, page, 'app')),
      ...(await reloadSpan(page, START_CARDS)),
    }));
    await workerControlling(bench, page, 'app');
    await sleep(SETTLE_MS);
    await leaveForLater(page);
    await traced('repeat', async () => {
      const again = await openPage(bench, context, START_CARDS);
      return startSpans('repeat start', await timeStart(bench, again, 'app'));
    });
  } finally {
    await context.close();
  }

  answerLoads(bench, MANY_CARDS);
  const page = await openFresh(bench, MANY_CARDS);
  try {
    await traced(String(MANY_CARDS), async () => {
      await page.goto(url, { waitUntil: 'domcontentloaded' });
      const list = await firstList(page);
      const answer = await answerTiming(page);
      return {
        [`${MANY_CARDS} operations: answer end → painted`]: {
          from: answer.responseEnd,
          to: list.painted,
        },
        ...(await reloadSpan(page, MANY_CARDS)),
      };
    });
  } finally {
    await page.context().close();
  }
  return windows;
}
