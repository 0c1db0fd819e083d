/**
 * Where the main thread of the page spent a window of time, from a Chromium trace: self time per
 * kind of work, the way DevTools' summary counts it.
 */

/** @typedef {'scripting' | 'rendering' | 'painting' | 'loading' | 'other'} Kind */

/**
 * @typedef {object} TraceEvent
 * @property {string} name
 * @property {string} [cat]
 * @property {string} ph
 * @property {number} pid
 * @property {number} tid
 * @property {number} ts microseconds
 * @property {number} [dur]
 * @property {string | number} [id]
 * @property {Record<string, any>} [args]
 */

/**
 * @typedef {object} TraceSummary
 * @property {number} windowMs
 * @property {number} busyMs main-thread time inside tasks
 * @property {Record<Kind, number>} byKind
 * @property {[string, number][]} topEvents self time by event name, largest first
 * @property {[string, number][]} topFunctions JS self time by function (sampled), largest first
 * @property {[string, number][]} topSources the same by package or app file, where the build's
 *   source maps tell
 */

/**
 * Names the source of a position in a script (zero-based line and column): `group` a package or
 * app file, `where` the original file and line; null when unknown.
 * @typedef {(url: string, line: number, column: number) => { group: string, where: string } | null} Locate
 */

/** Chromium's trace events by the kind of work DevTools counts them as. */
const NAMES = {
  scripting: `EvaluateScript, v8.evaluateModule, v8.compile, v8.compileModule, v8.produceCache,
    v8.produceModuleCache, CompileScript, CacheScript, FunctionCall, TimerFire, EventDispatch,
    FireAnimationFrame, FireIdleCallback, RunMicrotasks, V8.Execute, v8.run, v8.callFunction,
    XHRReadyStateChange, XHRLoad, MajorGC, MinorGC, BlinkGC.AtomicPhase,
    ThreadState::performIdleLazySweep`,
  rendering: `UpdateLayoutTree, RecalculateStyles, Layout, UpdateLayerTree, UpdateLayer, HitTest,
    PrePaint, ParseAuthorStyleSheet, ComputeIntersections,
    IntersectionObserverController::computeIntersections, LayoutShift`,
  painting: `Paint, PaintImage, PaintSetup, Layerize, Commit, CompositeLayers, Rasterize,
    RasterTask, Decode Image, ImageDecodeTask, Draw LazyPixelRef`,
  loading: `ParseHTML, ResourceSendRequest, ResourceWillSendRequest, ResourceReceiveResponse,
    ResourceReceivedData, ResourceFinish`,
};

/** @type {Map<string, Kind>} */
const KIND_OF = new Map(
  Object.entries(NAMES).flatMap(([kind, names]) =>
    names.split(/,\s*/).map((n) => [n, /** @type {Kind} */ (kind)]),
  ),
);

/** GC phases come under many names (V8.GC_SCAVENGER, V8.GCFinalizeMC, …); all are scripting. */
function kindOf(/** @type {string} */ name) {
  return KIND_OF.get(name) ?? (/^V8\.GC/.test(name) ? 'scripting' : undefined);
}

/**
 * The renderer main thread that loaded `url`, and the trace time of its navigation start, so
 * that performance.now() values of the page can be placed in the trace.
 * @param {TraceEvent[]} events
 * @param {string} url
 */
export function findPage(events, url) {
  const starts = events.filter(
    (e) =>
      e.name === 'navigationStart' &&
      e.args?.data?.isLoadingMainFrame &&
      e.args?.data?.documentLoaderURL === url,
  );
  const start = starts.at(-1);
  if (!start) return null;
  const main = events.find(
    (e) =>
      e.ph === 'M' &&
      e.name === 'thread_name' &&
      e.pid === start.pid &&
      e.args?.name === 'CrRendererMain',
  );
  return { pid: start.pid, tid: main?.tid ?? start.tid, originUs: start.ts };
}

/**
 * Complete events of one thread: 'X' as they are, 'B'/'E' paired up.
 * @param {TraceEvent[]} events
 */
