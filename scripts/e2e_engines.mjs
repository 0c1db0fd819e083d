// `npm run e2e:engines [-- firefox|webkit …]`: the cross-engine browser suite, in the engines
// named (both without a name), after installing what they need and building when needed.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { buildIfNeeded } from './build_if_needed.mjs';
import { ENGINE_TOOLS, ensureEngines } from './machine/engines.mjs';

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
