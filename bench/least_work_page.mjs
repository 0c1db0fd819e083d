/**
 * The least-work page as the bench serves it: its style and script put into the HTML, so that its
 * first frame needs nothing but the page, and the hashes a CSP needs to allow exactly those two.
 */
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { inlineHashes } from '../server/inline_hashes.mjs';

const HERE = path.dirname(new URL(import.meta.url).pathname);

/**
 * The page with `least_work.css` and `least_work.js` inline.
 * @param {string} [dir] where the three sources are
 * @returns {{ html: string, inline: { script: string[], style: string[] } }} the page, and the
 *   hashes its CSP must allow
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
  return { html, inline: inlineHashes(html) };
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
