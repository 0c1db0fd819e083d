// @vitest-environment node
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { live, releases, rollback, stage, switchTo } from './publish.mjs';

let temp = '';
beforeEach(() => {
  temp = mkdtempSync(path.join(os.tmpdir(), 'zarv-publish-'));
});
afterEach(() => rmSync(temp, { recursive: true, force: true }));

/** A build with its id and one hashed script of its own. */
function build(id: string) {
  const dir = path.join(temp, `dist-${id}`);
  mkdirSync(path.join(dir, 'static'), { recursive: true });
  writeFileSync(path.join(dir, 'index.html'), `<script src="./static/index-${id}.js"></script>`);
  writeFileSync(path.join(dir, 'sw.js'), `// ${id}`);
  writeFileSync(path.join(dir, 'build.json'), JSON.stringify({ id, cspHashes: [] }));
  writeFileSync(path.join(dir, 'static', `index-${id}.js`), id);
  return dir;
}

const at = (second: number) => new Date(Date.UTC(2026, 11, 21, 4, 0, second));
const served = (site: string, file: string) =>
  readFileSync(path.join(site, 'current', file), 'utf8');
const hashed = (site: string) => readdirSync(path.join(site, 'current', 'static')).sort();

describe('publish', () => {
  it('stages without touching the live site, then switches page and worker at once', () => {
    const site = path.join(temp, 'site');
    switchTo(stage(build('a'), site, { now: at(0) }), site);
    const next = stage(build('b'), site, { now: at(1) });
    expect(next).toBe('20261221T040001Z-b');
    expect(served(site, 'index.html')).toContain('index-a.js');
    switchTo(next, site);
    expect(live(site)).toBe(next);
    expect([served(site, 'index.html'), served(site, 'sw.js')]).toEqual([
      '<script src="./static/index-b.js"></script>',
      '// b',
    ]);
  });

  it('keeps the hashed files of the releases before, so a page loaded before the switch finds its code', () => {
    const site = path.join(temp, 'site');
    for (const [second, id] of ['a', 'b', 'c', 'd'].entries()) {
      switchTo(stage(build(id), site, { now: at(second) }), site);
    }
    // Two builds back by default; older ones are gone.
    expect(hashed(site)).toEqual(['index-b.js', 'index-c.js', 'index-d.js']);
    switchTo(stage(build('e'), site, { carry: 0, now: at(9) }), site);
    expect(hashed(site)).toEqual(['index-e.js']);
  });

  it('rolls back by staging the build before anew, with the files of the one it leaves', () => {
    const site = path.join(temp, 'site');
    switchTo(stage(build('a'), site, { now: at(0) }), site);
    switchTo(stage(build('b'), site, { now: at(1) }), site);
    const back = rollback(site, { now: at(2) });
    expect(back).toBe('20261221T040002Z-a');
    expect(served(site, 'index.html')).toContain('index-a.js');
    expect(hashed(site)).toEqual(['index-a.js', 'index-b.js']);
    // The rolled-back release knows only its own build's files as its own.
    expect(releases(site).at(-1)?.own).toEqual(['index-a.js']);
  });

  it('prunes old releases but never the live one, and names two stages in one second apart', () => {
    const site = path.join(temp, 'site');
    const names = ['a', 'b', 'c'].map((id) => stage(build(id), site, { now: at(0) }));
    expect(new Set(names).size).toBe(3);
    switchTo(names[0] ?? '', site, { keepReleases: 1 });
    expect(releases(site).map((r) => r.name)).toEqual([names[0], names[2]]);
  });

  it.each([
    [
      'a folder that is no build',
      () => stage(path.join(temp, 'nothing'), path.join(temp, 'site')),
      /no build/,
    ],
    [
      'a release that was never staged',
      () => switchTo('20261221T040000Z-zz', path.join(temp, 'site')),
      /no staged release/,
    ],
    [
      'a name that is a path',
      () => switchTo('../../etc', path.join(temp, 'site')),
      /no staged release/,
    ],
    [
      'a rollback with nothing before',
      () => {
        const site = path.join(temp, 'site');
        switchTo(stage(build('a'), site), site);
        rollback(site);
      },
      /no release before/,
    ],
    [
      'current as a plain directory (the old copy layout)',
      () => {
        const site = path.join(temp, 'site');
        const name = stage(build('a'), site);
        mkdirSync(path.join(site, 'current'));
        switchTo(name, site);
      },
      /not a link/,
    ],
  ])('refuses %s', (_, act, message) => {
    expect(act).toThrow(message);
  });

  it('leaves no release behind when a stage breaks off', () => {
    const site = path.join(temp, 'site');
    const dist = build('a');
    // static/ a file: the copy is made, the list of its hashed files fails.
    rmSync(path.join(dist, 'static'), { recursive: true });
    writeFileSync(path.join(dist, 'static'), '');
    expect(() => stage(dist, site)).toThrow();
    expect(readdirSync(path.join(site, 'releases'))).toEqual([]);
  });
});
