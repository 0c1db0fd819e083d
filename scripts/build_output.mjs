// What the build adds to its output besides the bundles: the integrity of every file the worker
// precaches, build.json (the build's id and the CSP hashes of its inline code) and the
// precompressed copies nginx serves as they are.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { cspHashes } from '../server/inline_hashes.mjs';

/** Subresource integrity of a file's bytes, as fetch() checks it. */
export const integrityOf = (/** @type {Buffer} */ bytes) =>
  `sha384-${createHash('sha384').update(bytes).digest('base64')}`;

/**
 * Gives every entry of the worker's precache list the integrity of its file, so an install that
 * gets any other body (another build's file, a captive portal's 200) fails instead of keeping it;
 * and the worker the integrity of the code it keeps only once asked for (`__ZARV_LATER_FILES`).
 * Done on the written worker, since the plugin adds the manifest's entry after its own hooks ran.
 * @param {string} outDir
 * @returns {number} how many entries the list has
 */
export function addIntegrity(outDir) {
  const file = path.join(outDir, 'sw.js');
  /** @type {Set<string>} */
  const precached = new Set();
  let count = 0;
  const listed = readFileSync(file, 'utf8').replace(
    /\{(?:"integrity":"[^"]*",)?"revision":("[0-9a-f]+"|null),"url":("[^"]+")\}/g,
    (_, revision, url) => {
      count += 1;
      precached.add(JSON.parse(url));
      const integrity = integrityOf(readFileSync(path.join(outDir, JSON.parse(url))));
      return JSON.stringify({ integrity, revision: JSON.parse(revision), url: JSON.parse(url) });
    },
  );
  if (count === 0) throw new Error('sw.js: no precache list found');
  // The code the worker keeps only once a page has asked for it: its hashes as well.
  const later = Object.fromEntries(
    readdirSync(path.join(outDir, 'static'))
      .filter((name) => /\.(?:js|css)$/.test(name) && !precached.has(`static/${name}`))
      .map((name) => [
        `static/${name}`,
        integrityOf(readFileSync(path.join(outDir, 'static', name))),
      ]),
  );
  const worker = listed.replace(/self\.__ZARV_LATER_FILES\b/, JSON.stringify(later));
  if (worker === listed) throw new Error('sw.js: no place for the later files found');
  writeFileSync(file, worker);
  return count;
}

/**
 * build.json: the id (from the worker, which lists every precached file's hash) and the CSP
 * sources of the inline code of index.html.
 * @param {string} outDir
 */
export function writeBuildInfo(outDir) {
  const worker = readFileSync(path.join(outDir, 'sw.js'));
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const info = {
    id: createHash('sha256').update(worker).digest('hex').slice(0, 16),
    cspHashes: cspHashes(html),
  };
  writeFileSync(path.join(outDir, 'build.json'), `${JSON.stringify(info)}\n`);
  return info;
}

const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt)$/;

/**
 * file.gz and file.br beside every text file of at least `minBytes`, where they are smaller.
 * @param {string} outDir
 * @param {number} [minBytes] below this the headers outweigh the gain
 * @returns {string[]} the files written, relative to outDir
 */
export function writeCompressed(outDir, minBytes = 256) {
  /** @type {string[]} */
  const written = [];
  for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const bytes = readFileSync(file);
    if (bytes.length < minBytes) continue;
    const copies = {
      gz: gzipSync(bytes, { level: 9 }),
      br: brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 11,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    };
    for (const [suffix, packed] of Object.entries(copies)) {
      if (packed.length >= bytes.length) continue;
      writeFileSync(`${file}.${suffix}`, packed);
      written.push(path.relative(outDir, `${file}.${suffix}`));
    }
  }
  return written;
}
