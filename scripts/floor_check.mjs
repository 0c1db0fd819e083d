// The build's compatibility check: every syntax, API and CSS feature in the output is looked up in
// MDN's compatibility data (@mdn/browser-compat-data) and must be there in every browser of the
// floor (scripts/floor.mjs), unless its use is guarded: an optional call (`X.m?.()`), a `typeof`
// or truth test, or the branch such a test guards. The page's inline first script is held to an
// older floor, the first engines that load module scripts: it is what tells an engine below the
// floor that it is too old. What the data knows nothing of is not judged.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { parse } from 'acorn';
import { fullAncestor } from 'acorn-walk';
import postcss from 'postcss';
import { compatFloor } from './floor.mjs';

const require = createRequire(import.meta.url);
/** @type {Record<string, any>} */
const bcd = require('@mdn/browser-compat-data');

/** @typedef {Record<string, number>} Floor the oldest version of each browser, compat data names */
/** @typedef {{ file: string, line: number, column: number, feature: string, lacking: string[] }} Finding */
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

/** The entry of the compat data at a dotted path, or undefined. @param {string} feature */
function entry(feature) {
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

// Syntax newer than ES2017 that an engine may lack, by the node the parser makes of it.
/** @param {any} node @param {any[]} ancestors @returns {string | undefined} */
function syntaxFeature(node, ancestors) {
  switch (node.type) {
    case 'PropertyDefinition':
      if (node.key.type === 'PrivateIdentifier') return 'javascript.classes.private_class_fields';
      return node.static
        ? 'javascript.classes.static.class_fields'
        : 'javascript.classes.public_class_fields';
    case 'MethodDefinition':
      return node.key.type === 'PrivateIdentifier'
        ? 'javascript.classes.private_class_methods'
        : undefined;
    case 'StaticBlock':
      return 'javascript.classes.static.initialization_blocks';
    case 'BinaryExpression':
      return node.left.type === 'PrivateIdentifier'
        ? 'javascript.classes.private_class_fields_in'
        : undefined;
    case 'ChainExpression':
      return 'javascript.operators.optional_chaining';
    case 'LogicalExpression':
      return node.operator === '??' ? 'javascript.operators.nullish_coalescing' : undefined;
    case 'AssignmentExpression':
      return {
        '??=': 'javascript.operators.nullish_coalescing_assignment',
        '||=': 'javascript.operators.logical_or_assignment',
        '&&=': 'javascript.operators.logical_and_assignment',
      }[/** @type {string} */ (node.operator)];
    case 'CatchClause':
      return node.param ? undefined : 'javascript.statements.try_catch.optional_catch_binding';
    case 'ImportExpression':
      return 'javascript.operators.import';
    case 'MetaProperty':
      return node.meta.name === 'import' ? 'javascript.operators.import_meta' : undefined;
    case 'AwaitExpression':
    case 'ForOfStatement':
      if (node.type === 'ForOfStatement' && !node.await) return undefined;
      return ancestors.some((a) => /Function/.test(a.type))
        ? undefined
        : 'javascript.operators.await.top_level';
    case 'ObjectExpression':
      return node.properties.some((/** @type {any} */ p) => p.type === 'SpreadElement')
        ? 'javascript.operators.spread.spread_in_object_literals'
        : undefined;
    case 'ObjectPattern':
      return node.properties.some((/** @type {any} */ p) => p.type === 'RestElement')
        ? 'javascript.operators.destructuring.rest_in_objects'
        : undefined;
    case 'ExportAllDeclaration':
      return node.exported ? 'javascript.statements.export.namespace' : undefined;
    default:
      return undefined;
  }
}

/** Features of a literal: a BigInt, numeric separators, a regular expression's flags and parts. */
/** @param {any} node @returns {string[]} */
function literalFeatures(node) {
  if (node.bigint !== undefined) return ['javascript.builtins.BigInt'];
  if (typeof node.value === 'number' && node.raw.includes('_')) {
    return ['javascript.grammar.numeric_separators'];
  }
  if (!node.regex) return [];
  const { pattern, flags } = node.regex;
  const found = [];
  if (flags.includes('d')) found.push('javascript.builtins.RegExp.hasIndices');
  if (flags.includes('s')) found.push('javascript.builtins.RegExp.dotAll');
  if (flags.includes('v')) found.push('javascript.builtins.RegExp.unicodeSets');
  if (/\(\?<[=!]/.test(pattern)) found.push('javascript.regular_expressions.lookbehind_assertion');
  if (/\(\?<[A-Za-z_$]/.test(pattern)) {
    found.push('javascript.regular_expressions.named_capturing_group');
  }
  if (/\\[pP]\{/.test(pattern)) {
    found.push('javascript.regular_expressions.unicode_character_class_escape');
  }
  if (/\(\?[imsx]*-?[imsx]+:/.test(pattern)) found.push('javascript.regular_expressions.modifier');
  return found;
}

/** @param {Floor} floor @param {string[]} features */
const unsupported = (floor, features) => features.filter((f) => lacking(f, floor).length > 0);

// Instance members are known in the output only by their names, and many a name of the data is
// also a method of the app's own or a library's (`show`, `log`, `dispose`). So a name counts only
// when it is called and only on the prototypes that code calls late members of; and only when
// every member of that name there is newer than the floor (`at`, `findLast`, `checkVisibility`).
const INSTANCE_OWNERS = new Set([
  'javascript.builtins.Array',
  'javascript.builtins.TypedArray',
  'javascript.builtins.String',
  'javascript.builtins.Object',
  'javascript.builtins.Promise',
  'javascript.builtins.Map',
  'javascript.builtins.Set',
  'javascript.builtins.WeakMap',
  'javascript.builtins.RegExp',
  'javascript.builtins.Number',
  'javascript.builtins.Date',
  'javascript.builtins.Function',
  'api.Element',
  'api.Node',
  'api.Document',
  'api.EventTarget',
  'api.AbortSignal',
  'api.AbortController',
  'api.Response',
  'api.Request',
  'api.Headers',
  'api.Blob',
  'api.ReadableStream',
  'api.URLSearchParams',
  'api.DOMTokenList',
  'api.Storage',
  'api.Cache',
  'api.CacheStorage',
  'api.Clients',
  'api.ServiceWorkerContainer',
  'api.ServiceWorkerRegistration',
  'api.IDBDatabase',
  'api.IDBObjectStore',
  'api.IDBTransaction',
  'api.SubtleCrypto',
  'api.FontFaceSet',
  'api.Animation',
]);

/** @type {Map<string, string[]> | null} */
let memberIndex = null;
/** The instance members of each name on those prototypes. */
function members() {
  if (memberIndex) return memberIndex;
  /** @type {Map<string, string[]>} */
  const index = new Map();
  for (const owner of INSTANCE_OWNERS) {
    const global = owner.split('.').pop() ?? '';
    const runtime = /** @type {Record<string, unknown>} */ (globalThis)[global];
    for (const name of Object.keys(entry(owner) ?? {})) {
      if (name === '__compat' || name === global || /^@@|_(static|event)$/.test(name)) continue;
      // Node's own builtins tell a static member (Object.hasOwn) from an instance one.
      if (owner.startsWith('javascript.') && runtime != null && name in Object(runtime)) continue;
      index.set(name, [...(index.get(name) ?? []), `${owner}.${name}`]);
    }
  }
  memberIndex = index;
  return index;
}

// Globals that are instances of an interface: `crypto.randomUUID` is `Crypto.randomUUID`.
const GLOBAL_INSTANCES = /** @type {Record<string, string>} */ ({
  crypto: 'Crypto',
  navigator: 'Navigator',
  document: 'Document',
  performance: 'Performance',
  screen: 'Screen',
  location: 'Location',
  history: 'History',
  localStorage: 'Storage',
  sessionStorage: 'Storage',
  indexedDB: 'IDBFactory',
  caches: 'CacheStorage',
  visualViewport: 'VisualViewport',
  customElements: 'CustomElementRegistry',
  clients: 'Clients',
  registration: 'ServiceWorkerRegistration',
});

/** What a global of this name may be. @param {string} name */
function globalFeatures(name) {
  return [
    `api.${name}`,
    `javascript.builtins.${name}`,
    `api.Window.${name}`,
    `api.WorkerGlobalScope.${name}`,
  ].filter((f) => entry(f));
}

/** Whether the data knows a global of this name. @param {string} name */
const isGlobal = (name) =>
  ['globalThis', 'window', 'self'].includes(name) ||
  name in GLOBAL_INSTANCES ||
  globalFeatures(name).length > 0;

/** What `object.name` is when `object` is a global (`AbortSignal.timeout`, `Object.hasOwn`). */
/** @param {string} object @param {string} name */
function staticFeatures(object, name) {
  if (object === 'globalThis' || object === 'window' || object === 'self') {
    return globalFeatures(name);
  }
  const iface = GLOBAL_INSTANCES[object];
  if (iface) return [`api.${iface}.${name}`].filter((f) => entry(f));
  return [`api.${object}.${name}_static`, `javascript.builtins.${object}.${name}`].filter((f) =>
    entry(f),
  );
}

/** The text of a string literal, also written as a template without parts (as minified). */
/** @param {any} node @returns {string | undefined} */
function stringOf(node) {
  if (node?.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node?.type === 'TemplateLiteral' && node.expressions.length === 0) {
    return node.quasis[0]?.value.cooked ?? undefined;
  }
  return undefined;
}

/** The property name of a member expression, when it is written as a name or a string. */
/** @param {any} node @returns {string | undefined} */
function propertyName(node) {
  if (!node.computed && node.property.type === 'Identifier') return node.property.name;
  return node.computed ? stringOf(node.property) : undefined;
}

/** Whether the subtree names `name`: as an identifier, a property or a string. */
/** @param {any} node @param {string} name @returns {boolean} */
function mentions(node, name) {
  if (!node || typeof node !== 'object') return false;
  if (node.type === 'Identifier' && node.name === name) return true;
  if (node.type === 'Literal' && node.value === name) return true;
  if (stringOf(node) === name) return true;
  for (const [key, value] of Object.entries(node)) {
    if (key === 'type' || key === 'start' || key === 'end') continue;
    if (Array.isArray(value) ? value.some((v) => mentions(v, name)) : mentions(value, name)) {
      return true;
    }
  }
  return false;
}

/**
 * Whether the use of `name` at `node` is guarded: an optional call, a `typeof`, a mere read in a
 * test, or a branch that a test naming it leads into.
 * @param {any} node @param {any[]} ancestors the path from the root to node, node last
 * @param {string} name
 */
function isGuarded(node, ancestors, name) {
  const parent = ancestors[ancestors.length - 2];
  const called =
    (parent?.type === 'CallExpression' || parent?.type === 'NewExpression') &&
    parent.callee === node;
  if (called && parent.optional) return true;
  if (parent?.type === 'UnaryExpression' && parent.operator === 'typeof') return true;
  for (let i = ancestors.length - 2; i >= 0; i -= 1) {
    const at = ancestors[i];
    const child = ancestors[i + 1];
    if (at.type === 'IfStatement' || at.type === 'ConditionalExpression') {
      // A read that is the test (or part of it) only asks whether the feature is there.
      if (child === at.test && !called) return true;
      if (child === at.consequent && mentions(at.test, name)) return true;
      const negated = at.test.type === 'UnaryExpression' && at.test.operator === '!';
      if (child === at.alternate && negated && mentions(at.test, name)) return true;
    }
    if (at.type === 'LogicalExpression') {
      if (child === at.left && !called) return true;
      // `X.m && X.m()`, `typeof X.m != 'function' || X.m()`, `X.m?.() ?? …`
      if (child === at.right && mentions(at.left, name)) return true;
    }
    if (at.type === 'UnaryExpression' && at.operator === '!' && !called) return true;
    if (/Function|Class|Program/.test(at.type)) break;
  }
  return false;
}

/**
 * Whether the code needs the member to be there: it calls it, constructs it or reads a property
 * of it. Reading a missing one yields undefined, which the code may well expect
 * (`Error.stackTraceLimit`); writing one merely adds it.
 * @param {any} node @param {any[]} ancestors
 */
function dependsOn(node, ancestors) {
  const parent = ancestors[ancestors.length - 2];
  if (parent?.type === 'CallExpression' || parent?.type === 'NewExpression') {
    return parent.callee === node;
  }
  if (parent?.type === 'MemberExpression') return parent.object === node && !parent.optional;
  return parent?.type === 'TaggedTemplateExpression' && parent.tag === node;
}

/** The names a file declares anywhere: a global of the same name is not what it means. */
/** @param {any} ast */
function declaredNames(ast) {
  const names = new Set();
  /** @param {any} pattern */
  const addPattern = (pattern) => {
    if (!pattern) return;
    if (pattern.type === 'Identifier') names.add(pattern.name);
    else if (pattern.type === 'ObjectPattern') {
      for (const p of pattern.properties) addPattern(p.type === 'RestElement' ? p : p.value);
    } else if (pattern.type === 'ArrayPattern') pattern.elements.forEach(addPattern);
    else if (pattern.type === 'RestElement') addPattern(pattern.argument);
    else if (pattern.type === 'AssignmentPattern') addPattern(pattern.left);
  };
  fullAncestor(ast, (/** @type {any} */ node) => {
    if (node.type === 'VariableDeclarator') addPattern(node.id);
    if (/Function/.test(node.type)) {
      if (node.id) names.add(node.id.name);
      node.params.forEach(addPattern);
    }
    if (/Class(Declaration|Expression)/.test(node.type) && node.id) names.add(node.id.name);
    if (node.type === 'CatchClause') addPattern(node.param);
    if (/Import(Default|Namespace)?Specifier/.test(node.type)) names.add(node.local.name);
  });
  return names;
}

/** The line and column of an offset. @param {string} code @param {number} offset */
function position(code, offset) {
  const before = code.slice(0, offset);
  const line = before.split('\n').length;
  return { line, column: offset - before.lastIndexOf('\n') - 1 };
}

/**
 * Every use in the script of a syntax or API newer than the floor that no guard covers.
 * @param {string} code @param {{ file: string, floor: Floor, sourceType?: 'module' | 'script' }} options
 * @returns {Finding[]}
 */
export function checkScript(code, { file, floor, sourceType = 'module' }) {
  /** @type {any} */
  let ast;
  try {
    ast = parse(code, { ecmaVersion: 'latest', sourceType, allowHashBang: true });
  } catch (error) {
    const where = /** @type {{ loc?: { line: number, column: number } }} */ (error).loc;
    return [
      {
        file,
        line: where?.line ?? 0,
        column: where?.column ?? 0,
        feature: `syntax the parser does not know: ${/** @type {Error} */ (error).message}`,
        lacking: [],
      },
    ];
  }
  const declared = declaredNames(ast);
  /** @type {Finding[]} */
  const findings = [];
  /** @param {any} node @param {string} feature */
  const report = (node, feature) => {
    findings.push({
      file,
      ...position(code, node.start),
      feature,
      lacking: lacking(feature, floor),
    });
  };
  fullAncestor(ast, (/** @type {any} */ node, _state, /** @type {any[]} */ ancestors) => {
    const syntax = syntaxFeature(node, ancestors);
    if (syntax && lacking(syntax, floor).length > 0) report(node, syntax);
    if (node.type === 'Literal') {
      for (const feature of unsupported(floor, literalFeatures(node))) report(node, feature);
    }
    if (node.type === 'Identifier') {
      const parent = ancestors[ancestors.length - 2];
      // Only names that stand for a value: not a property, a key, a label or a declaration.
      if (parent?.type === 'MemberExpression' && parent.property === node && !parent.computed) {
        return;
      }
      if ((parent?.type === 'Property' || /Definition/.test(parent?.type)) && parent.key === node) {
        return;
      }
      if (/Label|Specifier|Meta/.test(parent?.type ?? '') || declared.has(node.name)) return;
      const [feature] = unsupported(floor, globalFeatures(node.name));
      if (feature && !isGuarded(node, ancestors, node.name)) report(node, feature);
    }
    if (node.type === 'MemberExpression') {
      const name = propertyName(node);
      if (name === undefined) return;
      /** @type {string[]} */
      let features;
      const object = node.object;
      if (object.type === 'Identifier' && !declared.has(object.name) && isGlobal(object.name)) {
        features = staticFeatures(object.name, name);
      } else if (
        object.type === 'MemberExpression' &&
        object.object.type === 'Identifier' &&
        propertyName(object) === 'prototype'
      ) {
        const owner = object.object.name;
        features = [`javascript.builtins.${owner}.${name}`, `api.${owner}.${name}`].filter((f) =>
          entry(f),
        );
      } else {
        const parent = ancestors[ancestors.length - 2];
        const called = parent?.type === 'CallExpression' && parent.callee === node;
        const candidates = called ? (members().get(name) ?? []) : [];
        const late = unsupported(floor, candidates);
        features = late.length > 0 && late.length === candidates.length ? late : [];
      }
      const late = unsupported(floor, features);
      if (late.length > 0 && dependsOn(node, ancestors) && !isGuarded(node, ancestors, name)) {
        report(node, /** @type {string} */ (late[0]));
      }
    }
  });
  return findings;
}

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

/** The older floor of the page's first script: the first engines that load module scripts. */
export function bootFloor(floor = compatFloor()) {
  const support = entry('html.elements.script.type.module')?.__compat.support ?? {};
  return Object.fromEntries(Object.keys(floor).map((b) => [b, firstVersion(support[b])]));
}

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
