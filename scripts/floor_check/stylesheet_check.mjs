// The check of one stylesheet: its at-rules, selectors and declarations against the floor.
import postcss from 'postcss';
import { entry, lacking, unsupported } from './compat_data.mjs';

/** @typedef {import('./compat_data.mjs').Floor} Floor */
/** @typedef {import('./compat_data.mjs').Finding} Finding */

// A vendor prefix marks a fallback for an engine of its own.
const PREFIXED = /^-(webkit|moz|ms|o)-/;

/** The features of a selector: its pseudo-classes and pseudo-elements. @param {string} selector */
function selectorFeatures(selector) {
  const found = [];
  for (const match of selector.matchAll(/::?([a-z][a-z-]*)/g)) {
    const name = /** @type {string} */ (match[1]);
    if (entry(`css.selectors.${name}`)) found.push(`css.selectors.${name}`);
  }
  return found;
}

/** The features of a declaration: the property, its keywords, its functions and units. */
/** @param {string} property @param {string} value */
function declarationFeatures(property, value) {
  if (property.startsWith('--') || PREFIXED.test(property)) return [];
  const found = [`css.properties.${property}`];
  // A font list falls back by itself, family by family.
  const words = property === 'font-family' ? [] : (value.match(/[a-z][a-z-]*/g) ?? []);
  for (const word of words) {
    found.push(`css.properties.${property}.${word}`, `css.types.${word}`);
  }
  for (const unit of value.match(/\d(dv[hw]|sv[hw]|lv[hw]|cq[whib]|cqmin|cqmax)\b/g) ?? []) {
    const kind = { d: 'dynamic', s: 'small', l: 'large' }[unit[1] ?? ''];
    found.push(
      kind
        ? `css.types.length.viewport_percentage_units_${kind}`
        : 'css.types.length.container_query_length_units',
    );
  }
  return found.filter((f) => entry(f));
}

/**
 * Every use in the stylesheet of a CSS feature newer than the floor. A declaration is guarded by
 * an earlier one of the same property in its rule (the old engine keeps that one) or by
 * `@supports`; a selector only by `@supports`, since an engine drops the whole rule it cannot read.
 * @param {string} css @param {{ file: string, floor: Floor }} options
 * @returns {Finding[]}
 */
export function checkStylesheet(css, { file, floor }) {
  /** @type {Finding[]} */
  const findings = [];
  const root = postcss.parse(css, { from: file });
  /** @param {import('postcss').Node} node @param {string} feature */
  const report = (node, feature) => {
    const start = node.source?.start ?? { line: 0, column: 0 };
    findings.push({
      file,
      line: start.line,
      column: start.column,
      feature,
      lacking: lacking(feature, floor),
    });
  };
  /** @param {import('postcss').Node} node */
  const inSupports = (node) => {
    for (let p = node.parent; p; p = p.parent) {
      if (p.type === 'atrule' && /** @type {import('postcss').AtRule} */ (p).name === 'supports') {
        return true;
      }
    }
    return false;
  };
  root.walkAtRules((rule) => {
    if (rule.name === 'media') {
      for (const match of rule.params.matchAll(/\(\s*([a-z-]+)/g)) {
        const feature = `css.at-rules.media.${match[1]}`;
        if (entry(feature) && lacking(feature, floor).length > 0) report(rule, feature);
      }
    }
    const feature = `css.at-rules.${rule.name}`;
    if (entry(feature) && lacking(feature, floor).length > 0 && !inSupports(rule)) {
      report(rule, feature);
    }
  });
  root.walkRules((rule) => {
    if (
      inSupports(rule) ||
      (rule.parent?.type === 'atrule' &&
        /keyframes/.test(/** @type {import('postcss').AtRule} */ (rule.parent).name))
    ) {
      return;
    }
    const [late] = unsupported(floor, selectorFeatures(rule.selector));
    if (late) report(rule, late);
    /** @type {Set<string>} */
    const seen = new Set();
    rule.each((decl) => {
      if (decl.type !== 'decl') return;
      // An earlier value of the property, or its prefixed form, serves where this one is unknown.
      const property = decl.prop.replace(PREFIXED, '');
      const guarded = seen.has(property);
      seen.add(property);
      if (guarded || PREFIXED.test(decl.prop)) return;
      const [feature] = unsupported(floor, declarationFeatures(decl.prop, decl.value));
      if (feature) report(decl, feature);
    });
  });
  return findings;
}
