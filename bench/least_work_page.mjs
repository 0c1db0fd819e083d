/**
 * The least-work page as the bench serves it: its style and script put into the HTML, so that its
 * first frame needs nothing but the page, and the hashes a CSP needs to allow exactly those two.
 */
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const HERE = path.dirname(new URL(import.meta.url).pathname);

/** @param {string} text @returns {string} a CSP source for exactly this inline text */
export const cspHash = (text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * The page with `least_work.css` and `least_work.js` inline.
 * @param {string} [dir] where the three sources are
 * @returns {{ html: string, scriptHash: string, styleHash: string }}
 */
export function leastWorkPage(dir = HERE) {
  const read = (/** @type {string} */ name) => readFileSync(path.join(dir, name), 'utf8');
  const style = `\n${read('least_work.css')}`;
  const script = `\n${read('least_work.js')}`;
  const source = read('least_work.html');
  const link = '<link rel="stylesheet" href="least_work.css" />';
  const tag = '<script src="least_work.js"></script>';
  if (!source.includes(link) || !source.includes(tag)) {
    throw new Error('least_work.html no longer links least_work.css and least_work.js');
  }
  // Functions as replacements: a "$" in the code must stay a "$".
  const html = source
    .replace(link, () => `<style>${style}</style>`)
    .replace(tag, () => `<script>${script}</script>`);
  return { html, scriptHash: cspHash(script), styleHash: cspHash(style) };
}

/**
 * The app's CSP with the least-work page's own inline script and style allowed by their hashes.
 * @param {string} csp
 * @param {{ scriptHash: string, styleHash: string }} page
 */
export function withPageHashes(csp, { scriptHash, styleHash }) {
  /** @type {Record<string, string>} */
  const extra = { 'script-src': scriptHash, 'style-src': styleHash };
  const seen = new Set();
  const directives = csp.split(';').map((part) => {
    const directive = part.trim();
    const name = directive.split(/\s+/)[0] ?? '';
    const hash = extra[name];
    if (!hash) return directive;
    seen.add(name);
    return `${directive} ${hash}`;
  });
  for (const [name, hash] of Object.entries(extra)) {
    if (!seen.has(name)) directives.push(`${name} ${hash}`);
  }
  return directives.join('; ');
}

/**
 * Writes the page and its worker into `<dist>/bench/`.
 * @param {string} dist
 */
export function writeLeastWork(dist) {
  const page = leastWorkPage();
  const dir = path.join(dist, 'bench');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'least_work.html'), page.html);
  copyFileSync(path.join(HERE, 'least_work_sw.js'), path.join(dir, 'least_work_sw.js'));
  return page;
}
