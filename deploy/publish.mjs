#!/usr/bin/env node
/**
 * Puts a build live with no window in which a visitor gets a page without its files, on one
 * server or several; needs nothing but Node. The site directory holds one folder per release and
 * `current`, a symlink nginx serves from (make_conf's default root is `<site>/current/`):
 *
 *   stage DIST SITE    copies the build into a new release, with the hashed files of the releases
 *                      before it (a page loaded just before the switch still finds its code);
 *                      prints the release's name. The live site is not touched.
 *   switch NAME SITE   points `current` at that release in one rename: index.html, sw.js and the
 *                      rest change at the same instant.
 *   DIST SITE          both at once.
 *   rollback SITE      stages the release before the current one anew and switches to it (the
 *                      same step as a deploy, so the newer build's files stay reachable).
 *   list SITE          the releases, newest last; the live one marked.
 *
 * Several servers: stage on every one, then switch on every one.
 */
import { randomBytes } from 'node:crypto';
import {
  cpSync,
  existsSync,
  linkSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const RELEASES = 'releases';
const CURRENT = 'current';
/** What a release knows of itself: its build and the hashed files that build brought. */
const OWN = '.release.json';
const NAME = /^[0-9]{8}T[0-9]{6}Z-[A-Za-z0-9]+$/;

/**
 * @typedef {object} Release
 * @property {string} name
 * @property {string} build the build's id
 * @property {string[]} own the hashed files (under static/) of its own build
 */

/** @param {string} site */
export function releases(site) {
  const dir = path.join(site, RELEASES);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => NAME.test(name) && existsSync(path.join(dir, name, OWN)))
    .sort()
    .map(
      (name) =>
        /** @type {Release} */ (JSON.parse(readFileSync(path.join(dir, name, OWN), 'utf8'))),
    );
}

/** @param {string} site @returns {string | null} the live release's name */
export function live(site) {
  try {
    return path.basename(readlinkSync(path.join(site, CURRENT)));
  } catch {
    return null;
  }
}

/** @param {string} dir */
function buildId(dir) {
  try {
    const { id } = JSON.parse(readFileSync(path.join(dir, 'build.json'), 'utf8'));
    if (typeof id === 'string' && /^[A-Za-z0-9]+$/.test(id)) return id;
  } catch {
    // checked below
  }
  throw new Error(`${dir} is no build of the app (no build.json with an id): run npm run build`);
}

const stamp = (/** @type {Date} */ now) =>
  now
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');

/** A hard link where the file system allows it, else a copy: old files cost no space twice. */
function keep(/** @type {string} */ from, /** @type {string} */ to) {
  try {
    linkSync(from, to);
  } catch {
    cpSync(from, to);
  }
}

/**
 * Copies a build into a new release of `site`, with the hashed files of the `carry` releases
 * before it. Returns the new release's name; the live site is not touched.
 * @param {string} dist
 * @param {string} site
 * @param {{ carry?: number, now?: Date }} [options]
 */
export function stage(dist, site, { carry = 2, now = new Date() } = {}) {
  const build = buildId(dist);
  for (const file of ['index.html', 'sw.js']) {
    if (!existsSync(path.join(dist, file))) throw new Error(`${dist} has no ${file}`);
  }
  const before = releases(site);
  let name = `${stamp(now)}-${build}`;
  // Two stages within one second (a rollback right after a deploy) still get a name each.
  while (before.some((release) => release.name === name)) {
    now = new Date(now.getTime() + 1000);
    name = `${stamp(now)}-${build}`;
  }
  const dir = path.join(site, RELEASES, name);
  const partial = path.join(site, RELEASES, `.staging-${randomBytes(4).toString('hex')}`);
  mkdirSync(partial, { recursive: true });
  // A release staged anew (a rollback) brings its own build's files only, not those it carried.
  const ownFile = path.join(dist, OWN);
  const ownOnly = existsSync(ownFile)
    ? new Set(/** @type {Release} */ (JSON.parse(readFileSync(ownFile, 'utf8'))).own)
    : null;
  const staticOf = path.join(dist, 'static');
  try {
    cpSync(dist, partial, {
      recursive: true,
      filter: (source) =>
        source !== ownFile &&
        !(ownOnly && path.dirname(source) === staticOf && !ownOnly.has(path.basename(source))),
    });
    const staticDir = path.join(partial, 'static');
    mkdirSync(staticDir, { recursive: true });
    const own = readdirSync(staticDir);
    for (const older of carry > 0 ? before.slice(-carry) : []) {
      for (const file of older.own) {
        const target = path.join(staticDir, file);
        const source = path.join(site, RELEASES, older.name, 'static', file);
        if (!existsSync(target) && existsSync(source)) keep(source, target);
      }
    }
    /** @type {Release} */
    const release = { name, build, own };
    writeFileSync(path.join(partial, OWN), `${JSON.stringify(release)}\n`);
    // Only a complete release gets its name: a stage that broke off leaves no release behind.
    renameSync(partial, dir);
  } catch (error) {
    rmSync(partial, { recursive: true, force: true });
    throw error;
  }
  return name;
}

