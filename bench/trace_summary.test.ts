import { describe, expect, it } from 'vitest';
import {
  findPage,
  functionTimes,
  selfTimes,
  summarizeTrace,
  type TraceEvent,
} from './trace_summary.mjs';

const PID = 7;
const TID = 1;

/** A complete event on the page's main thread, times in microseconds. */
function x(name: string, ts: number, end: number): TraceEvent {
  return { name, ph: 'X', pid: PID, tid: TID, ts, dur: end - ts };
}

function mark(ph: 'B' | 'E', name: string, ts: number): TraceEvent {
  return { name, ph, pid: PID, tid: TID, ts };
}

describe('selfTimes', () => {
  const all: [number, number] = [Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY];
  const cases: {
    name: string;
    events: TraceEvent[];
    window?: [number, number];
    kinds: Partial<Record<'scripting' | 'rendering' | 'painting' | 'loading' | 'other', number>>;
    busy: number;
  }[] = [
    {
      name: 'a child takes its time out of its parent; an unknown event counts as its parent',
      events: [x('FunctionCall', 0, 100), x('UpdateLayoutTree', 20, 50), x('v8.inner', 30, 40)],
      kinds: { scripting: 70, rendering: 30 },
      busy: 100,
    },
    {
      name: 'begin and end events pair up',
      events: [
        mark('B', 'Layout', 0),
        mark('B', 'Paint', 4),
        mark('E', 'Paint', 6),
        mark('E', 'Layout', 10),
      ],
      kinds: { rendering: 8, painting: 2 },
      busy: 10,
    },
    {
      name: 'a task of no known kind is other, its known children are their own',
      events: [x('RunTask', 0, 50), x('Paint', 10, 20), x('V8.GC_SCAVENGER', 20, 25)],
      kinds: { other: 35, painting: 10, scripting: 5 },
      busy: 50,
    },
    {
      name: 'only the slice inside the window counts',
      events: [x('FunctionCall', 0, 100), x('Layout', 40, 60), x('Paint', 120, 130)],
      window: [50, 80],
      kinds: { scripting: 20, rendering: 10 },
      busy: 30,
    },
    {
      name: 'a child that outlasts its parent is cut at the parent end',
      events: [x('FunctionCall', 0, 10), x('Layout', 5, 20)],
      kinds: { scripting: 5, rendering: 5 },
      busy: 10,
    },
    {
      name: 'siblings that touch are both counted in full',
      events: [x('EvaluateScript', 0, 10), x('ParseHTML', 10, 15), x('Commit', 15, 16)],
      kinds: { scripting: 10, loading: 5, painting: 1 },
      busy: 16,
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const [from, to] = c.window ?? all;
      const { byKind, busy } = selfTimes(c.events, from, to);
      const expected = {
        scripting: 0,
        rendering: 0,
        painting: 0,
        loading: 0,
        other: 0,
        ...c.kinds,
      };
      expect(byKind).toEqual(expected);
      expect(busy).toBe(c.busy);
    });
  }

  it('adds up self time per event name', () => {
    const { byName } = selfTimes(
      [x('FunctionCall', 0, 30), x('Layout', 5, 10), x('FunctionCall', 40, 50)],
      ...all,
    );
    expect(Object.fromEntries(byName)).toEqual({ FunctionCall: 35, Layout: 5 });
  });
});

describe('findPage', () => {
  const url = 'http://127.0.0.1:4000/';
  const navigation = (pid: number, documentLoaderURL: string, ts: number): TraceEvent => ({
    name: 'navigationStart',
    ph: 'R',
    pid,
    tid: pid,
    ts,
    args: { data: { documentLoaderURL, isLoadingMainFrame: true } },
  });
  const thread = (pid: number, tid: number, name: string): TraceEvent => ({
    name: 'thread_name',
    ph: 'M',
    pid,
    tid,
    ts: 0,
    args: { name },
  });

  it("finds the renderer that loaded the URL and its main thread, not the blank page's", () => {
    const events = [
      thread(3, 30, 'Compositor'),
      thread(3, 3, 'CrRendererMain'),
      thread(5, 5, 'CrRendererMain'),
      navigation(5, '', 900),
      navigation(3, url, 1000),
    ];
    expect(findPage(events, url)).toEqual({ pid: 3, tid: 3, originUs: 1000 });
  });

  it('gives null when no navigation to the URL was traced', () => {
    expect(findPage([navigation(5, 'about:blank', 1)], url)).toBeNull();
  });
});

