// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { bootInlineElements } from '../scripts/inline_boot.mjs';
import { cspHashes } from '../server/inline_hashes.mjs';
import { buildCsp } from '../server/security_headers.mjs';
import {
  type ConfOptions,
  exampleOptions,
  hashesOf,
  makeNginxConf,
  settingsFrom,
} from './make_conf.mjs';

/**
 * `tls` is left out and counts as true, so this is a TLS installation. The name has to be a
 * concrete one: with TLS, `_` and a wildcard are refused.
 */
const BASE: ConfOptions = { serverHost: 'einsatz.example.org', serverName: 'zarv.example.org' };
/**
 * Without TLS the conf has no redirect server and the headers no HSTS.
 */
const PLAIN: ConfOptions = { ...BASE, tls: false };
/**
 * Made while the module loads, not in a `beforeAll`: the refusal table below already reads `temp`
 * when the tests are collected.
 */
const temp = mkdtempSync(path.join(os.tmpdir(), 'zarv-conf-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

describe('makeNginxConf', () => {
  // Compares whole files, comments included. After a change to the generator's text or to the
  // inline boot code, the command in the title has to be run again.
  it('made the committed example (node deploy/make_conf.mjs --example --out-dir deploy/nginx)', async () => {
    const example = await exampleOptions();
    // The example's CSP names what this checkout's build puts inline.
    expect(example.cspHashes).toEqual(cspHashes(bootInlineElements()));
    const { conf, headers } = makeNginxConf(example);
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
    const inline = ["'sha256-AAAA='"];
    const { headers } = makeNginxConf({ ...PLAIN, serverHost, scheme, dsn, cspHashes: inline });
    // The expected policy comes from the app server's own function, so a change there is followed
    // here without editing a literal. One hash list stands for both scripts and styles, as in
    // `nginxHeaderSet`.
    const csp = buildCsp(
      { serverHost, serverScheme: scheme, errorTrackingDsn: dsn },
      { inline: { script: inline, style: inline } },
    );
    expect(headers).toContain(`add_header Content-Security-Policy "${csp}" always;`);
    // Six without TLS; HSTS would be the seventh. A header added to the app server's set changes
    // this count.
    expect(headers.match(/^add_header .* always;$/gm)).toHaveLength(6);
  });

  it("allows the build's inline code by its hashes beside 'self', and HSTS only with TLS", () => {
    // Covers the base64 characters `+`, `/` and `=` and a second digest length: the pattern that
    // keeps foreign sources out must still let these through.
    const hashes = ["'sha256-AAAA+/8='", "'sha384-BBBB'"];
    const tls = makeNginxConf({ ...BASE, cspHashes: hashes }).headers;
    expect(tls).toContain(
      `script-src 'self' ${hashes.join(' ')}; style-src 'self' ${hashes.join(' ')};`,
    );
    expect(tls).not.toContain('unsafe-inline');
    expect(tls).toContain('add_header Strict-Transport-Security "max-age=63072000" always;');
    expect(makeNginxConf(PLAIN).headers).not.toContain('Strict-Transport-Security');
    // Without a build's list, no inline code runs.
    expect(makeNginxConf(PLAIN).headers).toContain("script-src 'self'; style-src 'self';");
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
    // An unset variable before the slash, or a directory too near the top or the system's own.
    ['root', '/'],
    ['root', '/zarv/'],
    ['root', '/etc'],
    ['root', '/etc/zarv/'],
    ['root', '/usr/lib/zarv'],
    ['root', '/var/lib/'],
    ['root', '/proc/self/root/'],
    ['root', '/root/zarv/'],
    // A home holds its owner's keys and dot files.
    ['root', '/home/admin/'],
    ['root', '/home/ops/zarv/'],
    ['root', '/usr/share/zarv/'],
    ['root', '/usr/local/zarv/'],
    ['root', '/var/tmp/zarv/'],
    ['root', '/var/local/zarv/'],
    ['configFile', '/etc/zarv/{config}.json'],
    ['configFile', '/etc/zarv/'],
    ['configFile', temp],
    ['serverName', 'zarv.example.org;'],
    ['listen', '443 ssl'],
    ['listen', '0'],
    ['listen', '65536'],
    ['listen', '127.0.0.1:0'],
    ['listen', '127.0.0.1:65536'],
    ['listen', '127.0.0.1:99999'],
    ['listen', '123456'],
    ['redirectListen', '0'],
    ['redirectListen', '65536'],
    ['snippet', '/etc/nginx/snippets/"zarv".conf'],
    ['cspHashes', ["'unsafe-inline'"]],
    ['cspHashes', ["'sha256-x'; script-src *"]],
    ['allow', ['all']],
    ['allow', ['10.0.0.0/8; allow all']],
    ['authBasicFile', 'htpasswd'],
  ] as const)('refuses %s %j', (key, value) => {
    // Only the one key differs from a valid installation, so its value is what throws. The
    // `redirectListen` rows must throw too, although without TLS no redirect server would be
    // written from them.
    expect(() => makeNginxConf({ ...PLAIN, [key]: value })).toThrow();
  });

  it.each([
    ['a nameless TLS server', { ...BASE, serverName: '_' }],
    ['a wildcard TLS server', { ...BASE, serverName: '*.example.org' }],
    ['client certificates without TLS', { ...PLAIN, clientCa: '/etc/zarv/crews-ca.pem' }],
  ])('refuses %s', (_, options) => {
    // The redirect sends visitors to the server name, and the default certificate path contains
    // it, so with TLS it must be one real host.
    expect(() => makeNginxConf(options)).toThrow();
  });

  it('takes a build directory of its own', () => {
    // `/srv/zarv` comes without its final slash and must get one, since alias swaps the location's
    // prefix, slash included, for this path. The replace below adds a missing slash and leaves an
    // existing one single.
    for (const root of ['/var/www/zarv/current/', '/srv/zarv', '/opt/zarv/www/', '/tmp/zarv-1/']) {
      expect(makeNginxConf({ ...PLAIN, root }).conf).toContain(
        `alias ${root.replace(/\/?$/, '/')};`,
      );
    }
  });

  it.each([
    ['1', 'listen 1;'],
    ['65535', 'listen 65535;'],
    ['127.0.0.1:1', 'listen 127.0.0.1:1;'],
    ['127.0.0.1:65535', 'listen 127.0.0.1:65535;'],
    ['[::1]:65535', 'listen [::1]:65535;'],
  ])('takes the port range up to its ends: --listen %s', (listen, line) => {
    // The newline and four spaces pin a whole line of the server block, so a longer port or an
    // extra parameter cannot pass for a match.
    expect(makeNginxConf({ ...PLAIN, listen }).conf).toContain(`\n    ${line}\n`);
    // Needs `BASE`, as only TLS brings a redirect server. The match cannot come from the app's own
    // server, whose listen lines end in `ssl http2` here.
    expect(makeNginxConf({ ...BASE, redirectListen: listen }).conf).toContain(`\n    ${line}\n`);
  });

  it('over plain http lets only the TLS proxy in: the one on this machine, or the one --allow names', () => {
    const local = makeNginxConf(PLAIN).conf;
    expect(local).toContain('allow 127.0.0.1;\n    allow ::1;\n    deny all;');
    // This text stands in the comment that `accessLines` writes for the proxy-only case, telling
    // the operator which header the proxy has to add.
    expect(local).toContain('adds Strict-Transport-Security');
    const named = makeNginxConf({ ...PLAIN, allow: ['192.0.2.10'] }).conf;
    expect(named).toContain('allow 192.0.2.10;\n    deny all;');
    // A named address replaces the two loopback defaults; it does not join them.
    expect(named).not.toContain('allow 127.0.0.1;');
    // With TLS nginx itself is what the phones reach.
    expect(makeNginxConf(BASE).conf).not.toContain('deny all;');
  });

  it('puts the app at the root of the host for the sub-path "/"', () => {
    const { conf } = makeNginxConf({ ...PLAIN, subPath: '/' });
    expect(conf).toContain('location / {\n        alias /var/www/zarv/current/;');
    expect(conf).toContain('location = /config.json {');
    expect(conf).toContain('location = /health {');
    // The catch-all 404 must go here: it would be a second `location /` in the same server, which
    // nginx refuses to load.
    expect(conf).not.toContain('location / {\n        return 404;');
    // Those variables occur only in the redirect from the path without its slash, and "/" has no
    // such form.
    expect(conf).not.toContain('$is_args$args');
  });

  it('with TLS: a floor of 1.2, no version, HTTP/2, and a redirect to the name on the given address', () => {
    const tls = makeNginxConf({ ...BASE, listen: '192.0.2.7:8443' }).conf;
    // An address names one family, so there is a single listen line; a bare port, as in the 8080
    // case below, gets an IPv6 line as well.
    expect(tls).toContain('listen 192.0.2.7:8443 ssl http2;\n');
    expect(tls).toContain('ssl_certificate /etc/letsencrypt/live/zarv.example.org/fullchain.pem;');
    expect(tls).toContain('ssl_protocols TLSv1.2 TLSv1.3;');
    // Once in the redirect server, once in the app's.
    expect(tls.match(/server_tokens off;/g)).toHaveLength(2);
    expect(tls).toContain('listen 192.0.2.7:80;\n');
    // Port 8443 is not the https default, so it is spelled out; with 443 the address below carries
    // no port.
    expect(tls).toContain('return 301 https://zarv.example.org:8443$request_uri;');
    // With `$host` the request would choose where the redirect leads.
    expect(tls).not.toContain('$host');
    expect(tls).toContain(
      'location ^~ /.well-known/acme-challenge/ {\n        root /var/www/letsencrypt/;',
    );
    const standard = makeNginxConf({ ...BASE, redirectListen: '8080', brotli: true }).conf;
    expect(standard).toContain('listen 8080;\n    listen [::]:8080;');
    expect(standard).toContain('return 301 https://zarv.example.org$request_uri;');
    expect(standard).toContain('gzip_static on;\n    brotli_static on;');
    const plain = makeNginxConf({ ...PLAIN, listen: '127.0.0.1:8080', cspHashes: [] }).conf;
    // The full list of listen lines: one address, no IPv6 twin and no redirect server.
    expect(plain.match(/^ *listen .*$/gm)).toEqual(['    listen 127.0.0.1:8080;']);
    expect(plain).not.toContain('ssl');
    // Case matters: the conf's own comment says "Brotli" with a capital even when the module is
    // off.
    expect(plain).not.toContain('brotli');
  });

  it('writes the access-control recipes, and keeps the health path open to a monitor', () => {
    const { conf } = makeNginxConf({
      ...BASE,
      authBasicFile: '/etc/nginx/zarv.htpasswd',
      allow: ['10.20.0.0/16', '2001:db8::/32', '192.0.2.1'],
      clientCa: '/etc/zarv/crews-ca.pem',
    });
    expect(conf).toContain(
      'allow 10.20.0.0/16;\n    allow 2001:db8::/32;\n    allow 192.0.2.1;\n    deny all;',
    );
    expect(conf).toContain(
      'auth_basic "ZARV";\n    auth_basic_user_file /etc/nginx/zarv.htpasswd;',
    );
    expect(conf).toContain(
      'ssl_client_certificate /etc/zarv/crews-ca.pem;\n    ssl_verify_client on;',
    );
    // Cuts out the health location alone. It holds no nested block, so the first closing brace
    // ends it; the server's own allow and auth lines stay outside the match.
    const health = conf.slice(conf.indexOf('location = /zarv/health'));
    expect(health.slice(0, health.indexOf('}'))).toMatch(
      /allow all;[\s\S]*auth_basic off;[\s\S]*return 200 "ok\\n";/,
    );
  });
});

describe('the settings and the builds it is made from', () => {
  // All tests here share one folder, so each file needs a name of its own or it overwrites
  // another's.
  const write = (name: string, text: string) => {
    const file = path.join(temp, name);
    writeFileSync(file, text);
    return file;
  };

  it("reads host, scheme and DSN from the installation's config.json", () => {
    const file = write(
      'config.json',
      JSON.stringify({
        serverHost: 'einsatz.example.org:8443',
        serverScheme: 'https',
        basicUser: 'u',
        basicPassword: 'p',
        errorTrackingDsn: 'https://k@errors.example.org/3',
      }),
    );
    // An exact match, so the Basic user and password in the file must not be handed on.
    expect(settingsFrom(file)).toEqual({
      serverHost: 'einsatz.example.org:8443',
      scheme: 'https',
      dsn: 'https://k@errors.example.org/3',
    });
  });

  it.each([
    [
      'a directory',
      () => {
        // A directory gets its own message, checked before the read, which would otherwise fail
        // with the "cannot be read as JSON" one.
        mkdirSync(path.join(temp, 'dir.json'), { recursive: true });
        return path.join(temp, 'dir.json');
      },
      /directory/,
    ],
    ['no JSON', () => write('broken.json', '{'), /cannot be read/],
    ['no host', () => write('nohost.json', '{"serverScheme":"https"}'), /no serverHost/],
  ])('refuses a config that is %s', (_, file, message) => {
    expect(() => settingsFrom(file())).toThrow(message);
  });

  it('joins the hashes of the builds given, each once', () => {
    const a = write(
      'a.json',
      JSON.stringify({ id: 'a', cspHashes: ["'sha256-A='", "'sha256-B='"] }),
    );
    const b = write(
      'b.json',
      JSON.stringify({ id: 'b', cspHashes: ["'sha256-B='", "'sha256-C='"] }),
    );
    // First seen, first listed: B comes in with the first build and is skipped in the second.
    expect(hashesOf([a, b])).toEqual(["'sha256-A='", "'sha256-B='", "'sha256-C='"]);
    // A missing list is an error, not an empty one, which would yield a CSP that refuses the
    // page's inline code.
    expect(() => hashesOf([write('c.json', '{"id":"c"}')])).toThrow(/no cspHashes/);
  });

  it('from the command line: --config is the one source, a flag that differs is refused', () => {
    const config = write(
      'cli.json',
      JSON.stringify({
        serverHost: 'api.example.org',
        serverScheme: 'https',
        errorTrackingDsn: '',
      }),
    );
    const build = write('build.json', JSON.stringify({ id: 'x', cspHashes: ["'sha256-Z='"] }));
    // Runs the real script in a child process, since `optionsFrom` and `main` are not exported.
    // The script path is relative, so the tests must start in the repository root. A nonzero exit
    // throws, and the error's message includes the piped stderr, which the patterns below match.
    const run = (...args: string[]) =>
      execFileSync(process.execPath, ['deploy/make_conf.mjs', ...args], {
        encoding: 'utf8',
        stdio: 'pipe',
      });
    const printed = run('--config', config, '--build', build, '--server-name', 'zarv.example.org');
    // No `--config-file` is given, so the file read for the settings is also the one nginx serves
    // as config.json.
    expect(printed).toContain(`alias ${config};`);
    expect(printed).toContain("connect-src 'self' https://api.example.org;");
    expect(printed).toContain("script-src 'self' 'sha256-Z='");
    // `--build` is missing here too: the message shows that differing flags are checked before the
    // build.
    expect(() => run('--config', config, '--server-host', 'other.example.org')).toThrow(/differs/);
    // Without a build the CSP would refuse the page's own inline code.
    expect(() => run('--config', config, '--server-name', 'zarv.example.org')).toThrow(
      /no --build given/,
    );
    // Help exits with 0; the same text printed for a call without arguments exits with 2, which
    // would throw here.
    expect(run('--help')).toContain('usage: node deploy/make_conf.mjs');
  });
});
