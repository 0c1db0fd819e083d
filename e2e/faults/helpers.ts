import { once } from 'node:events';
import net from 'node:net';
import { expect, type Page } from '@playwright/test';
import type { ScriptedAnswer, TestServer } from '../../server/test_server.mjs';
import { answerHandOffs } from '../fixtures';
import { readSealedRecord } from '../sealed_record';

export type { ScriptedAnswer, TestServer };

/** What the operations API answers for one load: one answer, a list in order, or a function. */
export type Script = NonNullable<Parameters<TestServer['answer']>[0]>;

/** The state the screen must settle in after a load. */
export type End =
  | { kind: 'list'; cards: number; texts: string[] }
  | { kind: 'empty' }
  | { kind: 'error' }
  | { kind: 'message+error'; message: string };

export const list = (cards: number, ...texts: string[]): End => ({ kind: 'list', cards, texts });
export const empty: End = { kind: 'empty' };
export const error: End = { kind: 'error' };
export const messageError = (message: string): End => ({ kind: 'message+error', message });

/** Everything a case's own checks may look at. */
export type Ctx = {
  page: Page;
  server: TestServer;
  /** Every console line of the page, of every type, in order. */
  console: string[];
  /** Developer-log lines (console.debug), in order. */
  devLog: string[];
  /** Pages the app opened besides itself (map hand-offs). */
  opened: Page[];
  /** Run at the end of the test, also when it fails. */
  cleanup: (fn: () => Promise<void>) => void;
};

export type Check = (ctx: Ctx) => Promise<void>;

/** Waits for the end state and checks that nothing of another state is on the screen. */
export async function expectEnd(page: Page, end: End, timeout?: number): Promise<void> {
  const items = page.getByRole('list', { name: 'Einsätze' });
  const errorView = page.getByRole('heading', { name: 'Fehler beim Laden der Daten' });
  const emptyView = page.getByRole('heading', { name: 'Keine Daten gefunden' });
  const dialog = page.getByRole('alertdialog');
  switch (end.kind) {
    case 'list':
      // The cards are awaited by their markup first. A role query polled while thousands of
      // cards go in can hold the page's main thread for minutes (seen with 8000 cards, on a
      // plain innerHTML page as well); on the finished list the role checks below are quick.
      await expect(page.locator('ul[aria-label="Einsätze"] > li')).toHaveCount(end.cards, {
        timeout,
      });
      await expect(items).toBeVisible({ timeout });
      await expect(items.getByRole('listitem')).toHaveCount(end.cards);
      for (const text of end.texts) await expect(items).toContainText(text);
      await expect(errorView).toHaveCount(0);
      await expect(emptyView).toHaveCount(0);
      break;
    case 'empty':
      await expect(emptyView).toBeVisible({ timeout });
      await expect(page.getByRole('button', { name: 'Erneut laden' })).toBeVisible();
      await expect(items).toHaveCount(0);
      await expect(errorView).toHaveCount(0);
      break;
    case 'error':
    case 'message+error':
      await expect(errorView).toBeVisible({ timeout });
      await expect(page.getByRole('button', { name: 'Erneut veruschen' })).toBeVisible();
      await expect(items).toHaveCount(0);
      await expect(emptyView).toHaveCount(0);
      break;
  }
  if (end.kind === 'message+error') {
    await expect(dialog).toHaveCount(1);
    await expect(dialog).toContainText(end.message);
    await dialog.getByRole('button', { name: 'Ok' }).tap();
    await expect(dialog).toHaveCount(0);
    await expect(errorView).toBeVisible();
  } else {
    await expect(dialog).toHaveCount(0);
  }
  // The load is over: no progress indicator is left, the top bar offers the reload again.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.getByRole('banner').getByRole('button', { name: 'Neu laden' })).toBeVisible();
}

/** Starts the next load from the screen an end state leaves, as a crew member would. */
export async function reloadFrom(page: Page, end: End): Promise<void> {
  // Scoped: a role query over thousands of cards costs a minute the first time.
  const button =
    end.kind === 'list'
      ? page.getByRole('banner').getByRole('button', { name: 'Neu laden' })
      : page.getByRole('main').getByRole('button', {
          name: end.kind === 'empty' ? 'Erneut laden' : 'Erneut veruschen',
        });
  await button.tap();
}

/** Opens the app of a server of our own, as `openApp` does for the fixture's server. */
export async function openOn(page: Page, server: TestServer): Promise<void> {
  await answerHandOffs(page);
  await page.goto(server.url);
}

