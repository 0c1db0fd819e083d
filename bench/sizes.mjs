/** What the phone has to download: the build's files, and the code a page needed before it showed. */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const CODE = /\.(m?js|css)$/;

/** Gzip as the test server sends it (zlib's default level). */
export function gzipSize(/** @type {string} */ file) {
  return gzipSync(readFileSync(file)).length;
}

/**
 * Every file of the build, each gzipped on its own; `skip` names top-level folders to leave out.
 * Source maps are the bench's own and never served to a phone; the .gz and .br copies are the
 * same files as nginx sends them.
 * @param {string} dist
 * @param {string[]} [skip]
 */
export function buildSizes(dist, skip = []) {
  let raw = 0;
  let gzip = 0;
  let code = 0;
  for (const entry of readdirSync(dist, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || /\.(map|gz|br)$/.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    if (skip.includes(path.relative(dist, file).split(path.sep)[0] ?? '')) continue;
    raw += readFileSync(file).length;
    const size = gzipSize(file);
    gzip += size;
    if (CODE.test(entry.name)) code += size;
  }
  return { rawBytes: raw, gzipBytes: gzip, jsCssGzipBytes: code };
}

/** @typedef {ReturnType<import('./probe.mjs').Probe['resources']>[number]} ResourceEntry */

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

// What the test server gzips: text types above 1 KiB.
const SERVED_GZIP = /\.(html|m?js|css|json|map|webmanifest|svg|txt)$/;

/**
 * The build's file behind a URL path ("/" is the page), or null for one the server makes up.
 * @param {string} dist
 * @param {string} urlPath
 */
function fileOf(dist, urlPath) {
  const relative = urlPath.endsWith('/') ? `${urlPath}index.html` : urlPath;
  const file = path.resolve(dist, `.${decodeURIComponent(relative)}`);
  if (!file.startsWith(dist + path.sep) || !existsSync(file) || !statSync(file).isFile()) {
    return null;
  }
  return file;
}

/**
 * What a first start downloads until its service worker is installed: each file once, raw and
 * gzipped (as the goal counts it), and the bytes that went over the wire, where a file that the
 * worker fetches again (to be sure of its revision) counts again.
 * @param {{ path: string, bytes: number }[]} fetched in the order fetched; `bytes` as Chromium
 *   reports the body, 0 or less for a cache hit
 * @param {string} dist
 */
export function installSizes(fetched, dist) {
  /** @type {Map<string, { raw: number, gzip: number }>} */
  const files = new Map();
  let wire = 0;
  let again = 0;
  for (const { path: urlPath, bytes } of fetched) {
    const file = fileOf(dist, urlPath);
    const key = file ?? urlPath;
    if (files.has(key)) {
      if (bytes > 0) {
        wire += bytes;
        again += bytes;
      }
      continue;
    }
    const body = file ? readFileSync(file) : null;
    const raw = body?.length ?? Math.max(0, bytes);
    const gzip = body ? gzipSync(body).length : raw;
    files.set(key, { raw, gzip });
    // A fresh profile has no cache: the first fetch of a file went to the server even where
    // Chromium reports no body (it does so for a worker's own scripts).
    const served = file && SERVED_GZIP.test(file) && raw > 1024 ? gzip : raw;
    wire += bytes > 0 ? bytes : served;
  }
  let raw = 0;
  let gzip = 0;
  for (const size of files.values()) {
    raw += size.raw;
    gzip += size.gzip;
  }
  return {
    files: files.size,
    rawBytes: raw,
    gzipBytes: gzip,
    wireBytes: wire,
    againBytes: again,
    paths: [...files.keys()].map((key) =>
      key.startsWith(dist) ? `/${path.relative(dist, key).split(path.sep).join('/')}` : key,
    ),
  };
}
