// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { cspHashes, inlineHashes } from '../server/inline_hashes.mjs';
import { addIntegrity, integrityOf, writeBuildInfo, writeCompressed } from './build_output.mjs';

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('inlineHashes', () => {
  it.each([
    [
      'no inline code',
      '<script src="./boot.js"></script><link rel="stylesheet" href="a.css">',
      [],
      [],
    ],
    [
      'a script and a style, text exactly as written',
      '<script>\n  const a = "&amp;ü";\n</script><STYLE media="x">b{}</STYLE>',
      [sha256('\n  const a = "&amp;ü";\n')],
      [sha256('b{}')],
    ],
    [
      'a script in a comment is none; a module script and a repeat count once',
      '<!-- <script>x()</script> --><script type="module">y()</script><script>y()</script>',
      [sha256('y()')],
      [],
    ],
    ['a script with src besides text', '<script defer src=x.js>ignored()</script>', [], []],
  ])('%s', (_, html, script, style) => {
    expect(inlineHashes(html)).toEqual({ script, style });
    expect(cspHashes(html)).toEqual([...script, ...style]);
  });
});

describe('the build output', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function build(worker: string) {
    dir = mkdtempSync(path.join(os.tmpdir(), 'zarv-out-'));
    mkdirSync(path.join(dir, 'static'));
    writeFileSync(path.join(dir, 'index.html'), '<script>go()</script>'.padEnd(400, ' '));
    writeFileSync(path.join(dir, 'static', 'a b.js'), 'x'.repeat(300));
    writeFileSync(path.join(dir, 'static', 'later.js'), 'y'.repeat(30));
    writeFileSync(path.join(dir, 'sw.js'), worker);
  }

  it('gives every precache entry the integrity of its file, and the later code its own', () => {
    build(
      'p([{"revision":"0a1b","url":"index.html"},{"revision":null,"url":"static/a b.js"}]);' +
        'q({"integrity":"sha384-old","revision":"9f","url":"index.html"});l=self.__ZARV_LATER_FILES??{}',
    );
    expect(addIntegrity(dir)).toBe(3);
    const html = integrityOf(readFileSync(path.join(dir, 'index.html')));
    const js = integrityOf(Buffer.from('x'.repeat(300)));
    const later = integrityOf(Buffer.from('y'.repeat(30)));
    expect(readFileSync(path.join(dir, 'sw.js'), 'utf8')).toBe(
      `p([{"integrity":"${html}","revision":"0a1b","url":"index.html"},` +
        `{"integrity":"${js}","revision":null,"url":"static/a b.js"}]);` +
        `q({"integrity":"${html}","revision":"9f","url":"index.html"});` +
        `l={"static/later.js":"${later}"}??{}`,
    );
  });

  it('refuses a worker without a list, and a listed file that is missing', () => {
    build('self.__WB_MANIFEST');
    expect(() => addIntegrity(dir)).toThrow('no precache list');
    build('[{"revision":null,"url":"static/gone.js"}]');
    expect(() => addIntegrity(dir)).toThrow(/ENOENT/);
    build('[{"revision":null,"url":"static/a b.js"}]');
    expect(() => addIntegrity(dir)).toThrow('no place for the later files');
  });

  it('writes build.json with an id that follows the worker, and the inline hashes', () => {
    build('[]');
    const first = writeBuildInfo(dir);
    expect(JSON.parse(readFileSync(path.join(dir, 'build.json'), 'utf8'))).toEqual(first);
    expect(first.cspHashes).toEqual([sha256('go()')]);
    writeFileSync(path.join(dir, 'sw.js'), '[1]');
    expect(writeBuildInfo(dir).id).not.toBe(first.id);
  });

  it('compresses the text files big enough to gain, and leaves the rest', () => {
    build('[]');
    writeFileSync(path.join(dir, 'static', 'tiny.css'), 'a{}');
    writeFileSync(path.join(dir, 'logo.png'), 'x'.repeat(1000));
    expect(writeCompressed(dir).sort()).toEqual([
      'index.html.br',
      'index.html.gz',
      'static/a b.js.br',
      'static/a b.js.gz',
    ]);
    expect(gunzipSync(readFileSync(path.join(dir, 'index.html.gz')))).toEqual(
      readFileSync(path.join(dir, 'index.html')),
    );
  });
});
