/** The figures as a table with goals, and the trace summaries, for the terminal. */
import path from 'node:path';
import { LEAK_RELOADS, MANY_CARDS, START_CARDS } from './scenarios.mjs';

export const GOALS = {
  startRatio: 1.15,
  manyRatio: 1.0,
  reloadFrames: 1,
  reloadMs: 1000 / 60,
  firstCardKb: 90,
  heapMb: 40,
  growthPercent: 10,
};

/** @typedef {{ app: number[], least: number[] }} Series one value per run and page */

/**
 * @typedef {object} Results
 * @property {Series} startMs
 * @property {Series} manyMs
 * @property {Series} reload50Ms
 * @property {Series} reload50Frames
 * @property {Series} reload1000Ms
 * @property {Series} reload1000Frames
 * @property {Series} heapBytes
 * @property {{ app: number, least: number }} firstCardGzipBytes
 * @property {number} buildGzipBytes
 * @property {Record<'app' | 'least', { beforeBytes: number, afterBytes: number, growthPercent: number, secondHalfPercent: number }>} leak
 */

/**
 * @typedef {object} Row
 * @property {string} metric
 * @property {string} app
 * @property {string} least
 * @property {string} ratio
 * @property {string} goal
 * @property {boolean | null} pass null: no goal
 */

/** @param {number[]} values */
export function median(values) {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] ?? Number.NaN)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** App ÷ least work within each run, so that a slow moment of the machine cancels out. */
export function ratios(/** @type {Series} */ s) {
  return s.app.map((v, i) => v / (s.least[i] ?? Number.NaN));
}

const f1 = (/** @type {number} */ v) => (Number.isFinite(v) ? v.toFixed(1) : '—');
const f2 = (/** @type {number} */ v) => (Number.isFinite(v) ? v.toFixed(2) : '—');
// Decimal units, as Vite reports sizes: 1 kB = 1000 bytes, 1 MB = 1000 kB.
const kb = (/** @type {number} */ bytes) => bytes / 1000;
const mb = (/** @type {number} */ bytes) => bytes / 1e6;
const range = (/** @type {number[]} */ v) => `${f1(Math.min(...v))}–${f1(Math.max(...v))}`;

/**
 * @param {Results} r
 * @returns {Row[]}
 */
export function rows(r) {
  const m = median;
  /** @param {number} cards @param {Series} ms @param {Series} frames @returns {Row} */
  const reload = (cards, ms, frames) => ({
    metric: `reload: tap → indicator frame, ${cards} cards (ms / frames)`,
    app: `${f1(m(ms.app))} / ${m(frames.app)} (${range(ms.app)})`,
    least: `${f1(m(ms.least))} / ${m(frames.least)}`,
    ratio: f2(m(ratios(ms))),
    goal: `≤ ${GOALS.reloadFrames} frame, ≤ ${f1(GOALS.reloadMs)}`,
    pass: m(frames.app) <= GOALS.reloadFrames && m(ms.app) <= GOALS.reloadMs,
  });
  const leak = r.leak.app;
  return [
    {
      metric: `start: navigation → ${START_CARDS} cards painted (ms)`,
      app: `${f1(m(r.startMs.app))} (${range(r.startMs.app)})`,
      least: f1(m(r.startMs.least)),
      ratio: f2(m(ratios(r.startMs))),
      goal: `≤ ${f2(GOALS.startRatio)} ×`,
      pass: m(ratios(r.startMs)) <= GOALS.startRatio,
    },
    {
      metric: `${MANY_CARDS} operations: answer end → painted (ms)`,
      app: `${f1(m(r.manyMs.app))} (${range(r.manyMs.app)})`,
      least: f1(m(r.manyMs.least)),
      ratio: f2(m(ratios(r.manyMs))),
      goal: `≤ ${f2(GOALS.manyRatio)} ×`,
      pass: m(ratios(r.manyMs)) <= GOALS.manyRatio,
    },
    reload(START_CARDS, r.reload50Ms, r.reload50Frames),
    reload(MANY_CARDS, r.reload1000Ms, r.reload1000Frames),
    {
      metric: 'JS + CSS before the first card (kB gzip)',
      app: f1(kb(r.firstCardGzipBytes.app)),
      least: f1(kb(r.firstCardGzipBytes.least)),
      ratio: '',
      goal: `≤ ${GOALS.firstCardKb}`,
      pass: kb(r.firstCardGzipBytes.app) <= GOALS.firstCardKb,
    },
    {
      metric: 'whole build, each file gzipped (kB)',
      app: f1(kb(r.buildGzipBytes)),
      least: '',
      ratio: '',
      goal: '',
      pass: null,
    },
    {
      metric: `JS heap after ${MANY_CARDS} cards, after GC (MB)`,
      app: `${f1(mb(m(r.heapBytes.app)))} (${range(r.heapBytes.app.map(mb))})`,
      least: f1(mb(m(r.heapBytes.least))),
      ratio: f2(m(ratios(r.heapBytes))),
      goal: `≤ ${GOALS.heapMb}`,
      pass: mb(m(r.heapBytes.app)) <= GOALS.heapMb,
    },
    {
      metric: `JS heap growth over ${LEAK_RELOADS} reloads of ${MANY_CARDS} (%)`,
      app: `${f1(leak.growthPercent)} (${f1(mb(leak.beforeBytes))} → ${f1(mb(leak.afterBytes))} MB)`,
      least: f1(r.leak.least.growthPercent),
      ratio: '',
      goal: `≤ ${GOALS.growthPercent}`,
      pass: leak.growthPercent <= GOALS.growthPercent,
    },
    {
      metric: `  of it in the last ${LEAK_RELOADS / 2} reloads (%)`,
      app: f1(leak.secondHalfPercent),
      least: f1(r.leak.least.secondHalfPercent),
      ratio: '',
      goal: '',
      pass: null,
    },
  ];
}

