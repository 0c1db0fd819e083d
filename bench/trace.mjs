/**
 * Traced app runs for DevTools' performance panel, each window the figures measure summarised
 * by kind of work.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  answerLoads,
  answerTiming,
  leaveForLater,
  MANY_CARDS,
  openFresh,
  openPage,
  PHONE_CONTEXT,
  probe,
  RELOAD_DELAY_MS,
  SETTLE_MS,
  START_CARDS,
  timeReload,
  workerControlling,
} from './page.mjs';
import { timeStart } from './start.mjs';
import { summarizeTrace } from './trace_summary.mjs';

/** @typedef {import('./page.mjs').Bench} Bench */
/** @typedef {import('playwright-core').Page} Page */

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

/**
 * @typedef {object} TracedWindow
 * @property {string} file
 * @property {number} from page time, ms
 * @property {number} to
 * @property {import('./trace_summary.mjs').TraceSummary | null} summary
 */

/** @typedef {{ from: number, to: number }} Span page times, ms */
/** @typedef {(name: string, drive: () => Promise<Record<string, Span>>) => Promise<Record<string, TracedWindow>>} Trace */

/**
 * Traces what `drive` does into `file`, then summarises each span it gives back. The browser's
 * own session traces: a page's session can miss the renderer that its next navigation moves to.
 * @param {Bench} bench
 * @param {string} file
 * @param {() => Promise<Record<string, Span>>} drive
 * @param {import('./trace_summary.mjs').Locate} [locate]
 * @returns {Promise<Record<string, TracedWindow>>}
 */
async function traced(bench, file, drive, locate) {
  await bench.browser.startTracing(undefined, { path: file, categories: TRACE_CATEGORIES });
  const spans = await drive();
  await bench.browser.stopTracing();
  const trace = JSON.parse(readFileSync(file, 'utf8'));
  const url = bench.site.url;
  return Object.fromEntries(
    Object.entries(spans).map(([label, span]) => {
      const summary = summarizeTrace(trace, { url, ...span, locate });
      return [label, { file, ...span, summary }];
    }),
  );
}

/** @param {string} label @param {Awaited<ReturnType<typeof timeStart>>} start */
function startSpans(label, start) {
  return {
    [`${label}: navigation → ${START_CARDS} cards painted`]: { from: 0, to: start.startMs },
    [`${label}: navigation → operations asked`]: { from: 0, to: start.timeline.operationsAsked },
    [`${label}: answer end → ${START_CARDS} cards painted`]: {
      from: start.timeline.operationsAnswered,
      to: start.startMs,
    },
  };
}

/** @param {Page} page @param {number} cards */
async function reloadSpan(page, cards) {
  await sleep(SETTLE_MS);
  const reload = await timeReload(page);
  await sleep(RELOAD_DELAY_MS + 300);
  return {
    [`reload: tap → indicator, ${cards} cards`]: { from: reload.at, to: reload.at + reload.ms },
  };
}

/**
 * The first start and a reload tap in a fresh profile, then the repeat start in the same one.
 * @param {Bench} bench
 * @param {Trace} trace
 */
async function traceStarts(bench, trace) {
  answerLoads(bench, START_CARDS, { more: 1 });
  const context = await bench.browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'allow' });
  try {
    const page = await openPage(bench, context, START_CARDS);
    const first = await trace('start', async () => ({
      ...startSpans('first start', await timeStart(bench, page, 'app')),
      ...(await reloadSpan(page, START_CARDS)),
    }));
    await workerControlling(bench, page, 'app');
    await sleep(SETTLE_MS);
    await leaveForLater(page);
    const repeat = await trace('repeat', async () => {
      const again = await openPage(bench, context, START_CARDS);
      return startSpans('repeat start', await timeStart(bench, again, 'app'));
    });
    return { ...first, ...repeat };
  } finally {
    await context.close();
  }
}

/**
 * 1000 operations from the answer to the painted cards, and a reload tap on them.
 * @param {Bench} bench
 * @param {Trace} trace
 */
async function traceMany(bench, trace) {
  answerLoads(bench, MANY_CARDS);
  const page = await openFresh(bench, MANY_CARDS);
  try {
    return await trace(String(MANY_CARDS), async () => {
      await page.goto(bench.site.url, { waitUntil: 'domcontentloaded' });
      const list = await probe(page, 'firstList');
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
}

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
  /** @type {Trace} */
  const trace = (name, drive) =>
    traced(bench, path.join(outDir, `trace-${name}.json`), drive, locate);
  return { ...(await traceStarts(bench, trace)), ...(await traceMany(bench, trace)) };
}
