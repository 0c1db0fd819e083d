/** The fault cases' own checks and set-ups, each run on the case's context. */
import { expect } from '@playwright/test';
import { createAppServer } from '../../server/app_server.mjs';
import { TEST_DSN_PUBLIC_KEY } from '../../server/test_server.mjs';
import {
  BIG_COUNT,
  MARKUP,
  RECOVERY,
  SENTINEL_PASSWORD,
  SENTINEL_TOKEN_1,
  SENTINEL_TOKEN_2,
} from './answers';
import {
  type Check,
  closedPort,
  expectReport,
  expectSealedToken,
  type ScriptedAnswer,
  sealedToken,
  storedTexts,
} from './helpers';

export const noDialogText =
  (text: string): Check =>
  async ({ page }) => {
    await expect(page.getByText(text)).toHaveCount(0);
  };

export const nothingStored: Check = async ({ page }) => {
  expect((await sealedToken(page)).present).toBe(false);
};

export const sealed =
  (token: string): Check =>
  async ({ page }) =>
    expectSealedToken(page, token);

/** One GET per load: a failed load is not sent again behind the crew's back. */
export const gets =
  (count: number): Check =>
  async ({ server }) => {
    expect(server.requests.filter((r) => r.method === 'GET')).toHaveLength(count);
  };

export const bigListUsable: Check = async ({ page, opened }) => {
  const last = page.getByRole('listitem').last();
  // Scrolled as a fling does, to the end of what is laid out by then: cards off screen are laid
  // out only near the viewport, so the end moves while the list scrolls.
  await expect
    .poll(async () => {
      await page.evaluate(() => {
        const scroller = document.querySelector('ul[aria-label="Einsätze"]')?.parentElement;
        scroller?.scrollBy({ top: scroller.scrollHeight, behavior: 'instant' });
      });
      return last.evaluate(
        (el) =>
          el.getBoundingClientRect().top < window.innerHeight &&
          el.getBoundingClientRect().bottom > 0,
      );
    })
    .toBe(true);
  await expect(last).toBeInViewport();
  await expect(last).toContainText(`GROSS-${BIG_COUNT - 1}`);
  await last.getByRole('button', { name: 'Nav (Geo)' }).tap();
  await expect.poll(() => opened.length).toBe(1);
  const lat = 49 + (BIG_COUNT - 1) / 1e5;
  const lon = 7 + (BIG_COUNT - 1) / 1e5;
  expect(opened[0]?.url()).toContain(`destination=${lat}%20${lon}`);
};

export const markupInert: Check = async ({ page }) => {
  const card = page.getByRole('listitem');
  await expect(card).toContainText(`Prio: ${MARKUP}`);
  await expect(card).toContainText(`Sondersignal: ${MARKUP}`);
  // Nine of the eleven fields are shown on the card; the coordinates are not.
  expect((await card.innerText()).split(MARKUP)).toHaveLength(10);
  await expect(card.locator('img, script, iframe, svg image')).toHaveCount(0);
  expect(await page.evaluate(() => '__pwned' in window)).toBe(false);
};
export const markupInDialog: Check = async ({ page }) => {
  expect(await page.evaluate(() => '__pwned' in window)).toBe(false);
  expect(await page.locator('#root img[src="x"], #root script').count()).toBe(0);
};

/** The address cannot be encoded for the map service; that hand-off fails, nothing else does. */
export const loneSurrogate: Check = async ({ page, server, opened, devLog }) => {
  const card = page.getByRole('listitem');
  await card.getByRole('button', { name: 'Nav (normal)' }).tap();
  await expectReport(server, 'URIError');
  expect(devLog.some((l) => l.startsWith('ERR hand-off URIError'))).toBe(true);
  expect(opened).toHaveLength(0);
  await expect(card).toContainText('Am Markt');
  await card.getByRole('button', { name: 'Nav (Geo)' }).tap();
  await expect.poll(() => opened.length).toBe(1);
  expect(opened[0]?.url()).toBe(
    'https://maps.example.test/maps/dir/?api=1&destination=49.2771%207.1079',
  );
  expect(opened).toHaveLength(1);
};

export const basicOf = (user: string, password: string) =>
  Buffer.from(`${user}:${password}`, 'utf8').toString('base64');

export const sentinelSetup: Check = async ({ server }) => {
  server.config.basicPassword = SENTINEL_PASSWORD;
};
export const sentinelInUse: Check = async ({ server }) => {
  const basic = `Basic ${basicOf(server.config.basicUser, SENTINEL_PASSWORD)}`;
  expect(server.requests.at(-1)?.headers.authorization).toBe(basic);
};
export const noSecretLeaks: Check = async ({ page, server, console }) => {
  // Two failed loads, each reported; wait for both before looking.
  await expectReport(server, 'error zarv');
  await expect.poll(() => server.envelopes.length).toBeGreaterThanOrEqual(2);
  await expectSealedToken(page, SENTINEL_TOKEN_2);
  const b64 = basicOf(server.config.basicUser, SENTINEL_PASSWORD);
  const secrets = [
    SENTINEL_PASSWORD,
    Buffer.from(SENTINEL_PASSWORD).toString('base64'),
    b64,
    `Basic ${b64}`,
    SENTINEL_TOKEN_1,
    SENTINEL_TOKEN_2,
    SENTINEL_TOKEN_1.replace('Bearer ', ''),
    SENTINEL_TOKEN_2.replace('Bearer ', ''),
  ];
  const places: [string, string[]][] = [
    ['error reports', server.envelopes.map((e) => JSON.stringify(e))],
    ['console', console],
    ['stored values', await storedTexts(page)],
    ['page', [await page.content()]],
  ];
  for (const [where, texts] of places) {
    for (const secret of secrets) {
      const hits = texts.filter((t) => t.includes(secret));
      expect(hits, `${where} hold ${secret}`).toEqual([]);
    }
  }
};

