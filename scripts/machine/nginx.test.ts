/*
 * Checks that ports reserved through holdPorts stay taken until release, by trying to listen on
 * them with a second server.
 */
import { once } from 'node:events';
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { holdPorts } from './nginx.mjs';

/** Whether a server of another part of the test could listen on the port now. */
async function bindable(port: number): Promise<boolean> {
  const server = net.createServer();
  server.listen(port, '127.0.0.1');
  try {
    // A taken port surfaces as an 'error' event, not as a throw from listen, so the race rejects
    // and the catch answers false.
    await Promise.race([
      once(server, 'listening'),
      once(server, 'error').then(([e]) => Promise.reject(e)),
    ]);
    return true;
  } catch {
    return false;
  } finally {
    server.close();
  }
}

describe('holdPorts', () => {
  it('gives distinct ports that nobody else gets until they are let go', async () => {
    const held = await holdPorts(24);
    expect(new Set(held.ports).size).toBe(24);
    expect(await Promise.all(held.ports.slice(0, 3).map(bindable))).toEqual([false, false, false]);
    await held.release();
    // The repeated call must resolve too: release returns early once its flag is set.
    await held.release();
    expect(await bindable(held.ports[0] ?? 0)).toBe(true);
  });
});
