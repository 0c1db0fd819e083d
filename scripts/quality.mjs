// Lighthouse (mobile) and Chromium's installability check against the demo server; prints the
// scores. Run with `npm run audit:quality`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { buildIfNeeded } from './build_if_needed.mjs';
import { CHROMIUM_ARGS, ensureChromium } from './machine/chromium.mjs';
import { ensureDeps } from './machine/ensure_deps.mjs';
import { PHONE } from './machine/phone.mjs';

ensureDeps();
buildIfNeeded();
const chromePath = ensureChromium();
const { startDemoServer } = await import('../server/demo.mjs');
const demo = await startDemoServer({
  distDir: fileURLToPath(new URL('../dist', import.meta.url)),
  port: 0,
  log: () => {},
  handleSignals: false,
});

const flags = ['--headless=new', ...CHROMIUM_ARGS];
if (process.getuid?.() === 0) flags.push('--no-sandbox');

const runs = Number(process.env.RUNS ?? 3);
/** @type {Record<string, number[]>} */
const scores = { performance: [], accessibility: [], 'best-practices': [] };
let lastAudits;
for (let i = 0; i < runs; i++) {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags });
  try {
    const result = await lighthouse(demo.url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: Object.keys(scores),
    });
    // Undefined only in Lighthouse's gather-only mode, which this run never asks for.
    if (!result) throw new Error('Lighthouse returned no result');
    for (const [id, category] of Object.entries(result.lhr.categories)) {
      const values = scores[id];
      if (!values) throw new Error(`Lighthouse returned a category not asked for: ${id}`);
      values.push(Math.round((category.score ?? 0) * 100));
    }
    lastAudits = result.lhr.audits;
  } finally {
    await chrome.kill();
  }
}

/** @param {number[]} xs */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
console.log(`\nLighthouse ${runs}× (mobile, simulated throttling) on ${demo.url}`);
for (const [id, values] of Object.entries(scores)) {
  console.log(
    `  ${id.padEnd(15)} median ${String(median(values)).padStart(3)}   runs ${values.join(', ')}`,
  );
}
for (const id of [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
]) {
  const audit = lastAudits?.[id];
  if (audit) console.log(`  ${audit.title.padEnd(28)} ${audit.displayValue}`);
}
const failing = Object.values(lastAudits ?? {}).filter(
  (a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode === 'binary',
);
for (const audit of failing) console.log(`  ✖ ${audit.id}: ${audit.title}`);

// Installability needs a real profile (not incognito) and a controlling service worker.
const profile = mkdtempSync(join(tmpdir(), 'zarv-install-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromePath,
  args: flags.filter((f) => !f.startsWith('--headless')),
  ...PHONE,
});
try {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(demo.url);
  await page.waitForFunction(async () => Boolean((await navigator.serviceWorker.ready).active));
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  console.log(
    `  installability   ${installabilityErrors.length === 0 ? 'installable' : installabilityErrors.map((e) => e.errorId).join(', ')}`,
  );
} finally {
  await context.close();
  rmSync(profile, { recursive: true, force: true });
  await demo.close();
}
