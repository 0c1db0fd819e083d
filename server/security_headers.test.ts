// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { buildCsp, securityHeaders } from './security_headers.mjs';

/**
 * Pins the exact Content-Security-Policy that buildCsp derives from a config, and the full header
 * set that securityHeaders returns with it. The cases spread `base` and override single fields, so
 * a changed result can be traced to that override. Accepting cases compare with `csp`, refusing
 * ones expect a throw rather than a repaired policy.
 */
const base = { serverHost: 'einsatz.example.test', serverScheme: 'https', errorTrackingDsn: '' };
/**
 * Written out in full, so a directive that is added, dropped or reordered fails toBe; only
 * connect-src varies.
 */
const csp = (connect: string) =>
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; font-src 'self'; " +
  `manifest-src 'self'; worker-src 'self'; connect-src ${connect}; frame-ancestors 'none'; ` +
  "base-uri 'none'; object-src 'none'; form-action 'none'";

describe('buildCsp', () => {
  it.each([
    ['no DSN', base, "'self' https://einsatz.example.test"],
    [
      'a loopback http server',
      { ...base, serverHost: '127.0.0.1:8080', serverScheme: 'http' },
      "'self' http://127.0.0.1:8080",
    ],
    ['an IPv6 server', { ...base, serverHost: '[::1]:8443' }, "'self' https://[::1]:8443"],
    [
      'a DSN with a port',
      { ...base, errorTrackingDsn: 'https://abc123def456@o17.ingest.example.test:8443/42' },
      "'self' https://einsatz.example.test https://o17.ingest.example.test:8443",
    ],
    [
      'a DSN on the server itself',
      { ...base, errorTrackingDsn: 'https://k@einsatz.example.test/1' },
      "'self' https://einsatz.example.test",
    ],
  ])('with %s', (_name, config, connect) => {
    // The DSN ending in `:8443/42` adds only its origin: scheme, host and port stay, key and
    // project path go. A DSN on the server's own origin adds no second entry.
    expect(buildCsp(config)).toBe(csp(connect));
  });

  it('keeps the public key of the DSN out', () => {
    expect(
      buildCsp({ ...base, errorTrackingDsn: 'https://abc123def456@sentry.example.test/1' }),
    ).not.toContain('abc123def456');
  });

  it.each([
    ['serverHost', "evil.test; script-src 'unsafe-inline'"],
    ['serverHost', 'evil.test https://other.test'],
    ['serverHost', 'evil.test,other.test'],
    ['serverHost', "evil.test'"],
    ['serverHost', 'evil.test/path'],
    ['serverHost', 'evil.test\n'],
    ['serverHost', 'evil.test\u0000'],
    ['serverHost', 'evil.test:99999'],
    ['serverHost', ''],
    ['serverHost', undefined],
    ['serverHost', 42],
    ['serverScheme', 'javascript'],
    ['serverScheme', "https; script-src 'unsafe-eval'"],
    ['errorTrackingDsn', 'https://key@sentry.test;script-src *'],
    ['errorTrackingDsn', "https://key@sentry.test/1 'unsafe-inline'"],
    ['errorTrackingDsn', 'https://key@sentry.test/1\tx'],
    ['errorTrackingDsn', 'ftp://key@sentry.test/1'],
    ['errorTrackingDsn', 'not a url'],
    ['errorTrackingDsn', 42],
  ])('refuses %s = %j', (key, value) => {
    // The computed key replaces one valid field, so the throw comes from that value. Passing
    // undefined counts too, since the spread overwrites the host instead of keeping the one in
    // `base`.
    expect(() => buildCsp({ ...base, [key]: value })).toThrow(Error);
  });
});

describe('securityHeaders', () => {
  it('carries the CSP and the fixed headers', () => {
    // An extra header fails toEqual as well as a missing one.
    expect(securityHeaders(base)).toEqual({
      'Content-Security-Policy': csp("'self' https://einsatz.example.test"),
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'X-Frame-Options': 'DENY',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Permissions-Policy': 'camera=(), microphone=(), geolocation=()',
    });
  });
});