/**
 * Points `current` at a staged release, atomically (a new symlink renamed over the old one).
 * @param {string} name
 * @param {string} site
 * @param {{ keepReleases?: number }} [options] how many releases stay on disk
 */
export function switchTo(name, site, { keepReleases = 5 } = {}) {
  if (!NAME.test(name) || !existsSync(path.join(site, RELEASES, name, OWN))) {
    throw new Error(`no staged release ${JSON.stringify(name)} in ${site}`);
  }
  const link = path.join(site, CURRENT);
  if (existsSync(link) && !lstatSync(link).isSymbolicLink()) {
    throw new Error(`${link} is a directory, not a link: move it aside once, then publish`);
  }
  const next = path.join(site, `.${CURRENT}-${randomBytes(4).toString('hex')}`);
  symlinkSync(path.join(RELEASES, name), next);
  renameSync(next, link);
  const all = releases(site);
  for (const old of all.slice(0, Math.max(0, all.length - keepReleases))) {
    if (old.name !== name) rmSync(path.join(site, RELEASES, old.name), { recursive: true });
  }
}

/**
 * Goes back to the release before the live one: staged anew, so that the files of the build
 * being left stay reachable for pages that loaded it, then switched to.
 * @param {string} site
 * @param {{ now?: Date }} [options]
 */
export function rollback(site, { now } = {}) {
  const all = releases(site);
  const current = live(site);
  const at = all.findIndex((release) => release.name === current);
  const liveBuild = all[at]?.build;
  const previous = all
    .slice(0, Math.max(0, at))
    .reverse()
    .find((release) => release.build !== liveBuild);
  if (!previous) throw new Error(`no release before ${current ?? 'none'} in ${site}`);
  const name = stage(path.join(site, RELEASES, previous.name), site, { now });
  switchTo(name, site);
  return name;
}

const USAGE = `usage: node deploy/publish.mjs DIST SITE          stage and switch
       node deploy/publish.mjs stage DIST SITE    stage only; prints the release's name
       node deploy/publish.mjs switch NAME SITE   make a staged release live
       node deploy/publish.mjs rollback SITE      back to the build before
       node deploy/publish.mjs list SITE
  [--carry N]   hashed files of the N releases before are kept in the new one (default 2)
  [--keep N]    releases kept on disk (default 5)`;

/** @param {string[]} argv */
function main(argv) {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      carry: { type: 'string' },
      keep: { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  const number = (/** @type {string | undefined} */ text, /** @type {number} */ fallback) => {
    if (text === undefined) return fallback;
    if (!/^[0-9]+$/.test(text)) throw new Error(`not a count: ${text}`);
    return Number(text);
  };
  const carry = number(values.carry, 2);
  const keepReleases = Math.max(1, number(values.keep, 5));
  const [command = '', ...rest] = positionals;
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  if (command === 'stage' && rest.length === 2) {
    console.log(stage(rest[0] ?? '', rest[1] ?? '', { carry }));
  } else if (command === 'switch' && rest.length === 2) {
    switchTo(rest[0] ?? '', rest[1] ?? '', { keepReleases });
    console.log(`live: ${rest[0]}`);
  } else if (command === 'rollback' && rest.length === 1) {
    console.log(`live: ${rollback(rest[0] ?? '')}`);
  } else if (command === 'list' && rest.length === 1) {
    const current = live(rest[0] ?? '');
    for (const release of releases(rest[0] ?? '')) {
      console.log(
        `${release.name === current ? '*' : ' '} ${release.name}  build ${release.build}`,
      );
    }
  } else if (positionals.length === 2) {
    const [dist = '', site = ''] = positionals;
    const name = stage(dist, site, { carry });
    switchTo(name, site, { keepReleases });
    console.log(`live: ${name}`);
  } else {
    console.error(USAGE);
    return 2;
  }
  return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    process.exitCode = main(process.argv.slice(2));
  } catch (error) {
    console.error(`publish: ${error instanceof Error ? error.message : error}`);
    process.exitCode = 1;
  }
}
