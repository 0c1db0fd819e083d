// Two builds of the app for the deployment tests: the one under test and a next one made from it,
// whose page and stylesheet differ and whose worker lists them, as a real next build's would.
import { createHash } from 'node:crypto';
import { cpSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { type BrowserContextOptions, chromium } from '@playwright/test';
import { integrityOf } from '../scripts/build_output.mjs';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { PHONE } from '../scripts/phone.mjs';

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

  let worker = readFileSync(path.join(from, 'sw.js'), 'utf8');
  const pageRevision = createHash('md5').update(page).digest('hex');
  // In the form the build wrote its list: with integrity only if it gave one.
  const entry = (was: string, body: string, revision: string | null, url: string) =>
    JSON.stringify({
      ...(was.includes('"integrity"') ? { integrity: integrityOf(Buffer.from(body)) } : {}),
      revision,
      url,
    });
  const pageEntry = entryOf(worker, 'index.html');
  const styleEntry = entryOf(worker, `static/${old.stylesheet}`);
  worker = worker
    .replace(pageEntry, entry(pageEntry, page, pageRevision, 'index.html'))
    .replace(styleEntry, entry(styleEntry, css, null, `static/${stylesheet}`));
  writeFileSync(path.join(to, 'sw.js'), worker);
  const id = createHash('sha256').update(worker).digest('hex').slice(0, 16);
  const info = JSON.parse(readFileSync(path.join(from, 'build.json'), 'utf8'));
  writeFileSync(path.join(to, 'build.json'), `${JSON.stringify({ ...info, id })}\n`);
  return { dir: to, id, stylesheet, pageRevision };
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
