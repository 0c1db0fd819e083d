// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appServerBlock } from './site.mjs';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

// The bench serves the app with the shipped configuration: a change to what make_conf asks for
// must show here, not halfway through a nine-minute run.
describe('appServerBlock', () => {
  it('makes the shipped TLS block with the least-work page under bench/', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'zarv-bench-site-'));
    const buildInfo = path.join(dir, 'build.json');
    // A build made elsewhere: its inline code, not this checkout's, is what the CSP must allow.
    const hash = "'sha256-AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='";
    writeFileSync(buildInfo, JSON.stringify({ id: 'x', cspHashes: [hash] }));
    const { block, headers } = appServerBlock({
      root: '/tmp/zarv-bench/dist/',
      prefix: '/tmp/zarv-bench',
      apiHost: '127.0.0.1:9443',
      port: 9444,
      cert: { cert: '/tmp/zarv-bench/cert.pem', key: '/tmp/zarv-bench/key.pem' },
      buildInfo,
    });
    expect(block).toContain('listen 127.0.0.1:9444 ssl');
    expect(block).toContain('ssl_certificate /tmp/zarv-bench/cert.pem;');
    expect(block).toMatch(/location \/zarv\/bench\/ \{[\s\S]*least_work_headers\.conf/);
    expect(block.trimEnd().endsWith('}')).toBe(true);
    const csp = /Content-Security-Policy "([^"]*)"/.exec(headers)?.[1] ?? '';
    expect(csp).toMatch(new RegExp(`script-src [^;]*${hash.replace(/[+'=]/g, '.')}`));
  });
});
