// `npm test`: the one gate. Installs what is missing, then typecheck, lint/format, unit tests,
// build, browser tests in Chromium, then in Firefox and WebKit, in that order; stops at the
// first failure.
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './machine/chromium.mjs';
import { ensureEngines } from './machine/engines.mjs';
import { ensureDeps } from './machine/ensure_deps.mjs';
import { ensureNginx } from './machine/nginx.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
ensureDeps();
const chromium = ensureChromium();
// Only the deployment test needs it; without it that test is skipped.
ensureNginx();
ensureEngines();

/** @type {[name: string, command: string][]} */
const steps = [
  ['typecheck', 'npx tsc --noEmit -p tsconfig.json && npx tsc --noEmit -p tsconfig.sw.json'],
  ['lint and format', 'npx biome ci --error-on-warnings .'],
  ['unit tests', 'npx vitest run'],
  ['build', 'npx vite build --logLevel warn'],
  ['build the test harness', 'npx vite build -c vite.harness.config.ts'],
  ['browser tests', 'npx playwright test'],
  ['browser tests in Firefox and WebKit', 'npx vitest run -c vitest.engines.config.ts'],
];
for (const [name, command] of steps) {
  console.log(`\n▶ ${name}: ${command}`);
  try {
    execSync(command, {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, CHROMIUM_PATH: chromium },
    });
  } catch {
    console.error(`\n✖ ${name} failed`);
    process.exit(1);
  }
}
console.log('\n✔ all checks passed');
