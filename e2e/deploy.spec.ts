/*
 * Serves a copy of the built app through a real nginx under a sub-path, with the configuration
 * made by the project's own generator, and checks what arrives. The site is opened once before the
 * tests, which share its nginx, its API server and the headers expected of each answer. Plain
 * fetches cover status, type, caching and compression path by path; Chromium then covers loading,
 * installing and starting offline. documentedCacheControl supplies the expected caching to the
 * path table and to the browser's traffic alike, so both are held to one rule.
 */
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { expect, type Response, test } from '@playwright/test';
import { makeNginxConf, nginxHeaderSet } from '../deploy/make_conf.mjs';
import {
  checkNginxConf,
  hasBrotli,
  type Nginx,
  OPENSSL,
  testCertificate,
} from '../scripts/machine/nginx.mjs';
import { sampleOperationsJson } from '../server/test_server.mjs';
import { launchPhone } from './deploy_builds';
import {
  type Deployment,
  deploymentTests,
  distDir,
  openDeployment,
  SUB,
  type TestServer,
} from './deploy_site';
import { sealedSettingsKept, workerInControl } from './fixtures';
import { CACHE_ROWS, countLoads } from './request_table';

/**
 * The max-age is 365 days in seconds, and immutable tells the browser not to ask again even on a
 * reload within that time.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The Cache-Control that deploy/README.md promises for an answer under the sub-path. */
function documentedCacheControl(pathname: string, status: number): string | null {
  // The redirect and the rest of the host are not the app's files.
  if (!pathname.startsWith(SUB)) return null;
  // These exact names come before the general answer at the end, which would otherwise claim them.
  // no-store keeps no copy at all, so changed settings are seen on the next read.
  if (pathname === `${SUB}config.json` || pathname === `${SUB}health`) return 'no-store';
  // An error is no file of a build: nothing may keep it for a year.
  if (pathname.startsWith(`${SUB}static/`)) return status < 400 ? IMMUTABLE : null;
  // A copy may be kept but has to be checked with the server before use. This also covers errors
  // outside static/, such as the 404 for einsatz/42.
  return 'no-cache';
}

/** A header set's names in lower case, as fetch and Playwright give them. */
const lowerCased = (headers: Record<string, string>) =>
  Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));

