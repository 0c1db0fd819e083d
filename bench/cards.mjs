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
  firstList,
  heapAfterGc,
  LEAK_RELOADS,
  MANY_CARDS,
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
  bench.site.zarv.answer({ rawJson: operationsJson(MANY_CARDS) });
  const page = await openFresh(bench, MANY_CARDS);
  try {
    await page.goto(urlOf(bench, kind, true), { waitUntil: 'domcontentloaded' });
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
