// `npm run mutation`: Stryker over the unit tests (its arguments passed on), then the figure it
// gives, with its date and time, written into README.md between the mutation markers, so the
// README's figure is always the last run's and never one copied by hand.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const README = `${root}README.md`;
const REPORT = `${root}.stryker/report.json`;
const MARKED = /(<!-- mutation -->)[\s\S]*?(<!-- \/mutation -->)/;

/**
 * Stryker's own counts from its JSON report: detected over valid mutants, and over those a unit
 * test reaches.
 * @param {{ files: Record<string, { mutants: { status: string }[] }> }} report
 */
export function mutationFigures(report) {
  /** @type {Record<string, number>} */
  const by = {};
  for (const file of Object.values(report.files)) {
    for (const { status } of file.mutants) by[status] = (by[status] ?? 0) + 1;
  }
  const n = (/** @type {string} */ status) => by[status] ?? 0;
  const detected = n('Killed') + n('Timeout');
  const valid = detected + n('Survived') + n('NoCoverage');
  const reached = valid - n('NoCoverage');
  return {
    valid,
    survived: n('Survived'),
    noCoverage: n('NoCoverage'),
    score: valid ? (detected / valid) * 100 : 0,
    reachedScore: reached ? (detected / reached) * 100 : 0,
  };
}

/**
 * The README's line for a run that ended at `at` after `ms`.
 * @param {ReturnType<typeof mutationFigures>} f
 * @param {Date} at
 * @param {number} ms
 */
export function mutationLine(f, at, ms) {
  const when = `${at.toISOString().slice(0, 16).replace('T', ' ')} UTC`;
  const took = `${Math.floor(ms / 60_000)} min ${Math.round((ms % 60_000) / 1000)} s`;
  return (
    `latest run ${when}, ${took}: ${f.score.toFixed(1)} % of ${f.valid} mutants killed ` +
    `(${f.reachedScore.toFixed(1)} % of those the unit tests reach); ${f.survived} survived, ` +
    `${f.noCoverage} reached by no unit test.`
  );
}

/** @param {string} text @param {string} line */
export function withMutationLine(text, line) {
  if (!MARKED.test(text)) throw new Error('README.md has no <!-- mutation --> markers');
  return text.replace(MARKED, `$1${line}$2`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  execFileSync('npx', ['stryker', 'run', ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
  });
  const figures = mutationFigures(JSON.parse(readFileSync(REPORT, 'utf8')));
  const line = mutationLine(figures, new Date(), Date.now() - started);
  writeFileSync(README, withMutationLine(readFileSync(README, 'utf8'), line));
  console.log(`README.md: ${line}`);
}