test.describe('the build behind nginx under a sub-path', () => {
  deploymentTests();

  let site: Deployment;
  let dir = '';
  let zarv: TestServer;
  let nginx: Nginx;
  let origin = '';
  let expectedHeaders: Record<string, string> = {};

  // Runs once for the whole block. The order counts: the copy and the planted entries are in place
  // before nginx is started on them, and the expected headers come from the same options as the
  // configuration.
  test.beforeAll(async () => {
    site = await openDeployment('nginx');
    ({ dir, origin } = { dir: site.dir, origin: site.origin() });
    zarv = site.api as TestServer;
    // Served through a link, as publish's current is; what an intruder or a slip planted in the
    // build is not served.
    const build = path.join(dir, 'build');
    // The build is copied so that the entries planted below never end up in the real output
    // folder, which the tests read for comparison.
    cpSync(distDir, build, { recursive: true });
    symlinkSync(build, path.join(dir, 'www'));
    // Four kinds of entry that must not be served: a folder and a file whose names begin with a
    // dot, a link to a file outside the build, and a link to a folder outside it. The table of
    // paths asks for each of them.
    mkdirSync(path.join(build, '.ssh'));
    writeFileSync(path.join(build, '.ssh', 'id_rsa'), 'PRIVATE KEY');
    writeFileSync(path.join(build, '.release.json'), '{}');
    symlinkSync('/etc/passwd', path.join(build, 'static', 'passwd.js'));
    symlinkSync('/etc', path.join(build, 'linked'));
    // Not every nginx has the Brotli module, so the configuration names it only where this
    // machine's nginx can load it.
    const options = site.appOptions(0, { brotli: hasBrotli() });
    const { conf, headers } = makeNginxConf(options);
    nginx = await site.serve([conf], { 'zarv_headers.conf': headers });
    // Names are lowered because fetch and Playwright report them that way; compared as written,
    // every header would look missing.
    expectedHeaders = lowerCased(nginxHeaderSet(options));
  });

  test.afterAll(async () => {
    // If the setup failed before the site was opened there is nothing to close, and the optional
    // call keeps that first error from being covered by a second.
    await site?.close();
  });

  test('answers every kind of path with the documented status, type, caching and headers', async () => {
    const files = readdirSync(path.join(distDir, 'static'));
    // The middle part of these file names is not fixed, so the real name is looked up. A missing
    // file throws here instead of turning up as a puzzling 404 in the table.
    const built = (pattern: RegExp) => {
      const name = files.find((file) => pattern.test(file));
      if (!name) throw new Error(`no ${pattern} in the build`);
      return `${SUB}static/${name}`;
    };
    // Each row holds the path, the status, the type without its charset and, for redirects, the
    // target. The query has to survive the redirect: /zarv?theme=dark leads to /zarv/?theme=dark.
    const cases: [path: string, status: number, type: string | null, location?: string][] = [
      [SUB, 200, 'text/html'],
      [`${SUB}index.html`, 200, 'text/html'],
      [built(/^index-.*\.js$/), 200, 'application/javascript'],
      [built(/^index-.*\.css$/), 200, 'text/css'],
      [built(/\.woff2$/), 200, 'font/woff2'],
      [`${SUB}sw.js`, 200, 'application/javascript'],
      [`${SUB}manifest.webmanifest`, 200, 'application/manifest+json'],
      [`${SUB}assets/images/logo_zarv.png`, 200, 'image/png'],
      [`${SUB}assets/animations/error.json`, 200, 'application/json'],
      [`${SUB}icons/icon-192.png`, 200, 'image/png'],
      [`${SUB}config.json`, 200, 'application/json'],
      [`${SUB}build.json`, 200, 'application/json'],
      [`${SUB}health`, 200, 'text/plain'],
      [`${SUB}einsatz/42`, 404, 'text/html'],
      [`${SUB}static/index-gone.js`, 404, 'text/html'],
      ['/zarv', 301, 'text/html', '/zarv/'],
      ['/zarv?theme=dark', 301, 'text/html', '/zarv/?theme=dark'],
      // The classic alias slip: a prefix without its slash would reach beside the build.
      ['/zarv../config.json', 404, 'text/html'],
      ['/', 404, 'text/html'],
      // Folders are no files of the app; names beginning with a dot and links are not served.
      [`${SUB}assets`, 404, 'text/html'],
      [`${SUB}assets/`, 404, 'text/html'],
      [`${SUB}static/`, 404, 'text/html'],
      [`${SUB}icons/`, 404, 'text/html'],
      [`${SUB}.release.json`, 404, 'text/html'],
      [`${SUB}.ssh/id_rsa`, 404, 'text/html'],
      [`${SUB}%2essh/id_rsa`, 404, 'text/html'],
      [`${SUB}static/passwd.js`, 403, 'text/html'],
      [`${SUB}linked/passwd`, 404, 'text/html'],
    ];
    const seen: Record<string, unknown>[] = [];
    for (const [target] of cases) {
      // With redirects followed, the 301 rows would report the page behind them instead of the
      // redirect itself.
      const answer = await fetch(`${origin}${target}`, { redirect: 'manual' });
      // The body is read to its end although nobody looks at it, which lets the connection be used
      // again.
      await answer.arrayBuffer();
      const headers = Object.fromEntries(answer.headers);
      // Results are gathered first and compared in one go, so a failure shows all the paths that
      // differ and not just the first. wrongHeaders lists the names whose value is absent or
      // different.
      seen.push({
        target,
        status: answer.status,
        type: headers['content-type']?.split(';')[0] ?? null,
        cacheControl: headers['cache-control'] ?? null,
        location: headers.location,
        wrongHeaders: Object.keys(expectedHeaders).filter((n) => headers[n] !== expectedHeaders[n]),
      });
    }
    // toEqual treats an undefined location like a missing one, so rows without a redirect need no
    // value. The caching rule gets the path without its query: /zarv?theme=dark is looked up as
    // /zarv, which lies outside the sub-path and gives null.
    expect(seen).toEqual(
      cases.map(([target, status, type, location]) => ({
        target,
        status,
        type,
        cacheControl: documentedCacheControl(new URL(target, origin).pathname, status),
        location,
        wrongHeaders: [],
      })),
    );
    // The type alone would not tell whose settings are served, so the content is compared with
    // those of the test's API server.
    const config = await (await fetch(`${origin}${SUB}config.json`)).json();
    expect(config).toEqual(zarv.config);
  });

  test("sends the build's own compressed copies, and each file as it is to a client without", async () => {
    const page = readFileSync(path.join(distDir, 'index.html'), 'utf8');
    // The script's name is taken from the page that loads it. If none is found, the placeholder is
    // requested and the comparison with the disk fails.
    const script = page.match(/static\/index-[^"]+\.js/)?.[0] ?? 'no script';
    const encodings = hasBrotli() ? ['gzip', 'br'] : ['gzip'];
    const seen: {
      file: string;
      encoding: string;
      length: number;
      vary: string | null;
      same: boolean;
    }[] = [];
    for (const file of ['index.html', script, 'sw.js', 'manifest.webmanifest']) {
      for (const encoding of [...encodings, 'identity']) {
        const answer = await fetch(`${origin}${SUB}${file}`, {
          headers: { 'accept-encoding': encoding },
        });
        const body = Buffer.from(await answer.arrayBuffer());
        // fetch unpacks the body but leaves the headers as sent. So same compares the unpacked
        // content with the original file, while length is still the size of the compressed copy
        // that travelled.
        seen.push({
          file,
          encoding: answer.headers.get('content-encoding') ?? 'identity',
          length: Number(answer.headers.get('content-length')),
          vary: answer.headers.get('vary'),
          same: body.equals(readFileSync(path.join(distDir, file))),
        });
      }
    }
    const suffix = { gzip: '.gz', br: '.br', identity: '' } as Record<string, string>;
    // The expected size is looked up for the encoding that came back: a gzip answer for sw.js must
    // be as long as sw.js.gz on disk.
    expect(seen).toEqual(
      seen.map(({ file, encoding }) => ({
        file,
        encoding,
        // The length of the file on disk: nginx sent that file, not one it compressed itself.
        length: statSync(path.join(distDir, `${file}${suffix[encoding]}`)).size,
        vary: 'Accept-Encoding',
        same: true,
      })),
    );
    // The comparison above takes the encoding from the answer itself, so it would accept an
    // uncompressed file for every request. This one checks that each answer used the encoding
    // asked for: with two compressed kinds, rows 0, 1 and 2 are gzip, br and identity, and row 3
    // begins again with gzip.
    expect(seen.map(({ encoding }) => encoding)).toEqual(
      seen.map((_, i) => [...encodings, 'identity'][i % (encodings.length + 1)]),
    );
  });

  test('the HTTPS variant for a named host passes nginx -t', () => {
    test.skip(!existsSync(OPENSSL), 'no openssl to make a test certificate: skipped');
    const prefix = path.join(dir, 'tls');
    mkdirSync(prefix);
    const { cert, key } = testCertificate(prefix);
    // Deliberately unlike the running site: a host name, TLS files and a deeper sub-path, so the
    // generator's other branches get a syntax check too.
    const { conf, headers } = makeNginxConf({
      serverHost: 'einsatz.zarv.test',
      dsn: 'https://key@errors.zarv.test/3',
      subPath: '/apps/zarv/',
      root: path.join(dir, 'www'),
      serverName: 'zarv.test',
      tlsCert: cert,
      tlsKey: key,
      snippet: path.join(prefix, 'zarv_headers.conf'),
    });
    // The check reads the files and certificates but opens no port.
    expect(() =>
      checkNginxConf({ prefix, serverConf: conf, files: { 'zarv_headers.conf': headers } }),
    ).not.toThrow();
  });

  for (const row of CACHE_ROWS.filter((r) => ['no cache headers', 'no-store'].includes(r.name))) {
    // biome-ignore lint/correctness/noEmptyPattern: the test needs testInfo alone; Playwright reads its fixtures from this pattern
    test(`in Chromium, the API answering with ${row.name}: one GET per load, always the current list`, async ({}, testInfo) => {
      // Without a service worker the loads go through the browser's own HTTP cache, which is what
      // the cache headers of a row act on.
      const context = await launchPhone(testInfo.outputPath('profile'), {
        serviceWorkers: 'block',
      });
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        // countLoads decides on the sequence of loads and is handed the three ways to act on this
        // page: start it, tap reload, and wait for a text. The first start navigates, later ones
        // reload the same page.
        const counts = await countLoads(zarv, row, {
          start: async (first) => {
            if (first) await page.goto(`${origin}${SUB}`);
            else await page.reload();
          },
          tap: async () => {
            // The tap waits until the marker of a running flight has left the document.
            await page.waitForFunction(() => document.querySelector('[data-hero-flight]') === null);
            await page.getByRole('button', { name: 'Neu laden' }).tap();
          },
          shows: (text) => expect(page.getByText(text, { exact: true })).toBeVisible(),
        });
        // The expected list is as long as the measured one and holds only ones: 0 would mean a
        // list taken from a cache, 2 a repeated request.
        expect(counts.map((c) => c.gets)).toEqual(counts.map(() => 1));
      } finally {
        // Runs after a failure as well. The API server is shared by the block, so the answers set
        // for this row must not stay in place for the next test.
        await context.close();
        zarv.answer();
      }
    });
  }

  // biome-ignore lint/correctness/noEmptyPattern: the test needs testInfo alone; Playwright reads its fixtures from this pattern
  test('in Chromium: redirects to the sub-path, shows the cards, stays under the sub-path, installs and starts offline', async ({}, testInfo) => {
    const context = await launchPhone(testInfo.outputPath('profile'));
    try {
      const urls: string[] = [];
      const answers: Response[] = [];
      // The listeners are attached before the first navigation, or the redirect and the first
      // files would be missing from the lists checked below.
      context.on('request', (request) => urls.push(request.url()));
      context.on('response', (response) => answers.push(response));
      const page = context.pages()[0] ?? (await context.newPage());
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));

      // The log already holds lines from earlier tests; its length now marks where this page's own
      // traffic begins.
      const before = nginx.accessLog().length;
      // Opened without the final slash on purpose, so that the redirect is part of the start.
      await page.goto(`${origin}/zarv`);
      expect(page.url()).toBe(`${origin}${SUB}`);
      const cards = page.getByRole('list', { name: 'Einsätze' }).getByRole('listitem');
      await expect(cards).toHaveCount(JSON.parse(sampleOperationsJson).length);
      // The CSP let the page's own inline script run: it asked for the settings.
      expect(await page.evaluate(() => 'zarvBoot' in window)).toBe(true);
      await workerInControl(page);
      // The offline start needs the last good settings, which the app keeps sealed.
      await sealedSettingsKept(page);

      // Playwright has no call of its own for this, so Chromium is asked over its DevTools
      // protocol. It is asked once the worker is in control, and an empty list means that it found
      // no obstacle to installing.
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);

      // Requests to the API's origin are expected. Everything else has to stay on the site's
      // origin, and there under the sub-path or at /zarv itself.
      const outside = urls.filter((url) => {
        const { origin: at, pathname } = new URL(url);
        if (at === zarv.apiOrigin) return false;
        return at !== origin || !(pathname === '/zarv' || pathname.startsWith(SUB));
      });
      expect(outside, 'requests that left the sub-path').toEqual([]);
      // The same rule seen from the server's side, with errors added. A log line reads status,
      // method, path, as in "200 GET /zarv/config.json", so the middle field is skipped.
      const refused = nginx
        .accessLog()
        .slice(before)
        .filter((line) => {
          const [status = '', , uri = ''] = line.split(' ');
          return Number(status) >= 400 || !(uri === '/zarv' || uri.startsWith(SUB));
        });
      expect(refused, "nginx's log: refused or outside the sub-path").toEqual([]);

      // Answers that the service worker gave are left out; what is judged here is what nginx sent.
      const fromNginx = answers.filter(
        (answer) => new URL(answer.url()).origin === origin && !answer.fromServiceWorker(),
      );
      // Guards the loop below, which would pass without checking anything if the filter let
      // nothing through.
      expect(fromNginx.length).toBeGreaterThan(10);
      const wrong: { pathname: string; missing: string[]; cacheControl?: string }[] = [];
      for (const answer of fromNginx) {
        const headers = await answer.allHeaders();
        const { pathname } = new URL(answer.url());
        const cacheControl = documentedCacheControl(pathname, answer.status());
        const missing = Object.keys(expectedHeaders).filter(
          (name) => headers[name] !== expectedHeaders[name],
        );
        // A header that is absent is turned into null to match the rule's way of saying that none
        // is expected.
        if (missing.length > 0 || (headers['cache-control'] ?? null) !== cacheControl) {
          wrong.push({ pathname, missing, cacheControl: headers['cache-control'] });
        }
      }
      expect(wrong, 'answers without the documented headers').toEqual([]);

      // Under the worker, too, a start reads config.json once.
      const online = nginx.accessLog().length;
      await page.reload();
      await expect(cards).toHaveCount(JSON.parse(sampleOperationsJson).length);
      const configs = nginx
        .accessLog()
        .slice(online)
        .filter((line) => line.endsWith('config.json'));
      // Comparing the whole list proves two things: config.json was read once, and it was sent in
      // full with a 200, not confirmed as unchanged with a 304.
      expect(configs).toEqual([`200 GET ${SUB}config.json`]);

      // Offline, the installed app still starts under its sub-path and says what failed.
      const logged = nginx.accessLog().length;
      await context.setOffline(true);
      await page.reload();
      await expect(
        page.getByRole('heading', { name: 'Fehler beim Laden der Daten' }),
      ).toBeVisible();
      expect(page.url()).toBe(`${origin}${SUB}`);
      // Nothing new in the log means that the page came from what the browser had kept, not from a
      // server it could still reach.
      expect(nginx.accessLog().slice(logged)).toEqual([]);
      // Checked last, so that it covers the first start, the reload and the offline start
      // together.
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
