/**
 * The start scenario: the page started in a fresh profile (navigation to the painted cards, the
 * reload taps), then again in the same profile once its service worker controls it, as after a
 * while in the pocket. Also what a first install downloads.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import {
  API_PATH,
  answerLoads,
  answerOf,
  leaveForLater,
  openPage,
  PHONE_CONTEXT,
  probe,
  RELOAD_TAPS,
  SETTLE_MS,
  START_CARDS,
  timeReloads,
  urlOf,
  workerControlling,
} from './page.mjs';
import { codeBeforeFirstCard, installSizes } from './sizes.mjs';

/** @typedef {import('./page.mjs').Bench} Bench */
/** @typedef {import('./page.mjs').Kind} Kind */
/** @typedef {import('playwright-core').BrowserContext} BrowserContext */
/** @typedef {import('playwright-core').Page} Page */
/** @typedef {import('./sizes.mjs').ResourceEntry} ResourceEntry */

/**
 * A URL's path within the build: the site serves it under a path of its own.
 * @param {Bench} bench
 * @param {string} url
 */
function buildPath(bench, url) {
  const base = new URL(bench.site.url).pathname;
  const { pathname } = new URL(url);
  return pathname.startsWith(base) ? `/${pathname.slice(base.length)}` : pathname;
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
    if (url.origin !== bench.site.origin || url.pathname === API_PATH) return;
    pending.push(
      request
        .sizes()
        .then((sizes) => ({ path: buildPath(bench, url.href), bytes: sizes.responseBodySize }))
        .catch(() => null),
    );
  });
  return async () => {
    const fetched = (await Promise.all(pending)).filter((f) => f !== null);
    return installSizes(fetched, bench.dist);
  };
}

/**
 * The milestones of a start, in ms after navigation; NaN where the page has no such thing.
 * @param {ResourceEntry[]} entries
 * @param {{ inserted: number, painted: number, screen: { inserted: number, painted: number } }} list
 * @param {{ pageFirstByte: number, pageLoaded: number, firstPaint: number, firstContentfulPaint: number }} paints
 * @param {Record<string, number>} marks the page's own user-timing marks, after the milestones
 */
function timeline(entries, list, paints, marks) {
  const path = (/** @type {ResourceEntry} */ r) => new URL(r.name).pathname;
  const before = entries.filter((r) => r.startTime < list.inserted);
  const lastOf = (/** @type {RegExp} */ kind) => {
    const ends = before.filter((r) => kind.test(path(r))).map((r) => r.responseEnd);
    return ends.length > 0 ? Math.max(...ends) : Number.NaN;
  };
  const config = entries.find((r) => path(r).endsWith('/config.json'));
  const answer = entries.find((r) => path(r).endsWith(API_PATH));
  return {
    pageFirstByte: paints.pageFirstByte,
    pageLoaded: paints.pageLoaded,
    codeLoaded: lastOf(/\.(m?js|css)$/),
    configAsked: config?.startTime ?? Number.NaN,
    firstPaint: paints.firstPaint,
    firstContentfulPaint: paints.firstContentfulPaint,
    fontsLoaded: lastOf(/\.woff2?$/),
    imagesLoaded: lastOf(/\.(png|svg|webp)$/),
    screenInserted: list.screen.inserted,
    screenPainted: list.screen.painted,
    operationsAsked: answer?.startTime ?? Number.NaN,
    operationsAnswered: answer?.responseEnd ?? Number.NaN,
    cardsInserted: list.inserted,
    cardsPainted: list.painted,
    ...Object.fromEntries(Object.entries(marks).map(([name, at]) => [`mark ${name}`, at])),
  };
}

/**
 * A start from navigation to `START_CARDS` cards painted, on a page already opened.
 * @param {Bench} bench
 * @param {Page} page
 * @param {Kind} kind
 */
export async function timeStart(bench, page, kind) {
  await page.goto(urlOf(bench, kind), { waitUntil: 'domcontentloaded' });
  const list = await probe(page, 'firstList');
  /** @type {ResourceEntry[]} */
  const entries = await probe(page, 'resources');
  const answer = answerOf(entries);
  const paints = await probe(page, 'paints');
  const marks = await probe(page, 'marks');
  return {
    startMs: list.painted,
    answerMs: list.painted - answer.responseEnd,
    list,
    entries,
    timeline: timeline(entries, list, paints, marks),
  };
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
 * in the same profile with the service worker installed, the repeat start, and once more, the
 * later start. The repeat start is the one after the install: Chromium compiles the entry that
 * the worker serves on the main thread then and makes its code cache (about 50 ms at 4 ×,
 * traced). From the third start on it makes none; that start is the everyday one.
 * @param {Bench} bench
 * @param {Kind} kind
 * @param {{ downloads?: boolean }} [options] also count what the first install downloads
 */
export async function runStart(bench, kind, { downloads = false } = {}) {
  answerLoads(bench, START_CARDS, { taps: RELOAD_TAPS, more: 1 });
  const context = await bench.browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'allow' });
  const downloaded = downloads ? recordDownloads(bench, context) : null;
  try {
    const page = await openPage(bench, context, START_CARDS);
    const first = await timeStart(bench, page, kind);
    const inBuild = first.entries.map((r) => ({
      ...r,
      name: new URL(buildPath(bench, r.name), r.name).href,
    }));
    const code = codeBeforeFirstCard(inBuild, first.list.firstCard, bench.dist);
    await sleep(SETTLE_MS);
    const reload = await timeReloads(page, START_CARDS, RELOAD_TAPS);
    await workerControlling(bench, page, kind);
    // The app fetches its settings once more through a worker that has just taken over.
    await sleep(SETTLE_MS);
    const install = downloaded ? await downloaded() : undefined;

    const { page: again, start: repeat } = await startAgain(bench, page, kind);
    const viaWorker = repeat.entries.filter((r) => r.workerStart > 0);
    const { start: later } = await startAgain(bench, again, kind);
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
      later: { startMs: later.startMs, timeline: later.timeline },
      install,
    };
  } finally {
    await context.close();
  }
}
