// @vitest-environment node
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer } from './demo.mjs';
import { sampleOperationsJson } from './test_server.mjs';

type Demo = Awaited<ReturnType<typeof startDemoServer>>;

let distDir: string;
const demos: Demo[] = [];

async function start(env: Record<string, string> = {}) {
  const lines: string[] = [];
  const demo = await startDemoServer({
    distDir,
    port: 0,
    env,
    log: (line) => lines.push(line),
    handleSignals: false,
  });
  demos.push(demo);
  const { basicUser, basicPassword } = demo.config;
  const authorization = `Basic ${Buffer.from(`${basicUser}:${basicPassword}`).toString('base64')}`;
  const api = () =>
    fetch(`${demo.origin}/einsatzsteuerung/`, { headers: { authorization } }).catch(
      (error: unknown) => error,
    );
  return { demo, lines, api };
}

beforeAll(async () => {
  distDir = await mkdtemp(path.join(tmpdir(), 'zarv-demo-'));
  await writeFile(path.join(distDir, 'index.html'), '<!doctype html><title>ZARV</title>');
});

afterAll(async () => {
  await Promise.all(demos.map((demo) => demo.close()));
  await rm(distDir, { recursive: true, force: true });
});

describe('demo server', () => {
  it('makes a new password at each start, serves it in config.json and never prints it', async () => {
    const first = await start();
    const second = await start();
    expect(first.demo.config.basicPassword).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(first.demo.config.basicPassword).not.toBe(second.demo.config.basicPassword);
    expect(first.lines[0]).toBe(`ZARV-Demo läuft auf ${first.demo.origin}/`);
    expect(first.lines.join('\n')).not.toContain(first.demo.config.basicPassword);
    const config = await (await fetch(`${first.demo.origin}/config.json`)).json();
    expect(config).toEqual({
      serverHost: new URL(first.demo.origin).host,
      serverScheme: 'http',
      basicUser: 'zarv',
      basicPassword: first.demo.config.basicPassword,
      errorTrackingDsn: '',
      mapsHost: 'www.google.com',
    });
  });

  it('takes its settings from the environment', async () => {
    const { demo, lines } = await start({
      ZARV_USER: 'wache1',
      ZARV_PASSWORD: 'geheim-ä€',
      ZARV_SENTRY_DSN: 'https://pub@errors.example.test/3',
      ZARV_MAPS_HOST: 'maps.example.test',
      ZARV_DEMO_MODE: 'empty',
    });
    expect(demo.config).toMatchObject({
      basicUser: 'wache1',
      basicPassword: 'geheim-ä€',
      errorTrackingDsn: 'https://pub@errors.example.test/3',
      mapsHost: 'maps.example.test',
    });
    expect(lines.join('\n')).not.toContain('geheim');
    const answer = await fetch(`${demo.origin}/`);
    expect(answer.headers.get('content-security-policy')).toContain(
      `connect-src 'self' http://${new URL(demo.origin).host} https://errors.example.test;`,
    );
  });

  it.each([
    [{ HOST: '0.0.0.0' }, /Loopback/],
    [{ ZARV_DEMO_MODE: 'chaos' }, /ZARV_DEMO_MODE/],
    [{ ZARV_SENTRY_DSN: 'https://k@x.test;script-src *' }, /ZARV_SENTRY_DSN/],
    [{ ZARV_MAPS_HOST: 'maps.test/evil' }, /ZARV_MAPS_HOST/],
  ])('refuses to start with %j', async (env, message) => {
    await expect(
      startDemoServer({ distDir, port: 0, env, log: () => {}, handleSignals: false }),
    ).rejects.toThrow(message);
  });

  it('switches its answer mode at run time', async () => {
    const { demo, api } = await start();
    const switchTo = async (name: string) => {
      const answer = await fetch(`${demo.origin}/__demo/mode/${name}`);
      expect(answer.headers.get('content-type')).toBe('text/plain; charset=utf-8');
      return answer.status;
    };

    const list = await api();
    expect(list).toBeInstanceOf(Response);
    expect(await (list as Response).text()).toBe(sampleOperationsJson);

    const cases: [string, (answer: unknown) => Promise<void>][] = [
      ['empty', async (a) => expect(await (a as Response).text()).toBe('[]')],
      [
        'message',
        async (a) =>
          expect(await (a as Response).json()).toEqual({
            message: 'Probealarm: Bitte Funkgerät auf Kanal 2 schalten.',
          }),
      ],
      [
        'fail',
        async (a) => {
          expect((a as Response).status).toBe(502);
          expect((a as Response).headers.get('content-type')).toMatch(/^text\/html/);
        },
      ],
      ['drop', async (a) => expect(a).toBeInstanceOf(TypeError)],
      [
        'unauthorized',
        async (a) => {
          expect((a as Response).status).toBe(403);
          expect((a as Response).headers.get('authorization')).toMatch(/^[A-Za-z0-9_-]{20,}$/);
          expect(typeof (await (a as Response).json()).message).toBe('string');
        },
      ],
    ];
    for (const [name, check] of cases) {
      expect(await switchTo(name)).toBe(200);
      await check(await api());
    }
    expect(await switchTo('nonsense')).toBe(404);
    expect(demo.mode).toBe('unauthorized');
  });

  it('lists its modes on a page without inline script or style', async () => {
    const { demo } = await start();
    const page = await (await fetch(`${demo.origin}/__demo/`)).text();
    for (const name of ['list', 'empty', 'message', 'slow', 'fail', 'drop', 'unauthorized']) {
      expect(page).toContain(`href="/__demo/mode/${name}"`);
    }
    expect(page).not.toMatch(/<script|<style|style=|\son[a-z]+=/i);
  });

  it('still checks the Basic credentials', async () => {
    const { demo } = await start();
    expect((await fetch(`${demo.origin}/einsatzsteuerung/`)).status).toBe(401);
  });
});
