// The CSP sources that allow a page's inline scripts and styles: one 'sha256-…' per element, of
// its text exactly as it stands in the file (the browser hashes the same raw text, no entity
// decoding inside <script> and <style>).
import { createHash } from 'node:crypto';

const COMMENT = /<!--[\s\S]*?-->/g;
const ELEMENT = /<(script|style)\b([^>]*)>([\s\S]*?)<\/\1\s*>/gi;
const SRC = /(?:^|\s)src\s*=/i;

/**
 * @param {string} html
 * @returns {{ script: string[], style: string[] }} each list in document order, without repeats
 */
export function inlineHashes(html) {
  /** @type {{ script: string[], style: string[] }} */
  const found = { script: [], style: [] };
  for (const [, tag = '', attributes = '', text = ''] of html
    .replace(COMMENT, '')
    .matchAll(ELEMENT)) {
    const kind = /** @type {'script' | 'style'} */ (tag.toLowerCase());
    // A script with src runs the file, which 'self' allows; its (empty) text is no inline code.
    if (kind === 'script' && SRC.test(attributes)) continue;
    const source = `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
    if (!found[kind].includes(source)) found[kind].push(source);
  }
  return found;
}

/**
 * Every hash of the page in one list, scripts first: what build.json carries.
 * @param {string} html
 */
export function cspHashes(html) {
  const { script, style } = inlineHashes(html);
  return [...script, ...style.filter((source) => !script.includes(source))];
}
