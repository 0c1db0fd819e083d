// The engines of the cross-engine browser suite besides Chromium: Debian's Firefox ESR, and
// WebKitGTK's MiniBrowser driven by WebKitWebDriver on a virtual X display.
// `node scripts/engines.mjs [firefox|webkit …]` runs the suite (all engines without an argument).
import { execSync, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildIfNeeded } from './build_if_needed.mjs';

/** @type {Partial<Record<NodeJS.Architecture, string>>} */
const MULTIARCHES = { x64: 'x86_64-linux-gnu', arm64: 'aarch64-linux-gnu' };
const MULTIARCH = MULTIARCHES[process.arch];

/** Where each engine's programs are, and the Debian package that brings each. */
export const ENGINE_TOOLS = {
  firefox: [{ path: '/usr/bin/firefox-esr', pkg: 'firefox-esr' }],
  webkit: [
    { path: '/usr/bin/WebKitWebDriver', pkg: 'webkit2gtk-driver' },
    { path: `/usr/lib/${MULTIARCH}/webkit2gtk-4.1/MiniBrowser`, pkg: 'webkit2gtk-driver' },
    { path: '/usr/bin/Xvfb', pkg: 'xvfb' },
    { path: '/usr/bin/matchbox-window-manager', pkg: 'matchbox-window-manager' },
  ],
};

/** @param {{ path: string }[]} tools @param {number} i */
const pathOf = (tools, i) => {
  const tool = tools[i];
  if (!tool) throw new Error(`no tool ${i}`);
  return tool.path;
};
export const FIREFOX_PATH = pathOf(ENGINE_TOOLS.firefox, 0);
export const WEBKIT_WEBDRIVER_PATH = pathOf(ENGINE_TOOLS.webkit, 0);
export const MINIBROWSER_PATH = pathOf(ENGINE_TOOLS.webkit, 1);

/** @param {string} path */
function runnable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** @param {(keyof typeof ENGINE_TOOLS)[]} engines */
function missingPackages(engines) {
  const tools = engines.flatMap((name) => ENGINE_TOOLS[name]);
  return [...new Set(tools.filter((tool) => !runnable(tool.path)).map((tool) => tool.pkg))];
}

/**
 * Installs Debian's packages for the engines when some are missing and we may (root); else
 * says in one line what to install, and ends the process.
 * @param {(keyof typeof ENGINE_TOOLS)[]} [engines]
 */
export function ensureEngines(engines = /** @type {const} */ (['firefox', 'webkit'])) {
  const missing = missingPackages(engines);
  if (missing.length === 0) return;
  if (process.getuid?.() === 0) {
    console.log(
      `Installing the browser engines from Debian (apt-get install ${missing.join(' ')}) …`,
    );
    execSync(
      `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`,
      { stdio: 'inherit', shell: '/bin/sh' },
    );
    if (missingPackages(engines).length === 0) return;
  }
  console.error(
    `Missing browser engines for the cross-engine tests: install them with \`sudo apt-get install ${missingPackages(engines).join(' ')}\`.`,
  );
  process.exit(1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const names = process.argv.slice(2);
  const known = /** @type {(keyof typeof ENGINE_TOOLS)[]} */ (Object.keys(ENGINE_TOOLS));
  const unknown = names.filter((n) => !(/** @type {string[]} */ (known).includes(n)));
  if (unknown.length > 0) {
    console.error(`Unknown engine ${unknown.join(', ')}: choose from ${known.join(', ')}.`);
    process.exit(2);
  }
  const engines = names.length > 0 ? /** @type {typeof known} */ (names) : known;
  ensureEngines(engines);
  buildIfNeeded();
  // Each engine's paths sit in e2e/engines/<engine>.engine.ts: the names filter the files.
  const run = spawnSync(
    'npx',
    ['vitest', 'run', '-c', 'vitest.engines.config.ts', ...engines.map((e) => `${e}.engine`)],
    { cwd: fileURLToPath(new URL('..', import.meta.url)), stdio: 'inherit' },
  );
  process.exit(run.status ?? 1);
}
