// The build's compatibility check: every syntax, API and CSS feature in the output is looked up in
// MDN's compatibility data (@mdn/browser-compat-data) and must be there in every browser of the
// floor (scripts/floor.mjs), unless its use is guarded: an optional call (`X.m?.()`), a `typeof`
// or truth test, or the branch such a test guards. The page's inline first script is held to an
// older floor, the first engines that load module scripts: it is what tells an engine below the
// floor that it is too old. What the data knows nothing of is not judged. Here: the allowances and
// the build's step; the compat data, the script's check and the stylesheet's are in floor_check/.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { compatFloor } from './floor.mjs';
import { bootFloor } from './floor_check/compat_data.mjs';
import { checkScript } from './floor_check/script_check.mjs';
import { checkStylesheet } from './floor_check/stylesheet_check.mjs';

export { bootFloor, lacking } from './floor_check/compat_data.mjs';
export { checkScript, checkStylesheet };

/** @typedef {import('./floor_check/compat_data.mjs').Floor} Floor */
/** @typedef {import('./floor_check/compat_data.mjs').Finding} Finding */
/** @typedef {{ file: RegExp, feature: string, why: string }} Allowance */

const APP_CSS = /^static\/index-[\w-]+\.css$/;

/**
 * Uses looked at by hand: guarded in a way the check cannot see, or a style whose absence only
 * costs looks or speed. Each with its reason; one that no longer matches fails the build too.
 * @type {Allowance[]}
 */
export const ALLOWED = [
  {
    file: /^static\/sentry_init-[\w-]+\.js$/,
    feature: 'javascript.builtins.Array.at',
    why: 'web-vitals: only in the handlers of layout-shift and interaction entries, which Safari never reports and Chromium only from 92 on',
  },
  {
    file: /^static\/lottie_view-[\w-]+\.js$/,
    feature: 'api.OffscreenCanvas',
    why: "lottie's font helper takes it only without a document body or SVG defs; the SVG player has both, and our animations have no text",
  },
  {
    file: /^static\/dialog_frame-[\w-]+\.css$/,
    feature: 'css.properties.color-scheme',
    why: "Firefox < 96 draws the frame's scroll bar light; the frame sets its own colours",
  },
  {
    file: APP_CSS,
    feature: 'css.properties.overscroll-behavior',
    why: 'Safari < 16 lets the page bounce at its ends; nothing is lost',
  },
  {
    file: APP_CSS,
    feature: 'css.properties.overscroll-behavior-y',
    why: 'Safari < 16 lets the page bounce at its ends; nothing is lost',
  },
  {
    file: APP_CSS,
    feature: 'css.properties.content-visibility',
    why: 'spares drawing what is off screen or beneath the top page, which is opaque; inert keeps taps and focus out',
  },
  {
    file: APP_CSS,
    feature: 'css.properties.contain-intrinsic-size',
    why: 'the size a card keeps while content-visibility skips it; without that, unused',
  },
  {
    file: APP_CSS,
    feature: 'css.selectors.focus-visible',
    why: 'Safari < 15.4 drops the ring rules and draws its own ring on focus; a tap focuses no button there',
  },
  {
    file: APP_CSS,
    feature: 'css.properties.cursor',
    why: "a phone's touch screen shows no pointer",
  },
];

/** The inline scripts and styles of a page. @param {string} html */
function inlineParts(html) {
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '');
  const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1] ?? '');
  return { scripts, styles };
}

/**
 * Checks a build's output (its scripts, its stylesheets, the page's inline code) and returns the
 * findings that no allowance covers, with the allowances nothing used.
 * @param {string} outDir
 * @param {{ floor?: Floor, allowed?: Allowance[] }} [options]
 */
export function checkBuild(outDir, { floor = compatFloor(), allowed = ALLOWED } = {}) {
  /** @type {Finding[]} */
  const findings = [];
  const files = readdirSync(outDir, { recursive: true, encoding: 'utf8' }).sort();
  for (const name of files) {
    const file = name.split(path.sep).join('/');
    const text = () => readFileSync(path.join(outDir, name), 'utf8');
    if (file.endsWith('.js')) {
      // The worker is a classic script; the page's chunks are modules.
      const sourceType = file === 'sw.js' ? 'script' : 'module';
      findings.push(...checkScript(text(), { file, floor, sourceType }));
    } else if (file.endsWith('.css')) {
      findings.push(...checkStylesheet(text(), { file, floor }));
    } else if (file.endsWith('.html')) {
      const { scripts, styles } = inlineParts(text());
      const older = bootFloor(floor);
      for (const code of scripts) {
        findings.push(...checkScript(code, { file, floor: older, sourceType: 'script' }));
      }
      for (const css of styles) findings.push(...checkStylesheet(css, { file, floor }));
    }
  }
  const used = new Set();
  const left = findings.filter((f) => {
    const allowance = allowed.find((a) => a.file.test(f.file) && a.feature === f.feature);
    if (allowance) used.add(allowance);
    return !allowance;
  });
  return { findings: left, unusedAllowances: allowed.filter((a) => !used.has(a)) };
}

/** @param {Finding} f */
export const describe = (f) =>
  `${f.file}:${f.line}:${f.column} ${f.feature}${f.lacking.length ? ` (from ${f.lacking.join(', ')})` : ''}`;

/**
 * The build's step: throws, failing the build, when its output uses anything newer than the
 * floor, or an allowance has outlived its use.
 * @param {string} outDir
 */
export function assertFloor(outDir) {
  const { findings, unusedAllowances } = checkBuild(outDir);
  const problems = [
    ...findings.map(describe),
    ...unusedAllowances.map((a) => `allowance for ${a.feature} in ${a.file} matches nothing`),
  ];
  if (problems.length > 0) {
    throw new Error(
      `The build uses what the engine floor (package.json browserslist) lacks:\n  ${problems.join('\n  ')}`,
    );
  }
}
