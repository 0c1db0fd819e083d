// @vitest-environment node
import { execFileSync, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { live, releases, rollback, stage, switchTo } from './publish.mjs';
import { withLock } from './releases.mjs';

// A pass-through, so that a test can make one write fail half-way.
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  return { ...real, writeFileSync: vi.fn(real.writeFileSync) };
});

let temp = '';
let site = '';
beforeEach(() => {
  temp = mkdtempSync(path.join(os.tmpdir(), 'zarv-publish-'));
  site = path.join(temp, 'site');
});
afterEach(() => {
  vi.mocked(fs.writeFileSync).mockReset();
  rmSync(temp, { recursive: true, force: true });
});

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
const served = (file: string) => readFileSync(path.join(site, 'current', file), 'utf8');
const hashed = (release = 'current') =>
  readdirSync(
    release === 'current' ? path.join(site, 'current', 'static') : staticOf(release),
  ).sort();
const staticOf = (name: string) => path.join(site, 'releases', name, 'static');
/** Each build staged and switched to in turn, one second apart. */
const deployAll = (ids: string[]) =>
  ids.map((id, second) => {
    const name = stage(build(id), site, { now: at(second) });
    switchTo(name, site);
    return name;
  });
const publishCli = (...args: string[]) =>
  spawnSync(process.execPath, ['deploy/publish.mjs', ...args], { encoding: 'utf8' });

