import { inertFallback } from './compat';

/**
 * The first of the app's code to run (main.tsx imports it first). An engine that lacks what the
 * app cannot do without stops here, before any other part of the app has run, so it cannot end
 * in a settings message or the crash view: the error escapes, and the page's first script
 * (src/boot.js) takes any error before the start for an engine below the floor and says so.
 */

/** What the app uses with no fallback, newest first; each came before the floor's syntax. */
const NEEDED: readonly (readonly [name: string, present: () => boolean])[] = [
  [
    'Element.prototype.replaceChildren',
    () => typeof Element.prototype.replaceChildren === 'function',
  ],
  ['String.prototype.matchAll', () => typeof String.prototype.matchAll === 'function'],
  ['Object.fromEntries', () => typeof Object.fromEntries === 'function'],
  ['queueMicrotask', () => typeof queueMicrotask === 'function'],
  ['ResizeObserver', () => typeof ResizeObserver === 'function'],
  ['Array.prototype.flatMap', () => typeof Array.prototype.flatMap === 'function'],
  ['AbortController', () => typeof AbortController === 'function'],
  ['TextDecoder', () => typeof TextDecoder === 'function'],
];

/** The names of the needed features the engine lacks. */
export function missingFeatures(): string[] {
  return NEEDED.filter(([, present]) => !present()).map(([name]) => name);
}

const missing = missingFeatures();
if (missing.length > 0) throw new Error(`This engine lacks ${missing.join(', ')}`);
inertFallback(document);
