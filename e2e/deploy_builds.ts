// Two builds of the app for the deployment tests: the one under test and a next one made from it,
// whose page and stylesheet differ and whose worker lists them, as a real next build's would.
import { createHash } from 'node:crypto';
import { cpSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { type BrowserContextOptions, chromium } from '@playwright/test';
import { integrityOf } from '../scripts/build_output.mjs';
import { CHROMIUM_ARGS, findChromium } from '../scripts/machine/chromium.mjs';
import { PHONE } from '../scripts/machine/phone.mjs';

export type Build = { dir: string; id: string; stylesheet: string; pageRevision: string };

/** The precache entry of `url` in a built worker. */
function entryOf(worker: string, url: string) {
  const match = worker.match(
    new RegExp(`\\{(?:"integrity":"[^"]*",)?"revision":[^,]*,"url":"${url}"\\}`),
  );
  if (!match) throw new Error(`${url} is not in the worker's list`);
  return match[0];
}

/** What the tests tell the builds apart by: the page's stylesheet and its revision. */
export function describeBuild(dir: string): Build {
  const page = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const stylesheet = page.match(/static\/(index-[^"]+\.css)/)?.[1];
  if (!stylesheet) throw new Error(`no stylesheet in ${dir}/index.html`);
  const worker = readFileSync(path.join(dir, 'sw.js'), 'utf8');
  const pageRevision = JSON.parse(entryOf(worker, 'index.html')).revision as string;
  const { id } = JSON.parse(readFileSync(path.join(dir, 'build.json'), 'utf8')) as { id: string };
  return { dir, id, stylesheet, pageRevision };
}

/**
 * Lists the files of the build in `dir` as they now are, as a build would: the worker's entry of
 * each `[old url, new url]` gets its file's integrity (and, outside static/, its revision), and
 * build.json the new worker's id.
 */
export function relist(dir: string, entries: [was: string, now: string][]) {
  let worker = readFileSync(path.join(dir, 'sw.js'), 'utf8');
  for (const [was, now] of entries) {
    const old = entryOf(worker, was);
    const body = readFileSync(path.join(dir, now));
    const listed = JSON.stringify({
      // In the form the build wrote its list: with integrity only if it gave one.
      ...(old.includes('"integrity"') ? { integrity: integrityOf(body) } : {}),
      revision: now.startsWith('static/') ? null : createHash('md5').update(body).digest('hex'),
      url: now,
    });
    worker = worker.replace(old, listed);
  }
  writeFileSync(path.join(dir, 'sw.js'), worker);
  const id = createHash('sha256').update(worker).digest('hex').slice(0, 16);
  const info = JSON.parse(readFileSync(path.join(dir, 'build.json'), 'utf8'));
  writeFileSync(path.join(dir, 'build.json'), `${JSON.stringify({ ...info, id })}\n`);
  // The copies nginx would send compressed would still be the old ones.
  for (const file of ['sw.js', 'build.json', ...entries.map(([, now]) => now)]) {
    rmSync(path.join(dir, `${file}.gz`), { force: true });
    rmSync(path.join(dir, `${file}.br`), { force: true });
  }
}

/** Copies `from` into `to` and makes it the next build: a new stylesheet, page, worker and id. */
export function makeNextBuild(from: string, to: string): Build {
  rmSync(to, { recursive: true, force: true });
  cpSync(from, to, { recursive: true });
  // The copies nginx would send compressed would still be the old build's.
  for (const entry of readdirSync(to, { recursive: true, withFileTypes: true })) {
    if (/\.(gz|br)$/.test(entry.name)) rmSync(path.join(entry.parentPath, entry.name));
  }
  const old = describeBuild(from);
  const stylesheet = old.stylesheet.replace(/\.css$/, 'n.css');
  const css = `${readFileSync(path.join(from, 'static', old.stylesheet), 'utf8')}\n/* next */\n`;
  rmSync(path.join(to, 'static', old.stylesheet));
  writeFileSync(path.join(to, 'static', stylesheet), css);
  const page = readFileSync(path.join(from, 'index.html'), 'utf8').replace(
    old.stylesheet,
    stylesheet,
  );
  writeFileSync(path.join(to, 'index.html'), page);
  relist(to, [
    ['index.html', 'index.html'],
    [`static/${old.stylesheet}`, `static/${stylesheet}`],
  ]);
  return describeBuild(to);
}

/** The files the build's worker precaches, each with the integrity of the build's own file. */
export function precacheList(build: Build): Record<string, string> {
  const worker = readFileSync(path.join(build.dir, 'sw.js'), 'utf8');
  const urls = worker.matchAll(/"revision":(?:"[0-9a-f]+"|null),"url":"([^"]+)"\}/g);
  return Object.fromEntries(
    [...urls].map(([, url = '']) => [url, integrityOf(readFileSync(path.join(build.dir, url)))]),
  );
}

/** Copies a build's files over what a server serves, in the order given (paths in the build). */
export function upload(build: Build, root: string, parts: string[]) {
  for (const part of parts) {
    cpSync(path.join(build.dir, part), path.join(root, part), { recursive: true });
  }
}

/** Everything of a build, as a plain copy would leave it (files of older builds stay). */
export const EVERYTHING = [
  'static',
  'assets',
  'icons',
  'manifest.webmanifest',
  'build.json',
  'sw.js',
  'index.html',
];

/**
 * Chromium on the phone profile with a profile directory of its own and service workers on:
 * installability and workers need a real profile (the default test context counts as incognito).
 */
export function launchPhone(profile: string, options: BrowserContextOptions = {}) {
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? '/usr/bin/chromium',
    args: CHROMIUM_ARGS,
    ...PHONE,
    locale: 'de-DE',
    serviceWorkers: 'allow',
    ...options,
  });
}
