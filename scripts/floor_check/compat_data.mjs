// The compatibility data's side of the floor check: which browsers of the floor lack a feature,
// and from which version on they have it (@mdn/browser-compat-data).
import { createRequire } from 'node:module';
import { compatFloor } from '../floor.mjs';

const require = createRequire(import.meta.url);
/** @type {Record<string, any>} */
const bcd = require('@mdn/browser-compat-data');

/** @typedef {Record<string, number>} Floor the oldest version of each browser, compat data names */
/** @typedef {{ file: string, line: number, column: number, feature: string, lacking: string[] }} Finding */

/** The entry of the compat data at a dotted path, or undefined. @param {string} feature */
export function entry(feature) {
  /** @type {any} */
  let node = bcd;
  for (const part of feature.split('.')) {
    node = node?.[part];
    if (node === undefined) return undefined;
  }
  return node?.__compat ? node : undefined;
}

/** A version of the data as a number; Infinity for none or not yet released. @param {unknown} v */
function versionOf(v) {
  if (v === true) return 0;
  if (typeof v !== 'string') return Infinity;
  const n = Number.parseFloat(v.replace('≤', ''));
  return Number.isNaN(n) ? Infinity : n;
}

/**
 * The statements of the data under which a browser has the feature as the code calls it: no
 * prefix, no other name, no flag. A partial implementation counts (its notes say where it falls
 * short); MDN's own version counts do the same.
 * @param {unknown} statements
 */
function usable(statements) {
  return /** @type {any[]} */ ([statements].flat()).filter(
    (s) => s && !s.prefix && !s.alternative_name && !s.flags,
  );
}

/** The first version with the feature, Infinity for none. @param {unknown} statements */
function firstVersion(statements) {
  return Math.min(...usable(statements).map((s) => versionOf(s.version_added)));
}

/** Whether the browser has the feature at this version. @param {unknown} statements @param {number} version */
function supportedAt(statements, version) {
  return usable(statements).some(
    (s) =>
      versionOf(s.version_added) <= version &&
      (!s.version_removed || versionOf(s.version_removed) > version),
  );
}

/**
 * The browsers of the floor that lack the feature at their floor version, with the version
 * that brings it ("safari_ios 15.4").
 * @param {string} feature @param {Floor} floor
 */
export function lacking(feature, floor) {
  const support = entry(feature)?.__compat.support ?? {};
  return Object.entries(floor).flatMap(([browser, version]) => {
    if (supportedAt(support[browser], version)) return [];
    const first = firstVersion(support[browser]);
    return [`${browser} ${first === Infinity ? '–' : first}`];
  });
}

/** @param {Floor} floor @param {string[]} features */
export const unsupported = (floor, features) =>
  features.filter((f) => lacking(f, floor).length > 0);

/** The older floor of the page's first script: the first engines that load module scripts. */
export function bootFloor(floor = compatFloor()) {
  const support = entry('html.elements.script.type.module')?.__compat.support ?? {};
  return Object.fromEntries(Object.keys(floor).map((b) => [b, firstVersion(support[b])]));
}
