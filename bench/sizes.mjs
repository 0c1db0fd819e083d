/** What the phone has to download: the build's files, and the code a page needed before it showed. */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const CODE = /\.(m?js|css)$/;

/** Gzip as the test server sends it (zlib's default level). */
export function gzipSize(/** @type {string} */ file) {
  return gzipSync(readFileSync(file)).length;
}

/**
 * Every file of the build, each gzipped on its own; `skip` names top-level folders to leave out.
 * @param {string} dist
 * @param {string[]} [skip]
 */
export function buildSizes(dist, skip = []) {
  let raw = 0;
  let gzip = 0;
  let code = 0;
  for (const entry of readdirSync(dist, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    if (skip.includes(path.relative(dist, file).split(path.sep)[0] ?? '')) continue;
    raw += readFileSync(file).length;
    const size = gzipSize(file);
    gzip += size;
    if (CODE.test(entry.name)) code += size;
  }
  return { rawBytes: raw, gzipBytes: gzip, jsCssGzipBytes: code };
}

/**
 * @typedef {object} ResourceEntry
 * @property {string} name
 * @property {string} initiatorType
 * @property {number} startTime
 * @property {number} responseEnd
 * @property {number} encodedBodySize
 * @property {number} decodedBodySize
 */

/**
 * JS and CSS a page started to fetch before its first card existed: as served (the server
 * gzips above 1 KiB) and gzipped here from the build, file by file.
 * @param {ResourceEntry[]} entries the page's resource timing
 * @param {number} firstCard performance.now() of the first card
 * @param {string} dist
 */
export function codeBeforeFirstCard(entries, firstCard, dist) {
  const files = entries.filter(
    (r) => r.startTime < firstCard && CODE.test(new URL(r.name).pathname),
  );
  let served = 0;
  let gzip = 0;
  for (const r of files) {
    served += r.encodedBodySize;
    const file = path.resolve(dist, `.${decodeURIComponent(new URL(r.name).pathname)}`);
    if (file.startsWith(dist + path.sep)) gzip += gzipSize(file);
  }
  return {
    servedBytes: served,
    gzipBytes: gzip,
    files: files.map((r) => new URL(r.name).pathname),
  };
}
