/**
 * The site directory publish.mjs keeps: one folder per release under `releases/`, named by the
 * time it was staged and its build, and `current`, the symlink nginx serves from. Also the
 * site's lock, and the clean-up of what a killed run left.
 */
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  renameSync,
  rmSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const RELEASES = 'releases';
export const CURRENT = 'current';
/** What a release knows of itself: its build and the hashed files that build brought. */
export const OWN = '.release.json';
export const NAME = /^[0-9]{8}T[0-9]{6}Z-[A-Za-z0-9]+$/;
const LOCK = '.publish.lock';
// A stage that broke off, a release half-deleted, a link never renamed into place.
const LEFTOVER = /^\.(?:staging|deleting|current)-/;

/**
 * @typedef {object} Release
 * @property {string} name
 * @property {string} build the build's id
 * @property {string[]} own the hashed files (under static/) of its own build
 */

/**
 * What a release says of itself, if it is whole: its `.release.json` and every file it names.
 * @param {string} dir @returns {Release | null}
 */
function wholeRelease(dir) {
  /** @type {Release | undefined} */
  let release;
  try {
    release = JSON.parse(readFileSync(path.join(dir, OWN), 'utf8'));
  } catch {
    return null;
  }
  const files = ['index.html', 'sw.js', ...(release?.own ?? []).map((f) => `static/${f}`)];
  const whole =
    typeof release?.build === 'string' &&
    Array.isArray(release.own) &&
    files.every((file) => existsSync(path.join(dir, file)));
  return whole && release ? release : null;
}

/** @param {string} site @returns {Release[]} the whole releases, oldest first */
export function releases(site) {
  const dir = path.join(site, RELEASES);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => NAME.test(name))
    .sort()
    .flatMap((name) => wholeRelease(path.join(dir, name)) ?? []);
}

/** @param {string} site @returns {string | null} the live release's name */
export function live(site) {
  try {
    return path.basename(readlinkSync(path.join(site, CURRENT)));
  } catch {
    return null;
  }
}

const stamp = (/** @type {Date} */ time) =>
  time
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');

/** @param {string} name @returns {number} the time a release's name gives, in ms */
const stagedAt = (name) =>
  Date.parse(name.replace(/^(\d{4})(\d\d)(\d\d)T(\d\d)(\d\d)(\d\d)Z-.*$/, '$1-$2-$3T$4:$5:$6Z'));

/**
 * The name of a new release: its time, but never before or at the newest release's, so names
 * sort as the stages came (two in one second, a clock set back).
 * @param {Release[]} before @param {string} build @param {Date} now
 */
export function nextName(before, build, now) {
  const newest = before.at(-1);
  const floor = newest ? stagedAt(newest.name) + 1000 : -Infinity;
  return `${stamp(new Date(Math.max(now.getTime(), floor)))}-${build}`;
}

/** Removes a release: first renamed, so a run killed half-way leaves no release half there. */
export function removeRelease(/** @type {string} */ site, /** @type {string} */ name) {
  const gone = path.join(site, RELEASES, `.deleting-${name}-${randomBytes(4).toString('hex')}`);
  renameSync(path.join(site, RELEASES, name), gone);
  rmSync(gone, { recursive: true, force: true });
}

/**
 * What runs before it left behind: stages that broke off, releases half-deleted or without a
 * whole `.release.json`, links never renamed. The live release is never touched.
 * @param {string} site
 */
export function cleanUp(site) {
  const dir = path.join(site, RELEASES);
  const current = live(site);
  for (const name of existsSync(dir) ? readdirSync(dir) : []) {
    const broken = NAME.test(name) && name !== current && !wholeRelease(path.join(dir, name));
    if (LEFTOVER.test(name) || broken)
      rmSync(path.join(dir, name), { recursive: true, force: true });
  }
  for (const name of existsSync(site) ? readdirSync(site) : []) {
    if (LEFTOVER.test(name)) rmSync(path.join(site, name), { recursive: true, force: true });
  }
}

/** @param {number} pid */
function running(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return /** @type {NodeJS.ErrnoException} */ (error).code === 'EPERM';
  }
}

/**
 * Runs `work` while this process alone holds the site's lock: a second publish at the same time
 * stops with a clear message instead of both switching. A lock whose run was killed on this
 * machine is taken over; what that run left is cleaned up first.
 * @template T
 * @param {string} site
 * @param {() => T} work
 * @param {{ create?: boolean }} [options] make the site when it is not there (a first stage)
 * @returns {T}
 */
export function withLock(site, work, { create = false } = {}) {
  if (create) mkdirSync(site, { recursive: true });
  else if (!existsSync(site)) throw new Error(`${site} is no site: publish a build into it first`);
  const file = path.join(site, LOCK);
  const holder = { pid: process.pid, host: os.hostname(), since: new Date().toISOString() };
  let fd;
  try {
    fd = openSync(file, 'wx');
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'EEXIST') throw error;
    const text = readFileSync(file, 'utf8');
    /** @type {{ pid?: unknown, host?: unknown, since?: unknown }} */
    let other = {};
    try {
      other = JSON.parse(text);
    } catch {
      // a lock cut off as it was written: its run is gone
    }
    const gone =
      other.host === holder.host && (typeof other.pid !== 'number' || !running(other.pid));
    if (!gone) {
      throw new Error(
        `${site} is being published by another run (pid ${other.pid} on ${other.host}, since ${other.since}): try again once it has ended, or remove ${file} if no publish runs`,
      );
    }
    if (readFileSync(file, 'utf8') === text) unlinkSync(file);
    fd = openSync(file, 'wx');
  }
  try {
    writeSync(fd, `${JSON.stringify(holder)}\n`);
    closeSync(fd);
    cleanUp(site);
    return work();
  } finally {
    unlinkSync(file);
  }
}

/** @param {string} site @returns {boolean} whether `current` is a link (or not there yet) */
export function currentIsLink(site) {
  const link = path.join(site, CURRENT);
  return !existsSync(link) || lstatSync(link).isSymbolicLink();
}
