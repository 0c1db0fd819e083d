/**
 * The test server's further installations: the same build again under `/<name>/` of the one
 * origin, each with a config.json of its own.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

/** @typedef {import('./answers.mjs').Answer} Answer */
/** @typedef {import('./test_server.mjs').Installation} Installation */
/** @typedef {import('./test_server.mjs').ZarvConfig & Record<string, unknown>} Config */

/** The types of the build's files, for the installations under sub-paths. */
const FILE_TYPES = new Map([
  ['.html', 'text/html; charset=utf-8'],
  ['.js', 'text/javascript; charset=utf-8'],
  ['.css', 'text/css; charset=utf-8'],
  ['.json', 'application/json; charset=utf-8'],
  ['.webmanifest', 'application/manifest+json'],
  ['.png', 'image/png'],
  ['.svg', 'image/svg+xml'],
  ['.woff2', 'font/woff2'],
]);
const INSTALLATION_NAME = /^[a-z0-9-]+$/;

/** @param {string[]} names */
export function checkInstallationNames(names) {
  for (const name of names) {
    // Not one of the build's own folders, nor the test's: its files would hide theirs.
    if (!INSTALLATION_NAME.test(name) || ['static', 'assets', 'icons'].includes(name)) {
      throw new TypeError(`not a name for an installation: ${name}`);
    }
  }
}

/**
 * @param {string} distDir
 * @param {string} pathname below the installation, without its leading slash
 * @returns {Promise<Answer>}
 */
async function installationFile(distDir, pathname) {
  let relative;
  try {
    relative = decodeURIComponent(pathname) || 'index.html';
  } catch {
    return { status: 404 };
  }
  if (/[\0\\]/.test(relative) || relative.split('/').includes('..')) return { status: 404 };
  try {
    const bytes = await readFile(path.join(distDir, relative));
    const type = FILE_TYPES.get(path.extname(relative)) ?? 'application/octet-stream';
    return { body: bytes, headers: { 'content-type': type } };
  } catch {
    return { status: 404 };
  }
}

/**
 * @param {{ names: string[], origin: string, distDir: string,
 *   page: (() => Promise<Answer>) | null }} options `page`: the app's page to serve instead of
 *   the build's (the one with the page-error collector)
 */
export function installationsOf({ names, origin, distDir, page }) {
  /** @type {Map<string, Installation>} */
  const byName = new Map(
    names.map((name) => [
      name,
      { url: `${origin}/${name}/`, config: /** @type {Config} */ ({}), configAnswer: null },
    ]),
  );

  /** Each one's config a fresh copy of the root's. @param {Config} config */
  function reset(config) {
    for (const installation of byName.values()) {
      installation.config = { ...config };
      installation.configAnswer = null;
    }
  }

  /**
   * The answer for a path below one of the installations; null for any other path.
   * @param {string} pathname
   * @returns {Promise<Answer> | Answer | null}
   */
  function route(pathname) {
    const [, name = '', rest = ''] = /^\/([^/]+)\/(.*)$/.exec(pathname) ?? [];
    const installation = byName.get(name);
    if (!installation) return null;
    if (rest === 'config.json') return installation.configAnswer ?? { json: installation.config };
    if (page && (rest === '' || rest === 'index.html')) return page();
    return installationFile(distDir, rest);
  }

  return { all: Object.fromEntries(byName), reset, route };
}
