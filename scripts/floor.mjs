// The oldest engines the app works in fully, read from the one place they are written: the
// `browserslist` entry of package.json. The build's syntax target and its compatibility check
// (scripts/floor_check.mjs) both come from here.
import { fileURLToPath } from 'node:url';
import browserslist from 'browserslist';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * The oldest version of each browser of the entry, as browserslist names them. Android's Chrome,
 * WebView and Firefox are known to browserslist only at their latest version unless their
 * desktop versions stand in, which they match.
 * @param {string[] | undefined} [queries] the entry of package.json when not given
 * @returns {Record<string, number>}
 */
export function floorVersions(queries) {
  /** @type {Record<string, number>} */
  const floor = {};
  for (const entry of browserslist(queries, { path: root, mobileToDesktop: true })) {
    const [name = '', range = ''] = entry.split(' ');
    // A range such as "15.0-15.1" starts at its first version.
    const version = Number.parseFloat(range.split('-')[0] ?? '');
    if (!(name in floor) || version < (floor[name] ?? Infinity)) floor[name] = version;
  }
  return floor;
}

// browserslist's names against the build's (esbuild-style target) and the compat data's.
const TARGET_NAMES = /** @type {Record<string, string>} */ ({
  chrome: 'chrome',
  and_chr: 'chrome',
  android: 'chrome',
  safari: 'safari',
  ios_saf: 'ios',
  firefox: 'firefox',
  and_ff: 'firefox',
});
const COMPAT_NAMES = /** @type {Record<string, string>} */ ({
  chrome: 'chrome',
  and_chr: 'chrome_android',
  android: 'webview_android',
  safari: 'safari',
  ios_saf: 'safari_ios',
  firefox: 'firefox',
  and_ff: 'firefox_android',
});

/** @param {Record<string, number>} floor @param {Record<string, string>} names */
function renamed(floor, names) {
  /** @type {Record<string, number>} */
  const out = {};
  for (const [name, version] of Object.entries(floor)) {
    const to = names[name];
    if (!to) throw new Error(`package.json browserslist: no mapping for "${name}"`);
    out[to] = Math.min(out[to] ?? Infinity, version);
  }
  return out;
}

/** Vite's `build.target` for the floor: the syntax newer than it is lowered. */
export function buildTarget(floor = floorVersions()) {
  return Object.entries(renamed(floor, TARGET_NAMES)).map(([name, v]) => `${name}${v}`);
}

/** The floor in the compat data's browser names (@mdn/browser-compat-data). */
export function compatFloor(floor = floorVersions()) {
  return renamed(floor, COMPAT_NAMES);
}