function slices(events) {
  /** @type {{ name: string, ts: number, end: number }[]} */
  const out = [];
  /** @type {TraceEvent[]} */
  const open = [];
  for (const e of events) {
    if (e.ph === 'X' && typeof e.dur === 'number')
      out.push({ name: e.name, ts: e.ts, end: e.ts + e.dur });
    else if (e.ph === 'B') open.push(e);
    else if (e.ph === 'E') {
      const begin = open.pop();
      if (begin) out.push({ name: begin.name, ts: begin.ts, end: e.ts });
    }
  }
  // Parents before their children: earlier start first, and at the same start the longer one.
  out.sort((a, b) => a.ts - b.ts || b.end - a.end);
  return out;
}

/** @param {number} a @param {number} b @param {number} from @param {number} to */
function overlap(a, b, from, to) {
  return Math.max(0, Math.min(b, to) - Math.max(a, from));
}

/**
 * Self time per kind and per event name on one thread within [fromUs, toUs]. An event of no known
 * kind counts as its parent's kind (V8's inner events under a FunctionCall are scripting).
 * @param {TraceEvent[]} threadEvents
 * @param {number} fromUs
 * @param {number} toUs
 */
export function selfTimes(threadEvents, fromUs, toUs) {
  /** @type {Record<Kind, number>} */
  const byKind = { scripting: 0, rendering: 0, painting: 0, loading: 0, other: 0 };
  /** @type {Map<string, number>} */
  const byName = new Map();
  let busy = 0;
  // Self time is added piecewise: from the cursor up to the next slice's start, to the innermost
  // open slice.
  let cursor = Number.NEGATIVE_INFINITY;
  /** @type {{ name: string, kind: Kind, end: number }[]} */
  const open = [];
  const advance = (/** @type {number} */ until) => {
    while (cursor < until) {
      const inner = open.at(-1);
      if (!inner) {
        cursor = until;
        return;
      }
      const stop = Math.min(inner.end, until);
      const us = overlap(cursor, stop, fromUs, toUs);
      byKind[inner.kind] += us;
      byName.set(inner.name, (byName.get(inner.name) ?? 0) + us);
      cursor = stop;
      if (stop === inner.end) open.pop();
    }
  };
  for (const s of slices(threadEvents)) {
    if (s.end <= fromUs || s.ts >= toUs) {
      if (s.ts >= toUs) break;
      continue;
    }
    advance(s.ts);
    const parent = open.at(-1);
    if (!parent) busy += overlap(s.ts, s.end, fromUs, toUs);
    const kind = kindOf(s.name) ?? parent?.kind ?? 'other';
    // A child that outlasts its parent (rounding in the trace) is cut at the parent's end.
    open.push({ name: s.name, kind, end: parent ? Math.min(s.end, parent.end) : s.end });
  }
  advance(Number.POSITIVE_INFINITY);
  return { byKind, byName, busy };
}

/**
 * JS self time by function from the sampling profiler's chunks, within [fromUs, toUs], and the
 * same by source group (`locate`'s, else the script's file name). Only the profile of thread
 * `tid` counts: a service worker of the same site runs in the page's process.
 * @param {TraceEvent[]} events
 * @param {number} pid
 * @param {number} tid
 * @param {number} fromUs
 * @param {number} toUs
 * @param {Locate} [locate]
 */
