// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const pages = execFileSync('git', ['ls-files', '*.html'], { cwd: root, encoding: 'utf8' })
  .split('\n')
  .filter(Boolean);

/**
 * What the CSP (no 'unsafe-inline') would refuse in a page: inline script, inline style. The
 * build puts `src/boot.js` inline into index.html itself, allowed by its hash.
 */
function inlineParts(html: string): string[] {
  const text = html.replace(/<!--[\s\S]*?-->/g, '');
  const found: string[] = [];
  for (const [tag, attrs, body] of text.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (!/\bsrc\s*=/i.test(attrs ?? '') || (body ?? '').trim() !== '') found.push(tag);
  }
  for (const [attr] of text.matchAll(/<[a-z][^>]*?\s(style|on[a-z]+)\s*=/gi)) found.push(attr);
  for (const [tag] of text.matchAll(/<style\b[^>]*>/gi)) found.push(tag);
  return found;
}

describe('pages served under the CSP', () => {
  it('finds each kind of inline part', () => {
    expect(
      inlineParts(
        '<script>x()</script><script src="a.js">y()</script><p style="a"></p>' +
          '<button onclick="b()"></button><style>p{}</style><!-- <p style="ok"> -->' +
          '<script type="module" src="/m.js"></script>',
      ),
    ).toHaveLength(5);
  });

  it.each(pages)('%s has no inline script or style', (page) => {
    expect(inlineParts(readFileSync(`${root}/${page}`, 'utf8'))).toEqual([]);
  });
});
