/** The figures as rows of the report's tables, each with its goal and whether it holds. */
import { LEAK_RELOADS, MANY_CARDS, START_CARDS } from './page.mjs';

/**
 * Goals by CPU rate; a throttled rate other than 4 is held to the 4 × goal. The bench prints
 * them; it fails on none.
 */
export const GOALS = {
  startRatio: { 1: 1.1, 4: 1.15 },
  // On the phone link the start is mostly round trips, the same for both pages.
  mobileStartRatio: { 4: 1.25 },
  mobileRepeatRatio: { 4: 1.05 },
  answerRatio: { 4: 2 },
  manyRatio: { 1: 1.0, 4: 0.5 },
  firstCardKb: 90,
  installKb: 300,
  heapMb: 40,
  growthPercent: 10,
};

/** @typedef {Partial<Record<1 | 4, number>>} Goal by CPU rate */

/** @param {Goal} goal @param {number} rate */
function goalAt(goal, rate) {
  return rate > 1 ? goal[4] : goal[1];
}

/** @typedef {{ app: number[], least: number[] }} Series one value per run and page */

/**
 * The timed figures of one CPU rate on one network, one value per run each; `laterMs` is the
 * third start, the everyday one.
 * @typedef {{ net?: string, cpuRate: number } & Record<'startMs' | 'repeatMs' | 'laterMs' | 'answerMs' | 'repeatAnswerMs' | 'manyMs' | 'reload50Ms' | 'reload50Frames' | 'reload50PaintMs' | 'reload1000Ms' | 'reload1000Frames' | 'reload1000PaintMs' | 'heapBytes', Series>} RateResults
 */

/** @typedef {ReturnType<typeof import('./sizes.mjs').installSizes>} InstallSizes */

/**
 * @typedef {object} Results
 * @property {RateResults[]} rates
 * @property {{ app: number, least: number }} firstCardGzipBytes
 * @property {Record<'app' | 'least', InstallSizes | undefined>} install
 * @property {number} buildGzipBytes
 * @property {Record<'app' | 'least', Awaited<ReturnType<typeof import('./cards.mjs').runLeak>>> | null} leak
 */

/**
 * @typedef {object} Cell one CPU rate's figures of a row
 * @property {string} app
 * @property {string} least
 * @property {string} ratio
 * @property {boolean | null} pass null: no goal at this rate
 */

/**
 * @typedef {object} TimedRow
 * @property {string} metric
 * @property {Cell[]} cells in the order of the rates
 * @property {string} goal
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

const fixed = (/** @type {number} */ digits) => (/** @type {number} */ v) =>
  Number.isFinite(v) ? v.toFixed(digits) : '—';
export const f0 = fixed(0);
export const f1 = fixed(1);
const f2 = fixed(2);
// Whole milliseconds where the figure is large, tenths where a frame is at stake.
const ms = (/** @type {number} */ v) => (Math.abs(v) >= 100 ? f0(v) : f1(v));
// Decimal units, as Vite reports sizes: 1 kB = 1000 bytes, 1 MB = 1000 kB.
export const kb = (/** @type {number} */ bytes) => bytes / 1000;
const mb = (/** @type {number} */ bytes) => bytes / 1e6;
const range = (/** @type {number[]} */ values) => {
  const v = values.filter(Number.isFinite);
  return `${ms(Math.min(...v))}–${ms(Math.max(...v))}`;
};
export const rateName = (/** @type {number} */ rate) => `${rate} ×`;

/**
 * A timed row: the app's median and range, least work's median, the median ratio.
 * @param {number} rate
 * @param {Series} s
 * @param {Goal} [goal] the ratio goal
 * @returns {Cell}
 */
function timedCell(rate, s, goal) {
  const ratio = median(ratios(s));
  const limit = goal ? goalAt(goal, rate) : undefined;
  return {
    app: `${ms(median(s.app))} (${range(s.app)})`,
    least: ms(median(s.least)),
    ratio: f2(ratio),
    pass: limit === undefined ? null : ratio <= limit,
  };
}

/**
 * A reload row: time and frames; it holds when the app's frames are no more than least work's.
 * @param {Series} time
 * @param {Series} frames
 * @returns {Cell}
 */
function reloadCell(time, frames) {
  const app = median(frames.app);
  const least = median(frames.least);
  return {
    app: `${f1(median(time.app))} / ${app} (${range(time.app)})`,
    least: `${f1(median(time.least))} / ${least}`,
    ratio: f2(median(ratios(time))),
    pass: app <= least,
  };
}

const goalText = (/** @type {number | undefined} */ g) => (g === undefined ? '—' : `≤ ${f2(g)} ×`);

/**
 * The figures that depend on the CPU: one cell per rate. A row no run measured is left out.
 * @param {RateResults[]} rates
 * @param {{ first?: Goal, repeat?: Goal }} [goals] the start ratios' goals; default: loopback's
 * @returns {TimedRow[]}
 */
