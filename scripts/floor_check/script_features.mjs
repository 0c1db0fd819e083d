// What a script uses, by the nodes the parser makes: syntax newer than ES2017, the pieces of a
// literal, globals, static members and the instance members that code calls.
import { entry, unsupported } from './compat_data.mjs';

/** @typedef {import('./compat_data.mjs').Floor} Floor */

// Syntax newer than ES2017 that an engine may lack, by the node the parser makes of it.
/** @param {any} node @param {any[]} ancestors @returns {string | undefined} */
export function syntaxFeature(node, ancestors) {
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
export function literalFeatures(node) {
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
export function globalFeatures(name) {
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
export function stringOf(node) {
  if (node?.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node?.type === 'TemplateLiteral' && node.expressions.length === 0) {
    return node.quasis[0]?.value.cooked ?? undefined;
  }
  return undefined;
}

/** The property name of a member expression, when it is written as a name or a string. */
/** @param {any} node @returns {string | undefined} */
export function propertyName(node) {
  if (!node.computed && node.property.type === 'Identifier') return node.property.name;
  return node.computed ? stringOf(node.property) : undefined;
}

/**
 * The features a member expression may stand for: a static member of a global, a member of a
 * named prototype, or a called instance member of that name that every owner has late.
 * @param {any} node @param {any[]} ancestors @param {string} name its property's name
 * @param {{ floor: Floor, declared: Set<string> }} scope
 * @returns {string[]}
 */
export function memberFeatures(node, ancestors, name, { floor, declared }) {
  const object = node.object;
  if (object.type === 'Identifier' && !declared.has(object.name) && isGlobal(object.name)) {
    return staticFeatures(object.name, name);
  }
  if (
    object.type === 'MemberExpression' &&
    object.object.type === 'Identifier' &&
    propertyName(object) === 'prototype'
  ) {
    const owner = object.object.name;
    return [`javascript.builtins.${owner}.${name}`, `api.${owner}.${name}`].filter((f) => entry(f));
  }
  const parent = ancestors[ancestors.length - 2];
  const called = parent?.type === 'CallExpression' && parent.callee === node;
  const candidates = called ? (members().get(name) ?? []) : [];
  const late = unsupported(floor, candidates);
  return late.length > 0 && late.length === candidates.length ? late : [];
}
