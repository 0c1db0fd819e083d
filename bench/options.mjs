/** The bench's command line: its options and the networks it knows. */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { SLOW_4G } from './link.mjs';

/** @type {Record<string, import('./link.mjs').LinkProfile | null>} */
export const NETWORKS = { loopback: null, '4g': SLOW_4G };

/** Where the bench writes: its figures, traces and build. */
export const OUT = fileURLToPath(new URL('../.bench', import.meta.url));

/** Where the bench builds the app: never dist/, which others test against. */
export const DIST = path.join(OUT, 'dist');

export const USAGE = `node bench/run.mjs [--cpu RATES] [--net NETS] [--runs N] [--slow-runs N] [--quick] [--trace] [--no-build] [--dist DIR]
  --cpu RATES    Chromium CPU throttling rates, side by side (default 1,4; 1: none)
  --net NETS     networks, one after the other (default loopback,4g; 4g: slow 4G, starts only)
  --runs N       measured runs of each page and scenario at 1 × (default 5)
  --slow-runs N  the same at a throttled rate (default 6)
  --quick        3 runs at 1 ×, 2 throttled, no heap-growth check: about four minutes
  --trace        also record traced app runs at the highest rate into .bench/ and summarise them
  --no-build     reuse .bench/dist from an earlier run
  --dist DIR     time a build made elsewhere instead (no build; the least-work page is copied in)`;

export function readOptions() {
  const { values } = parseArgs({
    options: {
      cpu: { type: 'string', default: '1,4' },
      net: { type: 'string', default: 'loopback,4g' },
      runs: { type: 'string' },
      'slow-runs': { type: 'string' },
      quick: { type: 'boolean', default: false },
      trace: { type: 'boolean', default: false },
      'no-build': { type: 'boolean', default: false },
      dist: { type: 'string' },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  const count = (/** @type {string | undefined} */ text, /** @type {number} */ fallback) => {
    const n = text === undefined ? fallback : Number(text);
    if (!Number.isInteger(n) || n < 1)
      throw new Error('--runs and --slow-runs take a whole number ≥ 1');
    return n;
  };
  const rates = values.cpu.split(',').map(Number);
  if (rates.some((r) => !(r >= 1)) || new Set(rates).size !== rates.length) {
    throw new Error('--cpu takes distinct numbers ≥ 1, e.g. 1,4');
  }
  const nets = values.net.split(',');
  if (nets.length === 0 || nets.some((n) => !(n in NETWORKS)) || new Set(nets).size < nets.length) {
    throw new Error(`--net takes distinct names of ${Object.keys(NETWORKS).join(', ')}`);
  }
  return {
    rates,
    nets,
    runs: count(values.runs, values.quick ? 3 : 5),
    slowRuns: count(values['slow-runs'], values.quick ? 2 : 6),
    leak: !values.quick,
    trace: values.trace,
    build: !values['no-build'] && values.dist === undefined,
    dist: values.dist === undefined ? DIST : path.resolve(values.dist),
    help: values.help,
  };
}

/**
 * Measured runs per page and scenario at a CPU rate.
 * @param {{ runs: number, slowRuns: number }} options
 * @param {number} rate
 */
export function runsAt(options, rate) {
  return rate > 1 ? options.slowRuns : options.runs;
}
