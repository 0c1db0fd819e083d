// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const biome = path.join(root, 'node_modules', '.bin', 'biome');

// Each rule of biome.json that stands for a rule of the code, with code that breaks it.
const cases: { file: string; code: string; finds: RegExp }[] = [
  {
    file: 'src/screens/a.ts',
    code: "export const a = JSON.parse('{}');\n",
    finds: /Read JSON with decodeJson/,
  },
  {
    file: 'src/widgets/b.tsx',
    code: "import { lazy } from 'preact/compat';\n\nexport const b = lazy;\n",
    finds: /compat's lazy/,
  },
  {
    file: 'src/platform/c.ts',
    code: "import { useDeferredValue } from 'preact/compat';\n\nexport const c = useDeferredValue;\n",
    finds: /useDeferredValue gives the value back at once/,
  },
  {
    file: 'src/platform/d.ts',
    code: "import { registry } from '../constants/myconstants';\n\nexport const d = registry;\n",
    finds: /The platform layer imports nothing of the app/,
  },
  {
    file: 'src/repositories/e.ts',
    code: "import { h } from 'preact';\n\nexport const e = h;\n",
    finds: /Data code builds no views/,
  },
  {
    file: 'server/g.mjs',
    code: "import { integrityOf } from '../scripts/build_output.mjs';\n\nexport const g = integrityOf;\n",
    finds: /The servers import nothing of scripts/,
  },
];

let sandbox: string;
beforeAll(() => {
  // The project's own configuration, on files of its own.
  sandbox = mkdtempSync(path.join(tmpdir(), 'zarv-lint-'));
  cpSync(path.join(root, 'biome.json'), path.join(sandbox, 'biome.json'));
  cpSync(path.join(root, 'lint'), path.join(sandbox, 'lint'), { recursive: true });
  for (const { file, code } of cases) {
    mkdirSync(path.dirname(path.join(sandbox, file)), { recursive: true });
    writeFileSync(path.join(sandbox, file), code);
  }
  writeFileSync(
    path.join(sandbox, 'src/platform/json_decode.ts'),
    'export const f = JSON.parse;\n',
  );
});
afterAll(() => rmSync(sandbox, { recursive: true, force: true }));

it('the lint finds each broken rule in its file, and JSON.parse where it belongs passes', () => {
  const run = spawnSync(
    biome,
    ['lint', '--colors=off', '--vcs-enabled=false', '--max-diagnostics=50', '.'],
    // One thread: the other test files run beside it, some with time bounds.
    { cwd: sandbox, encoding: 'utf8', env: { ...process.env, RAYON_NUM_THREADS: '1' } },
  );
  const out = `${run.stdout}${run.stderr}`;
  for (const { file, finds } of cases) {
    const report = out.split(/\n(?=\S)/).filter((block) => block.startsWith(file));
    expect(report.join('\n'), file).toMatch(finds);
  }
  expect(out).not.toMatch(/^src\/platform\/json_decode\.ts:/m);
  expect(run.status).not.toBe(0);
});
