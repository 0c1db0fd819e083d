import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { leastWorkPage } from './least_work_page.mjs';

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('leastWorkPage', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'zarv-least-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('puts both files inline, "$" patterns untouched, and allows exactly that text', () => {
    writeFileSync(
      path.join(dir, 'least_work.html'),
      '<head><link rel="stylesheet" href="least_work.css" /><script src="least_work.js"></script></head>',
    );
    writeFileSync(path.join(dir, 'least_work.css'), 'body { margin: 0; }\n');
    writeFileSync(path.join(dir, 'least_work.js'), "const s = 'a$&b$1';\n");
    const page = leastWorkPage(dir);
    const script = page.html.match(/<script>([\s\S]*)<\/script>/)?.[1] ?? '';
    const style = page.html.match(/<style>([\s\S]*)<\/style>/)?.[1] ?? '';
    expect(script).toContain("'a$&b$1'");
    expect(page.inline).toEqual({ script: [hashOf(script)], style: [hashOf(style)] });
    expect(page.html).not.toContain('src=');
  });

  it('refuses a page that no longer links the two files', () => {
    writeFileSync(path.join(dir, 'least_work.html'), '<head></head>');
    expect(() => leastWorkPage(dir)).toThrow(/no longer links/);
  });
});