export function timedRows(rates, goals = {}) {
  const { first = GOALS.startRatio, repeat = GOALS.startRatio } = goals;
  /** @param {string} metric @param {(r: RateResults) => Series} pick @param {Goal} [goal] */
  const row = (metric, pick, goal) => ({
    metric,
    cells: rates.map((r) => timedCell(r.cpuRate, pick(r), goal)),
    goal: goal ? rates.map((r) => goalText(goalAt(goal, r.cpuRate))).join(' | ') : '',
  });
  /** @param {number} cards @param {(r: RateResults) => [Series, Series]} pick @returns {TimedRow} */
  const reload = (cards, pick) => ({
    metric: `reload: tap → indicator frame, ${cards} cards (ms / frames)`,
    cells: rates.map((r) => reloadCell(...pick(r))),
    goal: 'frames ≤ least work',
  });
  const painted = `navigation → ${START_CARDS} cards painted (ms)`;
  const answer = `${START_CARDS} operations: answer end → painted`;
  const paint = (/** @type {number} */ cards) =>
    `reload: tap → next paint, ${cards} cards (Event Timing, ms)`;
  return [
    row(`first start: ${painted}`, (r) => r.startMs, first),
    row(`repeat start: ${painted}`, (r) => r.repeatMs, repeat),
    row(`later start: ${painted}`, (r) => r.laterMs, repeat),
    row(`${answer}, first start (ms)`, (r) => r.answerMs, GOALS.answerRatio),
    row(`${answer}, repeat start (ms)`, (r) => r.repeatAnswerMs),
    row(`${MANY_CARDS} operations: answer end → painted (ms)`, (r) => r.manyMs, GOALS.manyRatio),
    reload(START_CARDS, (r) => [r.reload50Ms, r.reload50Frames]),
    reload(MANY_CARDS, (r) => [r.reload1000Ms, r.reload1000Frames]),
    row(paint(START_CARDS), (r) => r.reload50PaintMs),
    row(paint(MANY_CARDS), (r) => r.reload1000PaintMs),
  ].filter((r) => r.cells.some((c) => !c.app.startsWith('—')));
}

/**
 * A row of the sizes' table.
 * @param {string} metric @param {string} app @param {string} least
 * @param {string} [goal] @param {boolean | null} [pass] null: no goal
 */
const sizeRow = (metric, app, least, goal = '', pass = null) => ({
  metric,
  app,
  least,
  goal,
  pass,
});

/**
 * The figures that do not depend on the CPU.
 * @param {Results} r
 */
export function sizeRows(r) {
  const { app, least } = r.install;
  const heap = r.rates[0]?.heapBytes ?? { app: [], least: [] };
  const firstCard = r.firstCardGzipBytes;
  const heapMb = mb(median(heap.app));
  const out = [
    sizeRow(
      'JS + CSS before the first card (kB gzip)',
      f1(kb(firstCard.app)),
      f1(kb(firstCard.least)),
      `≤ ${GOALS.firstCardKb}`,
      kb(firstCard.app) <= GOALS.firstCardKb,
    ),
    sizeRow(
      'first install: page + worker + precache, each file once (kB gzip / raw)',
      app ? `${f1(kb(app.gzipBytes))} / ${f1(kb(app.rawBytes))} (${app.files} files)` : '—',
      least ? `${f1(kb(least.gzipBytes))} / ${f1(kb(least.rawBytes))}` : '—',
      `≤ ${GOALS.installKb} gzip`,
      app ? kb(app.gzipBytes) <= GOALS.installKb : null,
    ),
    sizeRow(
      '  over the wire, as served (kB; of it fetched a second time)',
      app ? `${f1(kb(app.wireBytes))} (${f1(kb(app.againBytes))})` : '—',
      least ? `${f1(kb(least.wireBytes))} (${f1(kb(least.againBytes))})` : '—',
    ),
    sizeRow('whole build, each file gzipped (kB)', f1(kb(r.buildGzipBytes)), ''),
    sizeRow(
      `JS heap after ${MANY_CARDS} cards, after GC (MB, ${rateName(r.rates[0]?.cpuRate ?? 1)})`,
      `${f1(heapMb)} (${f1(mb(Math.min(...heap.app)))}–${f1(mb(Math.max(...heap.app)))})`,
      f1(mb(median(heap.least))),
      `≤ ${GOALS.heapMb}`,
      heapMb <= GOALS.heapMb,
    ),
  ];
  const leak = r.leak;
  if (!leak) return out;
  const half = LEAK_RELOADS / 2;
  return [
    ...out,
    sizeRow(
      `JS heap growth over ${LEAK_RELOADS} reloads of ${MANY_CARDS} (%)`,
      `${f1(leak.app.growthPercent)} (${f1(mb(leak.app.beforeBytes))} → ${f1(mb(leak.app.afterBytes))} MB)`,
      f1(leak.least.growthPercent),
      `≤ ${GOALS.growthPercent}`,
      leak.app.growthPercent <= GOALS.growthPercent,
    ),
    sizeRow(
      `  of it in the last ${half} reloads (%)`,
      f1(leak.app.secondHalfPercent),
      f1(leak.least.secondHalfPercent),
    ),
    sizeRow(
      `DOM nodes after GC, kept per reload in the last ${half}`,
      `${f1(leak.app.nodesPerReload)} (${leak.app.nodes.join(' → ')})`,
      f1(leak.least.nodesPerReload),
      '≤ 0.5',
      leak.app.nodesPerReload <= 0.5,
    ),
  ];
}
