/*
 * Checks how installSizes adds up a first install, against a three-file build in a temporary
 * folder. The folder is filled while the suite is collected, only read by the two tests, and
 * removed after them. Expected sizes come from the same buffers that were written, so they hold
 * for any zlib build.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { installSizes } from './sizes.mjs';

describe('installSizes', () => {
  const dist = mkdtempSync(path.join(tmpdir(), 'zarv-sizes-'));
  afterAll(() => rmSync(dist, { recursive: true, force: true }));
  mkdirSync(path.join(dist, 'static'));
  const page = Buffer.from('<!doctype html>'.padEnd(3000, ' '));
  // 200 lines of 20 bytes: 4000 bytes, past the 1024 above which text counts as served gzipped.
  const code = Buffer.from('export const x = 1;\n'.repeat(200));
  const logo = Buffer.alloc(500, 7);
  writeFileSync(path.join(dist, 'index.html'), page);
  writeFileSync(path.join(dist, 'static', 'app.js'), code);
  writeFileSync(path.join(dist, 'logo.png'), logo);
  const gz = (b: Buffer) => gzipSync(b).length;

  it('counts each file once, and every download over the wire', () => {
    const sizes = installSizes(
      [
        { path: '/', bytes: 900 },
        { path: '/static/app.js', bytes: 400 },
        { path: '/logo.png', bytes: 500 },
        { path: '/config.json', bytes: 120 },
        // The worker fetches the page and the logo again; the code comes from the HTTP cache.
        { path: '/index.html', bytes: 900 },
        { path: '/logo.png', bytes: 500 },
        { path: '/static/app.js', bytes: -300 },
      ],
      dist,
    );
    // "/" and "/index.html" resolve to one file, so seven fetches leave four entries. config.json
    // is not in the build, so its 120 reported bytes stand for raw and gzip alike. The repeats add
    // 900 + 500 = 1400; the -300 adds nothing.
    expect(sizes).toEqual({
      files: 4,
      rawBytes: page.length + code.length + logo.length + 120,
      gzipBytes: gz(page) + gz(code) + gz(logo) + 120,
      wireBytes: 900 + 400 + 500 + 120 + 900 + 500,
      againBytes: 1400,
      paths: ['/index.html', '/static/app.js', '/logo.png', '/config.json'],
    });
  });

  it('takes the served size for a first download that Chromium reports without a body', () => {
    // A worker's own scripts: gzipped as the server sends text above 1 KiB; small files raw.
    const sizes = installSizes(
      [
        { path: '/static/app.js', bytes: -700 },
        { path: '/logo.png', bytes: 0 },
      ],
      dist,
    );
    expect(sizes.wireBytes).toBe(gz(code) + logo.length);
  });
});