describe('functionTimes', () => {
  const SW_TID = 9;
  /** A profile of thread `tid` whose chunks, as in Chromium, come from another (sampler) thread. */
  const profileOf = (tid: number, id: string, functionName: string): TraceEvent[] => [
    { name: 'Profile', ph: 'P', pid: PID, tid, ts: 0, id, args: { data: { startTime: 100 } } },
    {
      name: 'ProfileChunk',
      ph: 'P',
      pid: PID,
      tid: 99,
      ts: 0,
      id,
      args: {
        data: {
          cpuProfile: {
            nodes: [
              { id: 1, callFrame: { functionName: '(idle)' } },
              {
                id: 2,
                callFrame: {
                  functionName,
                  url: 'http://h/static/index.js',
                  lineNumber: 0,
                  columnNumber: 9,
                },
              },
              { id: 3, callFrame: { functionName: '(garbage collector)' } },
            ],
            samples: [2, 1, 2, 3],
          },
          timeDeltas: [10, 20, 30, 40],
        },
      },
    },
  ];
  // Samples at 110 (render, until 130), 130 (idle), 160 (render, until 200), 200 (collector, last).
  const profile = [...profileOf(TID, '0x1', 'render'), ...profileOf(SW_TID, '0x2', 'cacheMatch')];

  it("gives each sample the time until the next one, idle left out, the worker's thread too", () => {
    const { byFunction, bySource } = functionTimes(profile, PID, TID, 0, 1000);
    expect(Object.fromEntries(byFunction)).toEqual({ 'render index.js:1:10': 60 });
    expect(Object.fromEntries(bySource)).toEqual({ 'index.js': 60 });
  });

  it('counts only the window', () => {
    expect(Object.fromEntries(functionTimes(profile, PID, TID, 120, 170).byFunction)).toEqual({
      'render index.js:1:10': 20,
    });
  });

  it('names the source where the locator knows it', () => {
    const locate = (url: string, line: number, column: number) =>
      url.endsWith('/index.js') && line === 0 && column === 9
        ? { group: 'preact', where: 'preact/hooks/dist/hooks.mjs:12' }
        : null;
    const { byFunction, bySource } = functionTimes(profile, PID, TID, 0, 1000, locate);
    expect(Object.fromEntries(byFunction)).toEqual({ 'render preact/hooks/dist/hooks.mjs:12': 60 });
    expect(Object.fromEntries(bySource)).toEqual({ preact: 60 });
  });
});

describe('summarizeTrace', () => {
  it('places page times (ms after navigation) on the trace clock', () => {
    const url = 'http://127.0.0.1:4000/';
    const events: TraceEvent[] = [
      { name: 'thread_name', ph: 'M', pid: PID, tid: TID, ts: 0, args: { name: 'CrRendererMain' } },
      {
        name: 'navigationStart',
        ph: 'R',
        pid: PID,
        tid: TID,
        ts: 1_000_000,
        args: { data: { documentLoaderURL: url, isLoadingMainFrame: true } },
      },
      x('FunctionCall', 1_002_000, 1_006_000),
      x('Layout', 1_010_000, 1_012_000),
    ];
    const summary = summarizeTrace({ traceEvents: events }, { url, from: 5, to: 11 });
    expect(summary?.byKind).toEqual({
      scripting: 1,
      rendering: 1,
      painting: 0,
      loading: 0,
      other: 0,
    });
    expect(summary?.windowMs).toBe(6);
  });
});