/** @param {Row[]} table */
export function printTable(table) {
  const head = ['metric', 'app: median (range)', 'least work', 'ratio', 'goal', 'result'];
  const cells = [
    head,
    ...table.map((r) => [
      r.metric,
      r.app,
      r.least,
      r.ratio,
      r.goal,
      r.pass === null ? '—' : r.pass ? 'pass' : 'MISS',
    ]),
  ];
  const widths = head.map((_, i) => Math.max(...cells.map((c) => (c[i] ?? '').length)));
  const line = (/** @type {string[]} */ c) =>
    c.map((v, i) => (i === 0 ? v.padEnd(widths[i] ?? 0) : v.padStart(widths[i] ?? 0))).join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '─'.repeat(w)).join('  '));
  for (const c of cells.slice(1)) console.log(line(c));
}

/**
 * What the table leaves out: how to read it, and where the start's time goes.
 * @param {object} notes
 * @param {number} notes.frameMs
 * @param {import('./probe.mjs').ReloadTiming[]} notes.reloads the app's
 * @param {Record<'app' | 'least', Record<string, number>[]>} notes.timelines
 * @param {{ gzipBytes: number, servedBytes: number, files: string[] } | undefined} notes.code
 * @param {{ rawBytes: number, gzipBytes: number, jsCssGzipBytes: number }} notes.sizes
 */
export function printNotes({ frameMs, reloads, timelines, code, sizes }) {
  const typical = (/** @type {(r: import('./probe.mjs').ReloadTiming) => number} */ pick) =>
    f1(median(reloads.map(pick)));
  console.log(
    `\nratio: the median over the runs of app ÷ least work in the same run. Frames came every ${f1(frameMs)} ms.`,
  );
  console.log(
    `reload: timed from the page getting the finger's lift; from its touch-down it is ${typical((r) => r.fromDownMs)} ms, and the browser took ${typical((r) => r.deliveryMs)} ms to hand the touch to the page.`,
  );
  for (const [kind, list] of Object.entries(timelines)) {
    const steps = Object.keys(list[0] ?? {});
    const at = steps.map(
      (step) => `${step} ${median(list.map((t) => t[step] ?? Number.NaN)).toFixed(0)}`,
    );
    console.log(
      `start, ${kind === 'app' ? 'app' : 'least work'} (ms after navigation, median): ${at.join(', ')}`,
    );
  }
  console.log(
    `Before the first card: ${code?.gzipBytes} bytes gzip, served ${code?.servedBytes} bytes: ${(code?.files ?? []).join(', ')}.`,
  );
  console.log(
    `Whole build: ${f1(kb(sizes.rawBytes))} kB raw; gzipped, ${f1(kb(sizes.gzipBytes))} kB, of which JS + CSS ${f1(kb(sizes.jsCssGzipBytes))} kB.`,
  );
}

/**
 * @param {Record<string, import('./scenarios.mjs').TracedWindow>} windows
 * @param {string} root paths are printed relative to it
 */
export function printTrace(windows, root) {
  const ms = (/** @type {number} */ v) => v.toFixed(v < 10 ? 1 : 0);
  const named = (/** @type {[string, number][]} */ list) =>
    list.map(([name, v]) => `${name} ${ms(v)}`).join(', ');
  console.log(
    "\nThe app's main thread, one traced run each (ms; the tracer itself slows the page a little):",
  );
  for (const [label, w] of Object.entries(windows)) {
    const file = path.relative(root, w.file);
    const s = w.summary;
    if (!s) {
      console.log(`  ${label}: the page's renderer is not in ${file}`);
      continue;
    }
    const k = s.byKind;
    console.log(
      `  ${label}, ${ms(w.to - w.from)} ms (${file}): busy ${ms(s.busyMs)} — scripting ${ms(k.scripting)}, rendering/layout ${ms(k.rendering)}, painting ${ms(k.painting)}, loading ${ms(k.loading)}, other ${ms(k.other)}`,
    );
    console.log(`      events: ${named(s.topEvents)}`);
    if (s.topFunctions.length > 0)
      console.log(`      JS self: ${named(s.topFunctions.slice(0, 4))}`);
  }
}