/** A text without a break point must wrap inside the card, not widen the page sideways. */
export const noSidewaysScroll: Check = async ({ page }) => {
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
    await page.evaluate(() => window.innerWidth),
  );
  const box = await page.getByRole('listitem').boundingBox();
  expect(box && box.x + box.width).toBeLessThanOrEqual(412);
};

export const handOffEncoded: Check = async ({ page, opened }) => {
  const card = page.getByRole('listitem');
  await card.getByRole('button', { name: 'Nav (normal)' }).tap();
  await expect.poll(() => opened.length).toBe(1);
  await card.getByRole('button', { name: 'Nav (Geo)' }).tap();
  await expect.poll(() => opened.length).toBe(2);
  const base = 'https://maps.example.test/maps/dir/?api=1&destination=';
  expect(opened.map((p) => p.url())).toEqual([
    `${base}Hof%203%20%26%204%20%23hinten%3Fx%3D1%2066111%20Saarbr%C3%BCcken`,
    `${base}49.1%26mode%3Dwalking%207%2F..%2F8`,
  ]);
};

/** IndexedDB refuses every use, as in some private modes or with a full disk. */
export const storageBlocked: Check = async ({ page }) => {
  await page.addInitScript(() => {
    IDBFactory.prototype.open = () => {
      throw new DOMException('Speicher gesperrt', 'SecurityError');
    };
  });
};

/** localStorage as an Android WebView without DOM storage, or a browser that blocks site data. */
export const localStorageGone =
  (how: 'null' | 'throws' | 'full'): Check =>
  async ({ page }) => {
    await page.addInitScript((kind) => {
      if (kind === 'null') Object.defineProperty(window, 'localStorage', { value: null });
      else if (kind === 'throws') {
        Object.defineProperty(window, 'localStorage', {
          get() {
            throw new DOMException('Zugriff verweigert', 'SecurityError');
          },
        });
      } else {
        Storage.prototype.setItem = () => {
          throw new DOMException('voll', 'QuotaExceededError');
        };
      }
    }, how);
  };

/** Without its storage the app keeps the default look. */
export const defaultLook: Check = async ({ page }) => {
  expect(
    await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor),
  ).toBe('rgb(249, 249, 249)');
};

/** The credential database refuses to open until `idbRecovers` runs: a busy or broken store. */
export const idbBroken: Check = async ({ page }) => {
  await page.addInitScript(() => {
    const open = IDBFactory.prototype.open;
    const w = window as { idbBroken?: boolean };
    w.idbBroken = true;
    IDBFactory.prototype.open = function (this: IDBFactory, ...args: [string, number?]) {
      if (w.idbBroken) throw new DOMException('belegt', 'UnknownError');
      return open.apply(this, args);
    };
  });
};
export const idbRecovers: Check = async ({ page }) => {
  await page.evaluate(() => {
    (window as { idbBroken?: boolean }).idbBroken = false;
  });
};

/** A report of an error that did not happen would bury the real ones. */
export const noExceptionReported: Check = async ({ server, page }) => {
  await expect(page.getByRole('listitem')).toHaveCount(1);
  expect(server.envelopes.filter((e) => e.body.includes('"exception"'))).toEqual([]);
};

/** The API refuses connections at first and comes up on the same port later. */
let refusedPort = 0;
export const refuseConnections: Check = async ({ server }) => {
  refusedPort = await closedPort();
  server.config.serverHost = `127.0.0.1:${refusedPort}`;
};
export const apiComesUp: Check = async ({ server, cleanup }) => {
  const api = await createAppServer({
    port: refusedPort,
    serveApp: false,
    getConfig: () => server.config,
    handleApi: () => RECOVERY.answer as ScriptedAnswer,
    cors: { allowOrigin: server.origin, exposeAuthorization: false },
    keepAlive: false,
  });
  cleanup(() => api.close());
};

/** The phone loses its network between two loads and gets it back. */
export const goOffline: Check = async ({ page }) => page.context().setOffline(true);
export const goOnline: Check = async ({ page }) => page.context().setOffline(false);

/** The error reporter's own server is gone: reporting must fail quietly. */
export const reporterUnreachable: Check = async ({ server }) => {
  server.config.errorTrackingDsn = `http://${TEST_DSN_PUBLIC_KEY}@127.0.0.1:${await closedPort()}/1`;
};
export const reportTried: Check = async ({ console }) => {
  await expect.poll(() => console.some((l) => l.includes('ERR_CONNECTION_REFUSED'))).toBe(true);
};

/** The test server's own Basic check: wrong password → 401 with its message. */
export const wrongPassword: Check = async ({ server }) => {
  server.config.basicPassword = 'falsches-passwort';
};
