// `npm run mutation`: which faults in the logic the unit tests let through. Slow, so not part of
// `npm test`; the views are left to the browser tests, which Stryker cannot run per mutant.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'vitest.config.ts' },
  coverageAnalysis: 'perTest',
  mutate: [
    'src/**/*.ts',
    // The .tsx files that decide rather than draw: start-up, state-holder bindings, view loading.
    'src/start.tsx',
    'src/platform/bloc_preact.tsx',
    'src/platform/lazy_view.tsx',
    '!src/**/*.test.ts',
    '!src/test_support/**',
  ],
  ignorePatterns: [
    'dist',
    'dist-harness',
    '.bench',
    'test-results',
    'playwright-report',
    'screenshots',
    '.stryker',
  ],
  reporters: ['clear-text', 'progress', 'html', 'json'],
  clearTextReporter: { reportMutants: true, reportTests: false, reportScoreTable: true },
  htmlReporter: { fileName: '.stryker/report.html' },
  jsonReporter: { fileName: '.stryker/report.json' },
  // Leaves room for the others on a shared 15-core machine.
  concurrency: 6,
  incremental: true,
  incrementalFile: '.stryker/incremental.json',
  tempDirName: '.stryker-tmp',
  // Stryker rewrites the tsconfig's extends and references through the TypeScript compiler API,
  // which TypeScript 7 has not; ours has neither, so it is pointed at no file and copied as it is.
  tsconfigFile: 'no-tsconfig-to-rewrite.json',
};
