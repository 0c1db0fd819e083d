// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ownHostCheck, requestAuthority } from './own_host.mjs';

// The cases a test server on a random port cannot reach: port 80 and other listen addresses.
describe('ownHostCheck', () => {
  // A bare name means port 80, so `[::1]` fits a server on 80 but not one on 8080; its last colon
  // lies inside the brackets and starts no port. `localhost.` with a trailing dot is a different
  // text and is refused.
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
    // The first call fixes address and port, the second tests one Host.
    expect(ownHostCheck(listenHost, port)(host)).toBe(ours);
  });
});

// RFC 9112 section 3.2.2: an absolute-form target's authority stands in for Host.
describe('requestAuthority', () => {
  it.each([
    ['/config.json', '127.0.0.1:8080', '127.0.0.1:8080'],
    ['*', '127.0.0.1:8080', '127.0.0.1:8080'],
    ['http://127.0.0.1:8080/config.json', 'evil.test', '127.0.0.1:8080'],
    ['http://evil.test:8080/config.json', '127.0.0.1:8080', 'evil.test:8080'],
    ['http://127.0.0.1/config.json', '127.0.0.1:8080', '127.0.0.1:80'],
    ['https://127.0.0.1/config.json', '127.0.0.1:8080', '127.0.0.1:443'],
    ['http://[::1]:8080/', '[::1]:8080', '[::1]:8080'],
    ['HTTP://LOCALHOST:8080/', 'localhost:8080', 'localhost:8080'],
    ['http://x@127.0.0.1:8080/', '127.0.0.1:8080', undefined],
    ['ftp://127.0.0.1:8080/', '127.0.0.1:8080', undefined],
    ['http://', '127.0.0.1:8080', undefined],
    ['http://127.0.0.1:8080/', undefined, undefined],
    ['/config.json', undefined, undefined],
  ])('target %s with Host %s names %s', (target, host, authority) => {
    // toBe also tells undefined, meaning no usable authority, from an empty string.
    expect(requestAuthority(target, host)).toBe(authority);
  });
});
