// The CSP hashes of a page's inline scripts and styles: the only inline code the policy allows
// is the exact text whose hash it names, so they are computed from the built page itself.
import { createHash } from 'node:crypto';

/** @param {string} text */
const hashOf = (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * @param {string} html
 * @returns {{ scripts: string[], styles: string[] }} CSP source expressions, quotes included
 */
export function inlineHashes(html) {
  const scripts = [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)];
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)];
  return {
    scripts: scripts.map((m) => hashOf(m[1] ?? '')).filter((h, i, all) => all.indexOf(h) === i),
    styles: styles.map((m) => hashOf(m[1] ?? '')).filter((h, i, all) => all.indexOf(h) === i),
  };
}
