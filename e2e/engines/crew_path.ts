/**
 * What a crew path is, and what the paths share: the views they look for by role and name, and
 * their checks.
 */
import type { ScriptedAnswer, TestServerOptions } from '../../server/test_server.mjs';
import { ONE_OPERATION } from '../operations_fixture';
import type { AppPage } from './app_page';
import type { ScreenSize } from './driver';
import type { Query } from './probe';

export type CrewPath = {
  name: string;
  run: (app: AppPage) => Promise<void>;
  /** How the path's own test server differs from the usual one. */
  server?: TestServerOptions;
  /** The screen, where it is not the phone profile's. */
  screen?: ScreenSize;
};

/** One operation: the list the paths that need no more than a card stand on. */
export const ONE = ONE_OPERATION;

export const LIST: Query = { role: 'list', name: 'Einsätze' };
export const CARDS: Query = { role: 'listitem', in: LIST };
export const MAIN: Query = { role: 'main' };
export const BAR: Query = { role: 'banner' };
export const RELOAD: Query = { role: 'button', name: 'Neu laden', in: BAR };
export const ERROR_VIEW: Query = { role: 'heading', name: 'Fehler beim Laden der Daten' };
export const EMPTY_VIEW: Query = { role: 'heading', name: 'Keine Daten gefunden' };
export const RETRY: Query = { role: 'button', name: 'Erneut veruschen', in: MAIN };
export const DIALOG: Query = { role: 'alertdialog' };

export function check(condition: boolean, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

export function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  check(a === e, `${what}: expected ${e}, got ${a}`);
}

export const gets = (app: AppPage) => app.server.requests.filter((r) => r.method === 'GET').length;

/**
 * An answer held back until the path has seen what shows while a load runs: a delay of a few
 * hundred milliseconds can pass unseen between two polls of a loaded machine.
 */
export function heldAnswer(answer: ScriptedAnswer): {
  answer: () => Promise<ScriptedAnswer>;
  release: () => void;
} {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { answer: () => released.then(() => answer), release };
}

export async function expectCards(app: AppPage, count: number): Promise<void> {
  await app.expectCount(CARDS, count);
  await app.expectCount(ERROR_VIEW, 0);
  await app.expectCount(EMPTY_VIEW, 0);
}
