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
 * Several servers: stage on every one, then switch on every one. A stage also puts the new
 * build's hashed files into the live release, so that until the last switch every server holds
 * the files of both builds. Each run but `list` holds the site's lock (releases.mjs).
 */
import { randomBytes } from 'node:crypto';
import {
  cpSync,
  existsSync,
  linkSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import {
  CURRENT,
  currentIsLink,
  live,
  NAME,
  nextName,
  OWN,
  RELEASES,
  releases,
  removeRelease,
  withLock,
} from './releases.mjs';

export { live, releases } from './releases.mjs';

/** @typedef {import('./releases.mjs').Release} Release */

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

/**
 * Puts each of `files` of the folder `from` into the folder `to`, unless there: a hard link where
 * the file system allows it (old files cost no space twice), else a copy under a dot name (which
 * nginx never serves) renamed into place, so a page never gets half a file.
 * @param {string} from @param {string} to @param {string[]} files
 */
function keep(from, to, files) {
  for (const file of files) {
    const [source, target] = [path.join(from, file), path.join(to, file)];
    if (existsSync(target) || !existsSync(source)) continue;
    try {
      linkSync(source, target);
    } catch {
      const partial = path.join(to, `.${file}-${randomBytes(4).toString('hex')}`);
      cpSync(source, partial);
      renameSync(partial, target);
    }
  }
}

/**
 * Copies a build into a new release of `site`, with the hashed files of the live release and of
 * the `carry` releases before it, and puts the build's own hashed files into the live release.
 * Returns the new release's name; what the live site serves is not changed.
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
  const name = nextName(before, build, now);
  const partial = path.join(site, RELEASES, `.staging-${randomBytes(4).toString('hex')}`);
  mkdirSync(partial, { recursive: true });
  // A release staged anew (a rollback) brings its own build's files only, not those it carried.
  const ownFile = path.join(dist, OWN);
  const ownOnly = existsSync(ownFile)
    ? new Set(/** @type {Release} */ (JSON.parse(readFileSync(ownFile, 'utf8'))).own)
    : null;
  const staticOf = path.join(dist, 'static');
  const staticDir = (/** @type {string} */ release) => path.join(site, RELEASES, release, 'static');
  try {
    cpSync(dist, partial, {
      recursive: true,
      filter: (source) =>
        source !== ownFile &&
        !(ownOnly && path.dirname(source) === staticOf && !ownOnly.has(path.basename(source))),
    });
    const into = path.join(partial, 'static');
    mkdirSync(into, { recursive: true });
    const own = readdirSync(into);
    const current = before.find((release) => release.name === live(site));
    const carried = carry > 0 ? [...before.slice(-carry), ...(current ? [current] : [])] : [];
    for (const older of carried) keep(staticDir(older.name), into, older.own);
    // On several servers a page of this build, from one already switched, may ask one not yet.
    if (current) keep(into, staticDir(current.name), own);
    /** @type {Release} */
    const release = { name, build, own };
    writeFileSync(path.join(partial, OWN), `${JSON.stringify(release)}\n`);
    // Only a complete release gets its name: a stage that broke off leaves no release behind.
    renameSync(partial, path.join(site, RELEASES, name));
  } catch (error) {
    rmSync(partial, { recursive: true, force: true });
    throw error;
  }
  return name;
}

/**
 * Points `current` at a staged release, atomically (a new symlink renamed over the old one), then
 * removes all but the `keepReleases` newest, never the live one.
 * @param {string} name
 * @param {string} site
 * @param {{ keepReleases?: number }} [options]
 */
export function switchTo(name, site, { keepReleases = 5 } = {}) {
  if (!NAME.test(name) || !releases(site).some((release) => release.name === name)) {
    throw new Error(`no staged release ${JSON.stringify(name)} in ${site}`);
  }
  if (!currentIsLink(site)) {
    throw new Error(
      `${path.join(site, CURRENT)} is a directory, not a link: move it aside once, then publish`,
    );
  }
  const next = path.join(site, `.${CURRENT}-${randomBytes(4).toString('hex')}`);
  symlinkSync(path.join(RELEASES, name), next);
  renameSync(next, path.join(site, CURRENT));
  const all = releases(site);
  for (const old of all.slice(0, Math.max(0, all.length - keepReleases))) {
    if (old.name !== name) removeRelease(site, old.name);
  }
}

/**
 * Goes back to the newest release before the live one that has another build: staged anew, so
 * that the files of the build being left stay reachable for pages that loaded it, then switched
 * to.
 * @param {string} site
 * @param {{ now?: Date, keepReleases?: number }} [options]
 */
export function rollback(site, { now, keepReleases } = {}) {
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
  switchTo(name, site, { keepReleases });
  return name;
}

const USAGE = `usage: node deploy/publish.mjs DIST SITE          stage and switch
       node deploy/publish.mjs stage DIST SITE    stage only; prints the release's name
       node deploy/publish.mjs switch NAME SITE   make a staged release live
       node deploy/publish.mjs rollback SITE      back to the build before
       node deploy/publish.mjs list SITE
  [--carry N]   hashed files of the N releases before are kept in the new one (default 2)
  [--keep N]    releases kept on disk (default 5; at least the live one)`;

const COMMANDS = ['stage', 'switch', 'rollback', 'list'];

/** @param {string | undefined} text @param {number} fallback */
function count(text, fallback) {
  if (text === undefined) return fallback;
  if (!/^[0-9]+$/.test(text)) throw new Error(`not a count: ${text}`);
  return Number(text);
}

/** @param {string[]} argv */
function main(argv) {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { carry: { type: 'string' }, keep: { type: 'string' }, help: { type: 'boolean' } },
  });
  const carry = count(values.carry, 2);
  const keepReleases = Math.max(1, count(values.keep, 5));
  const [command = '', first = '', second = ''] = positionals;
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  const n = positionals.length;
  if (command === 'list' && n === 2) {
    const current = live(first);
    for (const release of releases(first)) {
      console.log(
        `${release.name === current ? '*' : ' '} ${release.name}  build ${release.build}`,
      );
    }
  } else if (command === 'stage' && n === 3) {
    console.log(withLock(second, () => stage(first, second, { carry }), { create: true }));
  } else if (command === 'switch' && n === 3) {
    withLock(second, () => switchTo(first, second, { keepReleases }));
    console.log(`live: ${first}`);
  } else if (command === 'rollback' && n === 2) {
    console.log(`live: ${withLock(first, () => rollback(first, { keepReleases }))}`);
  } else if (n === 2 && !COMMANDS.includes(command)) {
    const [dist = '', site = ''] = positionals;
    const name = withLock(
      site,
      () => {
        const staged = stage(dist, site, { carry });
        switchTo(staged, site, { keepReleases });
        return staged;
      },
      { create: true },
    );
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