export function functionTimes(events, pid, tid, fromUs, toUs, locate) {
  /** @type {Map<string, { start: number, nodes: Map<number, { name: string, group: string }>, samples: number[], deltas: number[] }>} */
  const profiles = new Map();
  // A profile names its thread; its chunks come from the sampler's thread under the same id.
  const ids = new Set(
    events
      .filter((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid)
      .map((e) => String(e.id)),
  );
  for (const e of events) {
    if (e.pid !== pid || (e.name !== 'Profile' && e.name !== 'ProfileChunk')) continue;
    const key = String(e.id);
    if (!ids.has(key)) continue;
    let profile = profiles.get(key);
    if (!profile) {
      profile = { start: 0, nodes: new Map(), samples: [], deltas: [] };
      profiles.set(key, profile);
    }
    const data = e.args?.data ?? {};
    if (e.name === 'Profile') profile.start = data.startTime ?? e.ts;
    for (const node of data.cpuProfile?.nodes ?? []) {
      const f = node.callFrame ?? {};
      const name = f.functionName || '(anonymous)';
      const file = f.url ? String(f.url).split('/').pop() : '';
      const source = f.url ? (locate?.(f.url, f.lineNumber, f.columnNumber) ?? null) : null;
      const where = source
        ? ` ${source.where}`
        : f.url
          ? ` ${file}:${f.lineNumber + 1}:${f.columnNumber + 1}`
          : '';
      // Code without a script is the engine's own: the collector, the parser, built-ins.
      const group = source?.group ?? (file || (name.startsWith('(') ? name : '(native)'));
      profile.nodes.set(node.id, { name: `${name}${where}`, group });
    }
    profile.samples.push(...(data.cpuProfile?.samples ?? []));
    profile.deltas.push(...(data.timeDeltas ?? []));
  }
  /** @type {Map<string, number>} */
  const byFunction = new Map();
  /** @type {Map<string, number>} */
  const bySource = new Map();
  for (const profile of profiles.values()) {
    let t = profile.start;
    for (let i = 0; i < profile.samples.length; i++) {
      t += profile.deltas[i] ?? 0;
      const next = t + (profile.deltas[i + 1] ?? 0);
      const us = overlap(t, next, fromUs, toUs);
      if (us === 0) continue;
      const node = profile.nodes.get(profile.samples[i] ?? -1) ?? { name: '?', group: '?' };
      if (node.name === '(idle)' || node.name === '(program)' || node.name === '(root)') continue;
      byFunction.set(node.name, (byFunction.get(node.name) ?? 0) + us);
      bySource.set(node.group, (bySource.get(node.group) ?? 0) + us);
    }
  }
  return { byFunction, bySource };
}

/** @param {Map<string, number>} map @param {number} n @returns {[string, number][]} */
function top(map, n) {
  return [...map]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([name, us]) => [name, us / 1000]);
}

/**
 * @param {{ traceEvents?: TraceEvent[] } | TraceEvent[]} trace
 * @param {{ url: string, from?: number, to?: number, locate?: Locate }} window page times
 *   (performance.now(), ms)
 * @returns {TraceSummary | null}
 */
export function summarizeTrace(trace, { url, from, to, locate }) {
  const events = Array.isArray(trace) ? trace : (trace.traceEvents ?? []);
  const page = findPage(events, url);
  if (!page) return null;
  const fromUs = from === undefined ? Number.NEGATIVE_INFINITY : page.originUs + from * 1000;
  const toUs = to === undefined ? Number.POSITIVE_INFINITY : page.originUs + to * 1000;
  const thread = events.filter((e) => e.pid === page.pid && e.tid === page.tid);
  const { byKind, byName, busy } = selfTimes(thread, fromUs, toUs);
  const first = thread.find((e) => e.ts > 0)?.ts ?? 0;
  const last = thread.reduce((m, e) => Math.max(m, e.ts + (e.dur ?? 0)), first);
  const windowUs = Math.min(toUs, last) - Math.max(fromUs, first);
  /** @type {Record<Kind, number>} */
  const ms = { scripting: 0, rendering: 0, painting: 0, loading: 0, other: 0 };
  for (const kind of /** @type {Kind[]} */ (Object.keys(ms))) ms[kind] = byKind[kind] / 1000;
  const js = functionTimes(events, page.pid, page.tid, fromUs, toUs, locate);
  return {
    windowMs: windowUs / 1000,
    busyMs: busy / 1000,
    byKind: ms,
    topEvents: top(byName, 8),
    topFunctions: top(js.byFunction, 8),
    topSources: top(js.bySource, 8),
  };
}