describe('publish', () => {
  it('stages without touching the live site, then switches page and worker at once', () => {
    switchTo(stage(build('a'), site, { now: at(0) }), site);
    const next = stage(build('b'), site, { now: at(1) });
    expect(next).toBe('20261221T040001Z-b');
    expect(served('index.html')).toContain('index-a.js');
    switchTo(next, site);
    expect(live(site)).toBe(next);
    expect([served('index.html'), served('sw.js')]).toEqual([
      '<script src="./static/index-b.js"></script>',
      '// b',
    ]);
  });

  it.each([
    [0, ['index-e.js']],
    [1, ['index-d.js', 'index-e.js']],
    [2, ['index-c.js', 'index-d.js', 'index-e.js']],
    [9, ['index-a.js', 'index-b.js', 'index-c.js', 'index-d.js', 'index-e.js']],
  ])('with --carry %i, keeps the hashed files of that many releases before', (carry, files) => {
    deployAll(['a', 'b', 'c', 'd']);
    switchTo(stage(build('e'), site, { carry, now: at(9) }), site);
    expect(hashed()).toEqual(files);
  });

  it('carries the live release even when newer ones are staged but not live', () => {
    const [a = ''] = deployAll(['a']);
    stage(build('b'), site, { now: at(1) });
    stage(build('c'), site, { now: at(2) });
    switchTo(stage(build('d'), site, { carry: 1, now: at(3) }), site);
    expect(hashed()).toEqual(['index-a.js', 'index-c.js', 'index-d.js']);
    expect(hashed(a)).toContain('index-d.js');
  });

  it("puts the new build's hashed files into the live release, for a page of either from any server", () => {
    const [a = ''] = deployAll(['a']);
    stage(build('b'), site, { now: at(1) });
    expect(hashed(a)).toEqual(['index-a.js', 'index-b.js']);
    // The live release is still build a's, and still knows only a's files as its own.
    expect(served('index.html')).toContain('index-a.js');
    expect(releases(site).find((r) => r.name === a)?.own).toEqual(['index-a.js']);
  });

  it.each([
    ['three releases, the newest live', ['a', 'b', 'c'], 2, 'b'],
    ['four releases, the newest live', ['a', 'b', 'c', 'd'], 3, 'c'],
    ['three releases, the middle live', ['a', 'b', 'c'], 1, 'a'],
    ['the one before of the same build', ['a', 'b', 'b'], 2, 'a'],
  ])('rolls back to the release before the live one: %s', (_, ids, liveAt, expected) => {
    const names = deployAll(ids);
    switchTo(names[liveAt] ?? '', site);
    const back = rollback(site, { now: at(30) });
    expect(back).toBe(`20261221T040030Z-${expected}`);
    expect(served('index.html')).toContain(`index-${expected}.js`);
    // Staged anew, with the files of the build it leaves.
    expect(hashed()).toContain(`index-${ids[liveAt]}.js`);
    expect(releases(site).at(-1)?.own).toEqual([`index-${expected}.js`]);
  });

  it('orders releases as they were staged: two in one second, a clock set back', () => {
    const names = [
      stage(build('z'), site, { now: at(5) }),
      stage(build('a'), site, { now: at(5) }),
      stage(build('m'), site, { now: at(1) }),
    ];
    expect(names).toEqual(['20261221T040005Z-z', '20261221T040006Z-a', '20261221T040007Z-m']);
    expect(releases(site).map((r) => r.build)).toEqual(['z', 'a', 'm']);
    // The release before the live one is the one staged before it, whatever its build's id.
    switchTo(names[1] ?? '', site);
    expect(rollback(site, { now: at(0) })).toMatch(/-z$/);
  });

  it.each([
    [1, 1],
    [3, 3],
    [5, 5],
  ])('keeps the %i newest releases on disk, never pruning the live one', (keepReleases, left) => {
    const names = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((id, second) =>
      stage(build(id), site, { now: at(second) }),
    );
    switchTo(names[6] ?? '', site, { keepReleases });
    expect(releases(site).map((r) => r.name)).toEqual(names.slice(7 - left));
    // The newest one stays, and the live one though it is not the newest.
    const h = stage(build('h'), site, { now: at(9) });
    switchTo(names[6] ?? '', site, { keepReleases: 1 });
    expect(releases(site).map((r) => r.name)).toEqual([names[6], h]);
  });

  it('keeps at least the live release when told to keep none', () => {
    deployAll(['a', 'b']);
    const run = publishCli('--keep', '0', build('c'), site);
    expect(run.status).toBe(0);
    expect(releases(site).map((r) => r.build)).toEqual(['c']);
  });

  it.each([
    ['a folder that is no build', () => stage(path.join(temp, 'nothing'), site), /no build/],
    [
      'a release that was never staged',
      () => switchTo('20261221T040000Z-zz', site),
      /no staged release/,
    ],
    ['a name that is a path', () => switchTo('../../etc', site), /no staged release/],
    [
      'a rollback with nothing before',
      () => {
        deployAll(['a']);
        rollback(site);
      },
      /no release before/,
    ],
    [
      'current as a plain directory (the old copy layout)',
      () => {
        const name = stage(build('a'), site);
        mkdirSync(path.join(site, 'current'));
        switchTo(name, site);
      },
      /not a link/,
    ],
  ])('refuses %s', (_, act, message) => {
    expect(act).toThrow(message);
  });
});

describe('a stage that breaks off', () => {
  it.each([
    [
      'the copy of the build',
      (dist: string) => {
        // static/ a file: the copy is made, the list of its hashed files fails.
        rmSync(path.join(dist, 'static'), { recursive: true });
        writeFileSync(path.join(dist, 'static'), '');
      },
    ],
    [
      'the write of .release.json, half-way',
      () => {
        const real = vi.mocked(fs.writeFileSync).getMockImplementation();
        vi.mocked(fs.writeFileSync).mockImplementation((file, data, options) => {
          if (String(file).endsWith('.release.json')) {
            real?.(file, String(data).slice(0, 9), options);
            throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
          }
          real?.(file, data, options);
        });
      },
    ],
  ])('in %s leaves no release behind and the list as it was', (_, breakIt) => {
    const [a = ''] = deployAll(['a']);
    const dist = build('b');
    breakIt(dist);
    expect(() => stage(dist, site, { now: at(5) })).toThrow();
    expect(readdirSync(path.join(site, 'releases'))).toEqual([a]);
    expect(releases(site).map((r) => r.name)).toEqual([a]);
    expect(live(site)).toBe(a);
  });
});

