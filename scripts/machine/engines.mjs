// The engines of the cross-engine browser suite besides Chromium: Debian's Firefox ESR, and
// WebKitGTK's MiniBrowser driven by WebKitWebDriver on a virtual X display.
import { aptInstall, mayInstall, runnable } from './debian.mjs';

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
  if (mayInstall()) {
    aptInstall(missing);
    if (missingPackages(engines).length === 0) return;
  }
  console.error(
    `Missing browser engines for the cross-engine tests: install them with \`sudo apt-get install ${missingPackages(engines).join(' ')}\`.`,
  );
  process.exit(1);
}