/** A port on 127.0.0.1 that nothing listens on (just freed). */
export async function closedPort(): Promise<number> {
  const probe = net.createServer();
  probe.listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const address = probe.address();
  if (!address || typeof address === 'string') throw new Error('no TCP address');
  await new Promise((resolve) => probe.close(resolve));
  return address.port;
}

/**
 * Every value the page keeps: localStorage and each record of each IndexedDB store, as text.
 * Bytes (ArrayBuffers, typed arrays) are given both as Latin-1 and as UTF-8, so a secret stored
 * as bytes is found too.
 */
export async function storedTexts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    const bytesText = (bytes: Uint8Array) => {
      let latin1 = '';
      for (const b of bytes) latin1 += String.fromCharCode(b);
      return `${latin1} ${new TextDecoder().decode(bytes)}`;
    };
    const text = (value: unknown, depth = 0): string => {
      if (depth > 20) return '';
      if (value instanceof ArrayBuffer) return bytesText(new Uint8Array(value));
      if (ArrayBuffer.isView(value)) {
        return bytesText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      }
      if (value instanceof CryptoKey) return '[CryptoKey]';
      if (value instanceof Blob) return `[Blob ${value.size}]`;
      if (value instanceof Map) return text([...value.entries()], depth + 1);
      if (value instanceof Set) return text([...value], depth + 1);
      if (Array.isArray(value)) return value.map((v) => text(v, depth + 1)).join(' ');
      if (typeof value === 'object' && value !== null) {
        return Object.entries(value)
          .map(([k, v]) => `${k}=${text(v, depth + 1)}`)
          .join(' ');
      }
      return String(value);
    };
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      out.push(`localStorage ${key}=${localStorage.getItem(key)}`);
    }
    for (let i = 0; i < sessionStorage.length; i++) {
      const key = sessionStorage.key(i) ?? '';
      out.push(`sessionStorage ${key}=${sessionStorage.getItem(key)}`);
    }
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await request(indexedDB.open(info.name));
      for (const store of db.objectStoreNames) {
        const tx = db.transaction(store, 'readonly').objectStore(store);
        const [keys, values] = await Promise.all([request(tx.getAllKeys()), request(tx.getAll())]);
        keys.forEach((key, j) => {
          out.push(`idb ${info.name}/${store} ${text(key)}=${text(values[j])}`);
        });
      }
      db.close();
    }
    return out;
  });
}

type Sealed = { present: boolean; latin1: string; utf8: string; plain: string | null };

/** The app's stored "authToken" record as raw bytes, and opened with the app's own key. */
export async function sealedToken(page: Page): Promise<Sealed> {
  const record = await page.evaluate(readSealedRecord, 'authToken');
  return record
    ? { present: true, latin1: record.latin1, utf8: record.utf8, plain: record.plain }
    : { present: false, latin1: '', utf8: '', plain: null };
}

/** Checks that the record under "authToken" is there, sealed, and holds exactly this token. */
export async function expectSealedToken(page: Page, token: string): Promise<void> {
  await expect.poll(async () => (await sealedToken(page)).plain).toBe(token);
  const sealed = await sealedToken(page);
  expect(sealed.latin1).not.toContain(token);
  expect(sealed.utf8).not.toContain(token);
  expect((await storedTexts(page)).join('\n')).not.toContain(token);
}

/** Waits until the error reporter's ingest has received a report that contains this text. */
export async function expectReport(server: TestServer, text: string): Promise<void> {
  await expect
    .poll(() => server.envelopes.some((e) => e.body.includes(text)), {
      message: `an error report containing ${text}`,
    })
    .toBe(true);
}

/** One load: what the server answers, where the screen must end, and what else must hold. */
export type Step = {
  answer: Script;
  end: End;
  /** The progress indicator must show before the end state (slow answers). */
  loading?: true;
  /** Runs after the answer is scripted, before the load starts. */
  before?: Check;
  check?: Check;
};

export type FaultCase = Step & {
  name: string;
  /** Runs before the app opens, e.g. to change the served settings. */
  setup?: Check;
  /** Sets the error reporter's DSN to the test server's ingest. */
  dsn?: true;
  /** The API on an origin of its own; whether CORS exposes its "authorization" header. */
  crossOrigin?: { exposeAuthorization: boolean };
  /** Further loads, each started from the screen the one before left. */
  next?: Step[];
  /** The case brings its own last load back to a good answer. */
  ownRecovery?: true;
  slow?: true;
};
