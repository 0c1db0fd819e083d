import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from './fixtures';

/**
 * A plain forward proxy that hands every request, whatever host it names, to the test server:
 * the page is then opened by a name over http, as a phone would reach a misconfigured host.
 */
async function proxyTo(origin: string): Promise<{ url: string; close: () => Promise<void> }> {
  const target = new URL(origin);
  const proxy = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', origin);
    const forward = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: `${url.pathname}${url.search}`,
        headers: { ...req.headers, host: target.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  proxy.listen(0, '127.0.0.1');
  await new Promise((resolve) => proxy.once('listening', resolve));
  return {
    url: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    close: () => {
      proxy.closeAllConnections();
      return new Promise((resolve) => proxy.close(() => resolve()));
    },
  };
}

test('opened over plain http by a name: the HTTPS message, and config.json never asked for', async ({
  browser,
  zarv,
}) => {
  const proxy = await proxyTo(zarv.origin);
  const context = await browser.newContext({ proxy: { server: proxy.url } });
  try {
    const page = await context.newPage();
    await page.goto('http://zarv.test/');
    await expect(page.getByRole('alert')).toHaveText(
      'ZARV muss über eine sichere Verbindung (HTTPS) geöffnet werden.',
    );
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    // The page and its code came; the settings with the password did not travel.
    expect(zarv.appRequests.map((r) => r.path)).toContain('/');
    expect(zarv.appRequests.map((r) => r.path)).not.toContain('/config.json');
    expect(zarv.requests).toEqual([]);
  } finally {
    await context.close();
    await proxy.close();
  }
});
