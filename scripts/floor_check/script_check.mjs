// The check of one script: parsed, walked node by node, each late use that no guard covers found.
import { parse } from 'acorn';
import { fullAncestor } from 'acorn-walk';
import { lacking, unsupported } from './compat_data.mjs';
import {
  globalFeatures,
  literalFeatures,
  memberFeatures,
  propertyName,
  syntaxFeature,
} from './script_features.mjs';
import { declaredNames, dependsOn, isGuarded } from './script_guards.mjs';

/** @typedef {import('./compat_data.mjs').Floor} Floor */
/** @typedef {import('./compat_data.mjs').Finding} Finding */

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
      const late = unsupported(floor, memberFeatures(node, ancestors, name, { floor, declared }));
      if (late.length > 0 && dependsOn(node, ancestors) && !isGuarded(node, ancestors, name)) {
        report(node, /** @type {string} */ (late[0]));
      }
    }
  });
  return findings;
}
