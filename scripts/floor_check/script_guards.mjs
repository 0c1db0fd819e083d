// Whether a script's use of a late feature is guarded: an optional call, a `typeof` or truth
// test, or the branch such a test leads into; and the names a file declares itself.
import { fullAncestor } from 'acorn-walk';
import { stringOf } from './script_features.mjs';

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
export function isGuarded(node, ancestors, name) {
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
export function dependsOn(node, ancestors) {
  const parent = ancestors[ancestors.length - 2];
  if (parent?.type === 'CallExpression' || parent?.type === 'NewExpression') {
    return parent.callee === node;
  }
  if (parent?.type === 'MemberExpression') return parent.object === node && !parent.optional;
  return parent?.type === 'TaggedTemplateExpression' && parent.tag === node;
}

/** The names a file declares anywhere: a global of the same name is not what it means. */
/** @param {any} ast */
export function declaredNames(ast) {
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
