// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { bootScriptElement } from '../scripts/inline_boot.mjs';
import { inlineHashes } from '../scripts/inline_hashes.mjs';
import { buildCsp } from '../server/security_headers.mjs';
import { type ConfOptions, EXAMPLE, makeNginxConf } from './make_conf.mjs';

const BASE: ConfOptions = { serverHost: 'einsatz.example.org' };

describe('makeNginxConf', () => {
  it('made the committed example (node deploy/make_conf.mjs --example --out-dir deploy/nginx)', () => {
    const { conf, headers } = makeNginxConf(EXAMPLE);
    expect(readFileSync(new URL('./nginx/zarv.conf', import.meta.url), 'utf8')).toBe(conf);
    expect(readFileSync(new URL('./nginx/zarv_headers.conf', import.meta.url), 'utf8')).toBe(
      headers,
    );
  });

  it.each([
    ['https', 'einsatz.example.org', ''],
    ['http', '10.0.0.7:8443', 'https://key@o1.ingest.example.io/42'],
    ['https', '[2001:db8::1]:443', 'https://key@einsatz.example.org/7'],
  ])('sends the CSP of %s://%s with DSN %j on every answer', (scheme, serverHost, dsn) => {
    const { headers } = makeNginxConf({ serverHost, scheme, dsn });
    // The page's inline script by its hash (the deployment test checks it against the build).
    const csp = buildCsp(
      { serverHost, serverScheme: scheme, errorTrackingDsn: dsn },
      { inline: inlineHashes(bootScriptElement()) },
    );
    expect(headers).toContain(`add_header Content-Security-Policy "${csp}" always;`);
    expect(headers.match(/^add_header .* always;$/gm)).toHaveLength(6);
  });

  it.each([
    ['serverHost', 'einsatz.example.org; script-src *'],
    ['dsn', 'https://key@evil.example"; add_header X "1/1'],
    ['subPath', '/zarv'],
    ['subPath', 'zarv/'],
    ['subPath', '/za rv/'],
    ['subPath', '/zarv/../'],
    ['subPath', '/$host/'],
    ['subPath', '/zarv/;return 200;/'],
    ['root', 'var/www/zarv'],
    ['root', '/var/www/../etc/'],
    ['root', '/var/www/zarv; autoindex on'],
    ['configFile', '/etc/zarv/{config}.json'],
    ['serverName', 'zarv.example.org;'],
    ['listen', '443 ssl'],
    ['snippet', '/etc/nginx/snippets/"zarv".conf'],
  ] as const)('refuses %s %j: it would change what the config does', (key, value) => {
    expect(() => makeNginxConf({ ...BASE, [key]: value })).toThrow();
  });

  it('puts the app at the root of the host for the sub-path "/"', () => {
    const { conf } = makeNginxConf({ ...BASE, subPath: '/' });
    expect(conf).toContain('location / {\n        alias /var/www/zarv/;');
    expect(conf).toContain('location = /config.json {');
    expect(conf).not.toContain('return 404;');
    expect(conf).not.toContain('$is_args$args');
  });

  it('with TLS redirects plain http; without, listens where told only', () => {
    const tls = makeNginxConf({ ...BASE, serverName: 'zarv.example.org' }).conf;
    expect(tls).toContain('listen 443 ssl http2;\n    listen [::]:443 ssl http2;');
    expect(tls).toContain('ssl_certificate /etc/letsencrypt/live/zarv.example.org/fullchain.pem;');
    expect(tls).toContain('return 301 https://$host$request_uri;');
    const plain = makeNginxConf({ ...BASE, tls: false, listen: '127.0.0.1:8080' }).conf;
    expect(plain.match(/^ *listen .*$/gm)).toEqual(['    listen 127.0.0.1:8080;']);
    expect(plain).not.toContain('ssl');
  });
});
