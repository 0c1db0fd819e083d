/**
 * The card scenarios: 1000 operations from the answer to the painted list, the heap then and a
 * reload tap; and the heap over many reloads. Service workers blocked: they time the cards, not
 * the start.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { operationsJson } from './operations.mjs';
import {
  answerLoads,
  answerTiming,
  LEAK_RELOADS,
  MANY_CARDS,
  memoryAfterGc,
  openFresh,
  probe,
  SETTLE_MS,
  tapReload,
  timeReload,
  urlOf,
} from './page.mjs';

/** @typedef {import('./page.mjs').Bench} Bench */
/** @typedef {import('./page.mjs').Kind} Kind */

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
    await page.goto(urlOf(bench, kind, true), { waitUntil: 'domcontentloaded' });
    const list = await probe(page, 'firstList');
    const answer = await answerTiming(page);
    const { heapBytes } = await memoryAfterGc(page);
    await sleep(SETTLE_MS);
    const reload = await timeReload(page);
    return { manyMs: list.painted - answer.responseEnd, heapBytes, reload };
  } finally {
    await page.context().close();
  }
}

/**
 * 1000 cards, then many reloads of them: the heap and the DOM nodes before, halfway and after.
 * @param {Bench} bench
 * @param {Kind} kind
 */
export async function runLeak(bench, kind) {
  bench.site.zarv.answer({ rawJson: operationsJson(MANY_CARDS) });
  const page = await openFresh(bench, MANY_CARDS);
  try {
    await page.goto(urlOf(bench, kind, true), { waitUntil: 'domcontentloaded' });
    await probe(page, 'firstList');
    await sleep(SETTLE_MS);
    const before = await memoryAfterGc(page);
    let halfway = before;
    for (let i = 1; i <= LEAK_RELOADS; i++) {
      await probe(page, 'armReloaded', MANY_CARDS);
      await tapReload(page);
      await probe(page, 'reloaded');
      // The first reloads also fill caches and compiled code once; a leak keeps on growing.
      if (i === LEAK_RELOADS / 2) halfway = await memoryAfterGc(page);
    }
    await sleep(SETTLE_MS);
    const after = await memoryAfterGc(page);
    const growth = (/** @type {number} */ a, /** @type {number} */ b) => ((b - a) / a) * 100;
    return {
      beforeBytes: before.heapBytes,
      halfwayBytes: halfway.heapBytes,
      afterBytes: after.heapBytes,
      growthPercent: growth(before.heapBytes, after.heapBytes),
      secondHalfPercent: growth(halfway.heapBytes, after.heapBytes),
      nodes: [before.nodes, halfway.nodes, after.nodes],
      // What each reload of the second half left behind: the first ones also fill caches.
      nodesPerReload: (after.nodes - halfway.nodes) / (LEAK_RELOADS / 2),
    };
  } finally {
    await page.context().close();
  }
}
