// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ownHostCheck } from './own_host.mjs';

// The cases a test server on a random port cannot reach: port 80 and other listen addresses.
describe('ownHostCheck', () => {
  it.each([
    ['127.0.0.1', 80, '127.0.0.1', true],
    ['127.0.0.1', 80, 'localhost', true],
    ['127.0.0.1', 80, '[::1]', true],
    ['127.0.0.1', 80, '127.0.0.1:80', true],
    ['127.0.0.1', 80, 'evil.test', false],
    ['127.0.0.1', 80, '127.0.0.1:8080', false],
    ['127.0.0.1', 8080, '127.0.0.1:080', false],
    ['::1', 8080, '[::1]:8080', true],
    ['::1', 8080, '[::1]', false],
    ['127.0.0.2', 8080, '127.0.0.2:8080', true],
    ['localhost', 8080, 'localhost:8080', true],
    ['localhost', 8080, 'localhost.:8080', false],
    ['127.0.0.1', 8080, undefined, false],
  ])('listening on %s:%i, Host %s is ours: %s', (listenHost, port, host, ours) => {
    expect(ownHostCheck(listenHost, port)(host)).toBe(ours);
  });
});
