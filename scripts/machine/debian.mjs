// Debian's programs on this machine: whether one is there, and installing its package the one way
// the project allows (apt-get, as root).
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';

/** @param {string} path */
export function runnable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Only root may install; anyone else is told in one line what to install. */
export const mayInstall = () => process.getuid?.() === 0;

/**
 * Installs the packages from Debian, without questions; throws when apt-get fails.
 * @param {string[]} packages
 */
export function aptInstall(packages) {
  console.log(`Installing from Debian (apt-get install ${packages.join(' ')}) …`);
  const options = /** @type {const} */ ({
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  execFileSync('apt-get', ['update', '-qq'], options);
  execFileSync('apt-get', ['install', '-y', '-qq', ...packages], options);
}
