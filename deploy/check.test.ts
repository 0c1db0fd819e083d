// @vitest-environment node
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { commandLine } from './check.mjs';
import { type Answer, hider, integrityOf, TransportError } from './check_http.mjs';
import {
  buildsMet,
  plainHttpVerdict,
  preflightProblems,
  securityProblems,
  workerProblems,
} from './check_rules.mjs';

const temp = mkdtempSync(path.join(os.tmpdir(), 'zarv-check-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

/** An answer as the check's requests give it. */
function answer(status: number, headers: Record<string, string> = {}, body = ''): Answer {
  const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  return {
    status,
    headers: { get: (name: string) => lower[name.toLowerCase()] ?? null },
    body,
    bytes: Buffer.from(body),
  };
}

const SECURE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Permissions-Policy': 'camera=()',
};

describe("the check's rules at their bounds", () => {
  it.each([
    [null, true, ['Strict-Transport-Security null']],
    ['max-age=0', true, ['Strict-Transport-Security "max-age=0"']],
    ['max-age=999999', true, ['Strict-Transport-Security "max-age=999999"']],
    ['max-age=1000000', true, []],
    ['max-age=63072000; includeSubDomains', true, []],
    ['includeSubDomains; max-age=63072000', true, []],
    [null, false, []],
  ])('HSTS %j over TLS %s', (hsts, secure, problems) => {
    const headers = { ...SECURE_HEADERS, ...(hsts ? { 'Strict-Transport-Security': hsts } : {}) };
    expect(securityProblems(answer(200, headers).headers, secure)).toEqual(problems);
  });

  const ORIGIN = 'https://zarv.example.org';
  const preflight = (status: number, more: Record<string, string> = {}) =>
    preflightProblems(
      answer(status, {
        'Access-Control-Allow-Origin': ORIGIN,
        'Access-Control-Allow-Headers': 'Authorization, Cache-Control, Content-Type',
        'Access-Control-Allow-Methods': 'GET, OPTIONS',
        'Access-Control-Max-Age': '7200',
        ...more,
      }),
      ORIGIN,
    );
  it.each([
    [199, ['status 199']],
    [200, []],
    [204, []],
    [299, []],
    [300, ['status 300']],
    [404, ['status 404']],
  ])('a preflight answered %i', (status, problems) => {
    expect(preflight(status)).toEqual(problems);
  });

  it('a preflight that lacks a request header, GET, Max-Age or the origin', () => {
    expect(
      preflight(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Headers': 'authorization,content-type',
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Max-Age': '',
      }),
    ).toEqual([
      `Access-Control-Allow-Origin "*", not ${ORIGIN}`,
      'Access-Control-Allow-Headers lacks cache-control (every load fails)',
      'Access-Control-Allow-Methods lacks GET',
      'no Access-Control-Max-Age (a preflight before every load in Firefox)',
    ]);
  });

  const base = new URL('https://zarv.example.org:8443/zarv/');
  const plain = new URL('http://zarv.example.org/zarv/config.json');
  it.each([
    ['no answer', null, 'no answer on port 80'],
    ['a page that says to use https', answer(200, {}, '<p>Bitte https verwenden</p>'), '200'],
    ['a refusal', answer(403, {}, '{"error":"forbidden"}'), '403'],
    [
      'a redirect to the app',
      answer(301, { Location: 'https://zarv.example.org:8443/zarv/config.json' }),
      '301 to https://zarv.example.org:8443/zarv/config.json',
    ],
    [
      'a redirect by the address, on the app port',
      answer(301, { Location: 'https://192.0.2.7:8443/zarv/config.json' }),
      '301 to https://192.0.2.7:8443/zarv/config.json',
    ],
  ])('plain http with %s is fine', (_, got, detail) => {
    expect(plainHttpVerdict(got, plain, base)).toBe(detail);
  });

  it.each([
    ['the settings', answer(200, {}, '{"basicPassword":"x"}'), /in the clear/],
    [
      'a redirect to another port',
      answer(301, { Location: 'https://zarv.example.org/' }),
      /port 8443/,
    ],
    ['a redirect to http', answer(302, { Location: 'http://zarv.example.org:8443/' }), /http:/],
    ['a redirect within plain http', answer(301, { Location: '/zarv/' }), /not to https/],
  ])('plain http with %s fails', (_, got, message) => {
    expect(() => plainHttpVerdict(got, plain, base)).toThrow(message);
  });

  it('names the port plain http was asked on', () => {
    expect(plainHttpVerdict(null, new URL('http://zarv.example.org:8080/'), base)).toBe(
      'no answer on port 8080',
    );
  });

  const page = answer(200, {}, '<!doctype html><title>ZARV</title>');
  const other = answer(200, {}, '<!doctype html><title>ZARV, the next build</title>');
  const workerOf = (listed: Answer, integrity = true) => {
    const entry = integrity
      ? `{"integrity":"${integrityOf(listed.bytes)}","revision":"1","url":"index.html"}`
      : '{"revision":"1","url":"index.html"}';
    const body = `precache([${entry}]);`;
    const id = createHash('sha256').update(body).digest('hex').slice(0, 16);
    return { worker: answer(200, {}, body), id };
  };
  it.each([
    ['the page and build.json of its build', page, [page], 'own', []],
    ['one of two pages met behind a balancer', page, [other, page], 'own', []],
    ['another page', other, [page], 'own', [/another build's/]],
    ['another build.json', page, [page], 'b0b0b0b0b0b0b0b0', [/not of build b0b0b0b0b0b0b0b0/]],
  ])('a worker that lists %s', (_, listed, pages, id, problems) => {
    const { worker, id: own } = workerOf(listed);
    const found = workerProblems({ pages, worker, ids: [id === 'own' ? own : id] });
    expect(found).toHaveLength(problems.length);
    problems.forEach((problem, i) => {
      expect(found[i]).toMatch(problem);
    });
  });

  it('a worker without integrity is of an older build', () => {
    const { worker, id } = workerOf(page, false);
    expect(workerProblems({ pages: [page], worker, ids: [id] })).toEqual([
      'sw.js lists no integrity for the page: an older build',
    ]);
  });

  it('one build met, or two', () => {
    expect(buildsMet({ ids: ['a', 'a', 'a'], pages: [page, page] })).toEqual([]);
    const [builds, pages] = buildsMet({ ids: ['a', 'b', 'a'], pages: [page, other, page] });
    expect(builds).toBe('build.json of 2 builds: a 2 of 3, b 1 of 3');
    expect(pages).toMatch(/^2 different pages: \S+ 2 of 3, \S+ 1 of 3$/);
  });
});

describe("the check's connections and what it prints", () => {
  it.each([
    ['CERT_HAS_EXPIRED', 'its certificate has expired (CERT_HAS_EXPIRED)'],
    ['ERR_TLS_CERT_ALTNAME_INVALID', 'its certificate is for another name'],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', 'signed by no CA this machine knows'],
    ['ECONNREFUSED', 'connection refused: nothing listens on that port (ECONNREFUSED)'],
    ['ENOTFOUND', 'name unknown: DNS has no address for it (ENOTFOUND)'],
    ['EAI_AGAIN', 'name not resolved: DNS did not answer (EAI_AGAIN)'],
    ['ETIMEDOUT', 'no answer within 15 s (ETIMEDOUT)'],
    ['EWHATEVER', 'something odd (EWHATEVER)'],
  ])('says %s in one sentence with its cause', (code, says) => {
    const error = Object.assign(new Error('something odd'), { code });
    expect(new TransportError('https://zarv.example.org', error).message).toContain(says);
  });

  it('hides a secret in every form a server may echo it in', () => {
    const hide = hider(['pa"ss wört', 'cGFzcw==']);
    expect(
      hide('a pa"ss wört, "pa\\"ss wört", pa%22ss%20w%C3%B6rt, Basic cGFzcw==, and nothing else'),
    ).toBe('a [hidden], "[hidden]", [hidden], Basic [hidden], and nothing else');
    expect(hider([''])('nothing to hide')).toBe('nothing to hide');
  });
});

describe('the command line', () => {
  const file = path.join(temp, 'password');
  writeFileSync(file, 'Fahrzeug-Login-77\nthe rest\n');
  const url = 'https://zarv.example.org/zarv/';

  it.each([
    [['--http-port', '1', url], { httpPort: 1 }],
    [['--http-port', '65535', url], { httpPort: 65535 }],
    [['--repeat', '1', url], { repeat: 1 }],
    [['--repeat', '100', url], { repeat: 100 }],
    [
      ['--user', 'wache3', '--password-file', file, url],
      { login: { user: 'wache3', password: 'Fahrzeug-Login-77' } },
    ],
  ])('takes %j', (argv, options) => {
    expect(commandLine(argv, {})).toMatchObject({ help: false, url, options });
  });

  it('takes the password from the environment', () => {
    expect(commandLine(['--user', 'wache3', url], { ZARV_CHECK_PASSWORD: 'p' })).toMatchObject({
      options: { login: { user: 'wache3', password: 'p' } },
    });
  });

  it.each([
    [[], /give the address/],
    [['zarv.example.org/zarv/'], /give the address/],
    [[url, url], /give the address/],
    [['https://wache3:geheim@zarv.example.org/zarv/'], /not in the address/],
    [['--http-port', '0', url], /--http-port 0: give a number from 1 to 65535/],
    [['--http-port', '65536', url], /--http-port 65536/],
    [['--http-port', '80a', url], /--http-port 80a/],
    [['--repeat', '0', url], /--repeat 0: give a number from 1 to 100/],
    [['--repeat', '101', url], /--repeat 101/],
    [['--user', 'wache3', url], /--user needs its password/],
    [['--password-file', file, url], /--password-file needs --user/],
    [['--cert', file, url], /--cert and --key both/],
    [['--nonsense', url], /Unknown option/],
  ])('refuses %j', (argv, message) => {
    expect(() => commandLine(argv, {})).toThrow(message);
  });

  it('prints its usage on --help, and with it on a wrong call', () => {
    const help = execFileSync(process.execPath, ['deploy/check.mjs', '--help'], {
      encoding: 'utf8',
    });
    expect(help).toMatch(/^usage: node deploy\/check\.mjs \[options\]/);
    for (const option of ['--http-port', '--repeat', '--user', '--password-file', '--cert'])
      expect(help).toContain(option);
    const wrong = spawnSync(process.execPath, ['deploy/check.mjs', '--repeat', '0', url], {
      encoding: 'utf8',
    });
    expect([wrong.status, wrong.stdout]).toEqual([2, '']);
    expect(wrong.stderr).toMatch(/^check: --repeat 0: .*\nusage:/);
  });
});
