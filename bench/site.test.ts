// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { appServerBlock } from './site.mjs';

// The bench serves the app with the shipped configuration: a change to what make_conf asks for
// must show here, not halfway through a nine-minute run.
describe('appServerBlock', () => {
  it('makes the shipped TLS block with the least-work page under bench/', () => {
    const { block, headers } = appServerBlock({
      root: '/tmp/zarv-bench/dist/',
      prefix: '/tmp/zarv-bench',
      apiHost: '127.0.0.1:9443',
      port: 9444,
      cert: { cert: '/tmp/zarv-bench/cert.pem', key: '/tmp/zarv-bench/key.pem' },
    });
    expect(block).toContain('listen 127.0.0.1:9444 ssl');
    expect(block).toContain('ssl_certificate /tmp/zarv-bench/cert.pem;');
    expect(block).toMatch(/location \/zarv\/bench\/ \{[\s\S]*least_work_headers\.conf/);
    expect(block.trimEnd().endsWith('}')).toBe(true);
    expect(headers).toContain('Content-Security-Policy');
  });
});
