import type { Page } from '@playwright/test';
import { startTestServer } from '../server/test_server.mjs';
import { test as base, expect, sealedSettingsKept } from './fixtures';
import { readSealedRecord } from './sealed_record';

// Two installations of the app on one origin, each with its own config.json and crew account.
const test = base.extend({
  zarv: async ({ distDir }, use) => {
    const zarv = await startTestServer({ distDir, installations: ['a', 'b'] });
    await use(zarv);
    await zarv.close();
  },
});

const MAINTENANCE = {
  body: '<!doctype html><title>Wartung</title><h1>Wartungsarbeiten bis 6 Uhr</h1>',
  headers: { 'content-type': 'text/html; charset=utf-8' },
};
const basic = (user: string, password: string) =>
  `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
const ACCOUNTS = {
  a: { basicUser: 'wache-a', basicPassword: 'passwort-a' },
  b: { basicUser: 'wache-b', basicPassword: 'passwort-b' },
} as const;
const empty = (page: Page) => page.getByText('Keine Daten gefunden');

test.beforeEach(({ zarv }) => {
  for (const name of ['a', 'b'] as const) {
    const installation = zarv.installations[name];
    if (!installation) throw new Error(`no installation ${name}`);
    Object.assign(installation.config, ACCOUNTS[name]);
  }
  // Each account gets a token of its own back.
  zarv.answer((record) => ({
    rawJson: '[]',
    headers: {
      authorization:
        record.headers.authorization === basic('wache-a', 'passwort-a') ? 'Bearer a' : 'Bearer b',
    },
  }));
});

/** Starts an installation and waits until the page has kept its settings as the last good copy. */
async function startAndKeep(page: Page, url: string, user: string): Promise<void> {
  await page.goto(url);
  await expect(empty(page)).toBeVisible();
  await sealedSettingsKept(page);
  // The page's own copy, not one that was there before it.
  await expect
    .poll(async () => (await page.evaluate(readSealedRecord, 'settings'))?.plain, {
      timeout: 10_000,
    })
    .toContain(`"basicUser":"${user}"`);
}

test("a broken config.json of /a/ starts it with its own last good copy, not /b/'s", async ({
  page,
  zarv,
}) => {
  const { a, b } = zarv.installations;
  if (!a || !b) throw new Error('installations missing');
  await startAndKeep(page, a.url, 'wache-a');
  await expect
    .poll(async () => (await page.evaluate(readSealedRecord, 'authToken'))?.plain)
    .toBe('Bearer a');
  await startAndKeep(page, b.url, 'wache-b');
  await expect
    .poll(async () => (await page.evaluate(readSealedRecord, 'authToken'))?.plain)
    .toBe('Bearer b');

  a.configAnswer = MAINTENANCE;
  zarv.requests.length = 0;
  await page.goto(a.url);
  await expect(empty(page)).toBeVisible();
  expect(zarv.requests.map((r) => r.headers.authorization)).toEqual([
    basic('wache-a', 'passwort-a'),
  ]);
  expect((await page.evaluate(readSealedRecord, 'authToken'))?.plain).toBe('Bearer a');
});

test("/a/ without a copy of its own shows its problem and never takes /b/'s", async ({
  page,
  zarv,
}) => {
  const { a, b } = zarv.installations;
  if (!a || !b) throw new Error('installations missing');
  await startAndKeep(page, b.url, 'wache-b');
  a.configAnswer = MAINTENANCE;
  zarv.requests.length = 0;
  await page.goto(a.url);
  await expect(page.getByRole('alert')).toHaveText(
    'Die Datei config.json enthält kein gültiges JSON.',
  );
  expect(zarv.requests).toEqual([]);
  // Its own file back: /a/ starts with its own account.
  a.configAnswer = null;
  await page.getByRole('button', { name: 'Erneut versuchen' }).click();
  await expect(empty(page)).toBeVisible();
  expect(zarv.requests.map((r) => r.headers.authorization)).toEqual([
    basic('wache-a', 'passwort-a'),
  ]);
});
