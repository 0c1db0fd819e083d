// An operator changes the installation under the crews' phones: the operations server moves to
// another host with a new password. What the open app and an installed phone do with it.
import type { Page } from '@playwright/test';
import { startTestServer } from '../server/test_server.mjs';
import {
  apiGets,
  test as base,
  expect,
  settled,
  type TestServer,
  workerInControl,
} from './fixtures';

// The API on an origin of its own; under a second name (localhost) the same server is another
// host to the browser, its policy and its credentials.
const test = base.extend({
  zarv: async ({ distDir }, use) => {
    const zarv = await startTestServer({
      distDir,
      separateApi: { exposeAuthorization: false },
    });
    await use(zarv);
    await zarv.close();
  },
});

const ONE = JSON.stringify([{ id: 1, auftragsnr: '2026-1', stichwort: 'RD 1' }]);
const cards = (page: Page) => page.getByRole('list', { name: 'Einsätze' }).getByRole('listitem');
const basic = (user: string, password: string) =>
  `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
const NEW_PASSWORD = 'neues-Passwort-2027';

/** Who got which credentials: the host each GET went to and its authorization. */
const seen = (zarv: TestServer) =>
  apiGets(zarv).map((r) => [r.headers.host, r.headers.authorization]);

/** A start with one card, its credentials checked, until `ready` holds; the requests so far forgotten. */
async function startOn(page: Page, zarv: TestServer, ready: (page: Page) => Promise<void>) {
  zarv.answer(() => ({ rawJson: ONE, checkAuth: true }));
  await page.goto(zarv.url);
  await expect(cards(page)).toHaveCount(1);
  await ready(page);
  zarv.requests.length = 0;
}

/** The operator moves the API to another host, with a new password, and makes the config again. */
function moveServer(zarv: TestServer) {
  const old = {
    host: new URL(zarv.apiOrigin).host,
    auth: basic(zarv.credentials.user, zarv.credentials.password),
  };
  const moved = {
    host: `localhost:${new URL(zarv.apiOrigin).port}`,
    auth: basic(zarv.credentials.user, NEW_PASSWORD),
  };
  zarv.credentials.password = NEW_PASSWORD;
  zarv.config = { ...zarv.config, serverHost: moved.host, basicPassword: NEW_PASSWORD };
  return { old, moved };
}

test('moved while the app is open: the new password never goes to the old host; a restart reaches the new one', async ({
  page,
  zarv,
}) => {
  await startOn(page, zarv, settled);
  const { old, moved } = moveServer(zarv);

  // The old host refuses the old password; config.json now names another server.
  await page.getByRole('button', { name: 'Neu laden' }).tap();
  await expect(page.getByRole('heading', { name: 'ZARV muss neu gestartet werden' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText(/^Die Installation wurde geändert/);
  expect(seen(zarv)).toEqual([[old.host, old.auth]]);

  await page.getByRole('button', { name: 'App neu starten' }).tap();
  await expect(cards(page)).toHaveCount(1);
  expect(seen(zarv)).toEqual([
    [old.host, old.auth],
    [moved.host, moved.auth],
  ]);
});

test.describe('an installed phone', () => {
  test.use({ serviceWorkers: 'allow' });

  test("the next start after the move shows the new host's list, without a new build", async ({
    page,
    zarv,
  }) => {
    await startOn(page, zarv, workerInControl);
    const { moved } = moveServer(zarv);

    // The worker's page names the old host in its policy: the app fetches the current one and
    // starts again on it.
    await page.reload();
    await expect(cards(page)).toHaveCount(1);
    expect(seen(zarv)).toEqual([[moved.host, moved.auth]]);
    // From then on the worker serves the new page: the start after goes straight there.
    await page.reload();
    await expect(cards(page)).toHaveCount(1);
    expect(seen(zarv)).toEqual([
      [moved.host, moved.auth],
      [moved.host, moved.auth],
    ]);
  });
});
