/**
 * The test server's page-error collector: its script first in the app's page, the address it
 * reports to, and a blank page of the app's origin to set storage on before the app runs.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

/** @typedef {import('./answers.mjs').Answer} Answer */

/**
 * @typedef {object} PageError
 * @property {'error' | 'unhandledrejection'} kind
 * @property {string} text
 */

/** The test's own paths; never one of the app's. */
export const TEST_PATH = '/__zarv-test/';

const collectorScript = readFileSync(new URL('./page_error_collector.js', import.meta.url));
const COLLECTOR_TAG = `<script src="./${TEST_PATH.slice(1)}page-errors.js"></script>`;
const BLANK_PAGE =
  '<!doctype html><html lang="de"><head><title>leer</title></head><body></body></html>';

/**
 * @param {string} distDir the build whose page and worker it serves
 * @param {PageError[]} pageErrors where the reports go
 */
export function pageErrorCollector(distDir, pageErrors) {
  /**
   * The app's page with the collector: first in the head, listening before any of its code runs.
   * @returns {Promise<Answer & { body: string }>}
   */
  async function page() {
    const html = await readFile(path.join(distDir, 'index.html'), 'utf8');
    return {
      body: html.replace(/<head>/i, (head) => `${head}\n    ${COLLECTOR_TAG}`),
      headers: { 'content-type': 'text/html; charset=utf-8' },
    };
  }

  /**
   * The worker checks each file against its hash: it gets the hash of the page served here.
   * @returns {Promise<Answer>}
   */
  async function worker() {
    const code = await readFile(path.join(distDir, 'sw.js'), 'utf8');
    const { body } = await page();
    const integrity = `sha384-${createHash('sha384').update(body).digest('base64')}`;
    return {
      body: code.replace(
        /\{"integrity":"[^"]*"(,"revision":(?:"[0-9a-f]+"|null),"url":"index\.html"\})/,
        (_, rest) => `{"integrity":"${integrity}"${rest}`,
      ),
      headers: { 'content-type': 'text/javascript' },
    };
  }

  /**
   * The collector's own addresses below TEST_PATH; null for any other name there.
   * @param {string} name the path below TEST_PATH
   * @param {string} query
   * @returns {Answer | null}
   */
  function ownRoute(name, query) {
    if (name === 'page-errors.js') {
      return { body: collectorScript, headers: { 'content-type': 'text/javascript' } };
    }
    if (name === 'page-error') {
      const params = new URLSearchParams(query);
      const kind = params.get('kind') === 'unhandledrejection' ? 'unhandledrejection' : 'error';
      pageErrors.push({ kind, text: params.get('text') ?? '' });
      return { status: 204 };
    }
    if (name === 'blank.html') {
      return { body: BLANK_PAGE, headers: { 'content-type': 'text/html; charset=utf-8' } };
    }
    return null;
  }

  return { page, worker, ownRoute };
}