describe('the lock and what killed runs left', () => {
  it('a second run while one holds the site stops with a clear message and changes nothing', () => {
    const [a = ''] = deployAll(['a']);
    const dist = build('b');
    const second = withLock(site, () => publishCli(dist, site));
    expect(second.status).toBe(1);
    expect(second.stderr).toMatch(/is being published by another run \(pid \d+/);
    expect(second.stdout).not.toContain('live');
    expect(releases(site).map((r) => r.name)).toEqual([a]);
    // Once the first has ended, the next run goes through and leaves no lock behind.
    expect(publishCli(dist, site).stdout).toMatch(/^live: .*-b\n$/);
    expect(readdirSync(site)).toEqual(['current', 'releases']);
  });

  it('takes over the lock of a run that was killed, and removes what it left', () => {
    const [a = ''] = deployAll(['a']);
    const gone = spawnSync(process.execPath, ['-e', '']).pid;
    writeFileSync(
      path.join(site, '.publish.lock'),
      JSON.stringify({ pid: gone, host: os.hostname(), since: '2026-12-21T04:00:00Z' }),
    );
    const releasesDir = path.join(site, 'releases');
    const leftovers = {
      '.staging-1f2e3d4c': 'a stage that broke off',
      '.deleting-20261201T000000Z-old-0a0b0c0d': 'a release half-deleted',
      '20261201T000000Z-half': 'a release half-deleted before the rename',
      '20261202T000000Z-cut': 'a .release.json cut off',
    };
    for (const name of Object.keys(leftovers)) {
      mkdirSync(path.join(releasesDir, name, 'static'), { recursive: true });
    }
    writeFileSync(path.join(releasesDir, '20261201T000000Z-half', 'index.html'), '');
    writeFileSync(path.join(releasesDir, '20261202T000000Z-cut', '.release.json'), '{"name":"2');
    symlinkSync(path.join('releases', a), path.join(site, '.current-9a8b7c6d'));
    expect(publishCli('list', site).stdout).toBe(`* ${a}  build a\n`);

    expect(publishCli(build('b'), site).status).toBe(0);
    expect(readdirSync(releasesDir)).toEqual([a, expect.stringMatching(/-b$/)]);
    expect(readdirSync(site)).toEqual(['current', 'releases']);
  });

  it('a run on another machine or one still running is never taken for dead', () => {
    deployAll(['a']);
    for (const holder of [
      { pid: 1, host: os.hostname() },
      { pid: 999999999, host: 'app2.example.org' },
    ]) {
      writeFileSync(path.join(site, '.publish.lock'), JSON.stringify(holder));
      const run = publishCli(build('b'), site);
      expect(run.stderr).toContain(`pid ${holder.pid} on ${holder.host}`);
    }
  });
});

describe('from the command line', () => {
  it('stages, switches, lists and rolls back; a wrong call gets the usage', () => {
    const run = (...args: string[]) =>
      execFileSync(process.execPath, ['deploy/publish.mjs', ...args], { encoding: 'utf8' });
    const a = run('stage', build('a'), site).trim();
    expect(run('switch', a, site)).toBe(`live: ${a}\n`);
    expect(run(build('b'), site)).toMatch(/^live: .*-b\n$/);
    expect(run('rollback', site)).toMatch(/^live: .*-a\n$/);
    expect(
      run('list', site)
        .split('\n')
        .map((line) => line.slice(0, 2) + line.slice(-7)),
    ).toEqual(['  build a', '  build b', '* build a', '']);
    for (const args of [['stage', build('c')], ['switch', a], ['list'], []]) {
      expect(publishCli(...args).status).toBe(2);
    }
    // A slip in the site's path makes no new site.
    const typo = path.join(temp, 'stie');
    expect(publishCli('switch', a, typo).stderr).toContain(`${typo} is no site`);
    expect(publishCli('rollback', typo).status).toBe(1);
    expect(fs.existsSync(typo)).toBe(false);
    expect(publishCli('--help').stdout).toContain('usage: node deploy/publish.mjs');
  });
});
