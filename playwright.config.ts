import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './scripts/machine/chromium.mjs';
import { PHONE } from './scripts/machine/phone.mjs';

const executablePath = findChromium() ?? '/usr/bin/chromium';

const SLOW_PHONE_SPECS = [
  'startup.spec.ts',
  'bad_day.spec.ts',
  'dashboard.spec.ts',
  'focus.spec.ts',
  'screen_reader.spec.ts',
];

export default defineConfig<{ cpuRate: number }>({
  testDir: 'e2e',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
  forbidOnly: Boolean(process.env.CI),
  use: {
    // The phone profile: a mid-size Android phone in portrait.
    ...PHONE,
    locale: 'de-DE',
    serviceWorkers: 'block',
    launchOptions: {
      executablePath,
      args: CHROMIUM_ARGS,
    },
  },
  projects: [
    { name: 'phone' },
    {
      // The start, the splash, the route change, the first load and the focus once more on a
      // slow phone's CPU: every path that depends on the time left is taken in the suite.
      name: 'slow phone',
      testMatch: SLOW_PHONE_SPECS,
      use: { cpuRate: 6 },
      timeout: 60_000,
      expect: { timeout: 15_000 },
    },
  ],
});
