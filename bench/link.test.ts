// @vitest-environment node
import { once } from 'node:events';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { direction, sharedLink, startLink } from './link.mjs';

describe('direction', () => {
  it('sends at the rate, back to back, then adds the delay', () => {
    // 8 kbit/s: one byte per millisecond.
    const way = direction(8, 50);
    expect(way.send(100, 0)).toBe(150);
    // Queued behind the first 100 bytes, though sent at once.
    expect(way.send(100, 0)).toBe(250);
    // An idle link starts afresh.
    expect(way.send(10, 1000)).toBe(1060);
  });
});

describe('startLink', () => {
  const closers: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const close of closers.splice(0)) await close();
  });

  async function echoThroughLink(rttMs: number) {
    const echo = net.createServer((socket) => socket.pipe(socket));
    echo.listen(0, '127.0.0.1');
    await once(echo, 'listening');
    closers.push(() => new Promise((resolve) => echo.close(() => resolve())));
    const address = echo.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    const profile = { name: 'test', rttMs, downKbps: 100_000, upKbps: 100_000 };
    const link = await startLink({
      targetPort: address.port,
      profile,
      shared: sharedLink(profile),
    });
    closers.push(link.close);
    return link;
  }

  it('carries every byte in order, and a reply pays the handshake and a round trip', async () => {
    const rttMs = 60;
    const link = await echoThroughLink(rttMs);
    const payload = Buffer.from(Array.from({ length: 50_000 }, (_, i) => i % 251));
    const started = performance.now();
    const client = net.connect(link.port, '127.0.0.1');
    await once(client, 'connect');
    /** @type {Buffer[]} */
    const chunks: Buffer[] = [];
    let firstAt = Number.NaN;
    client.on('data', (chunk: Buffer) => {
      if (chunks.length === 0) firstAt = performance.now();
      chunks.push(chunk);
    });
    client.end(payload);
    await once(client, 'end');
    expect(Buffer.concat(chunks).equals(payload)).toBe(true);
    // Lower bounds only: the link adds its delays, the machine may add more.
    expect(firstAt - started).toBeGreaterThanOrEqual(2 * rttMs - 1);
    client.destroy();
  });
});
