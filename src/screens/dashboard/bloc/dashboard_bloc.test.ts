// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import type { Answer } from '../../../../server/app_server.mjs';
import { registry } from '../../../constants/myconstants';
import { Bloc } from '../../../platform/bloc';
import { errorReporter } from '../../../platform/error_reporter';
import { ZarvRepository } from '../../../repositories/zarv_repository';
import { MemoryCredentialStore } from '../../../test_support/memory_credential_store';
import { apiServerForFile, networkFor, registerMessageSink } from '../../../test_support/road';
import { DashboardBloc, DashboardChanged, type DashboardState, Status } from './dashboard_bloc';

const USER = 'einsatz';
const PASSWORD = 'S3ntinel-Päss€-x9';
const TOKEN = 'Bearer sentinel-token-4711';
const FIRST = '[{"id":1,"auftragsnr":"A-1","ort":"Saarlouis"},{"id":2,"auftragsnr":"A-2"}]';
const SECOND = '[{"id":3,"auftragsnr":"B-1","ort":"Merzig"}]';

let store: MemoryCredentialStore;
let repository: ZarvRepository;
let bloc: DashboardBloc;
let states: DashboardState[];
let debug: MockInstance<Console['debug']>;
let report: MockInstance<typeof errorReporter.captureException>;

const lines = (): string[] => debug.mock.calls.map((call) => String(call[0]));
const statuses = () => states.map((state) => state.status);
const auftragsnr = (state: DashboardState | undefined) => state?.entries.map((z) => z.auftragsnr);

/** Adds one event and waits until the load it started has ended. */
async function load(): Promise<void> {
  const before = states.length;
  bloc.add(new DashboardChanged(''));
  await vi.waitFor(() => expect(states.length).toBe(before + 2));
}

const api = apiServerForFile({ user: USER, password: PASSWORD });
beforeEach(() => {
  store = new MemoryCredentialStore();
  repository = new ZarvRepository(
    networkFor(api.server.apiOrigin, { user: USER, password: PASSWORD }, store),
  );
  registerMessageSink();
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  report = vi.spyOn(errorReporter, 'captureException');
  bloc = new DashboardBloc(() => repository);
  states = [];
  bloc.subscribe((state) => states.push(state));
});
afterEach(() => {
  bloc.close();
  registry.reset();
});

describe('DashboardBloc', () => {
  it('starts empty, then fetches and holds the records', async () => {
    expect(bloc.state).toMatchObject({ status: Status.initial, entries: [] });
    api.server.answer({ rawJson: FIRST });
    await load();
    expect(statuses()).toEqual([Status.fetching, Status.fetched]);
    expect(states[0]?.entries).toEqual([]);
    expect(auftragsnr(states[1])).toEqual(['A-1', 'A-2']);
    expect(states[1]?.entries[0]).toMatchObject({ ort: 'Saarlouis', prio: '' });
  });

  it.each<[string, Answer]>([
    ['a 500 answer', { status: 500, json: { error: true } }],
    ['a transport error', { drop: 'before-headers' }],
  ])('ends in fetchError on %s, reported twice on the way up', async (_, answer) => {
    api.server.answer(answer);
    await load();
    expect(statuses()).toEqual([Status.fetching, Status.fetchError]);
    const reported = report.mock.calls.map((call) => String(call[0]));
    expect(reported).toHaveLength(2);
    expect(reported[0]).not.toBe('Exception: error zarv');
    expect(reported[1]).toBe('Exception: error zarv');
    expect(lines()).toContain(`ERR list zarv ${reported[0]}`);
    expect(lines()).toContain('DashboardBloc. _onSearchChanged. ERR Exception: error zarv');
  });

  it.each<[string, Answer, Status, string[]]>([
    ['a new list', { rawJson: SECOND }, Status.fetched, ['B-1']],
    ['a transport error', { drop: 'before-headers' }, Status.fetchError, ['A-1', 'A-2']],
    ['an error map', { status: 503, json: {} }, Status.fetchError, ['A-1', 'A-2']],
  ])('keeps the earlier entries while reloading, then after %s', async (_, next, end, entries) => {
    api.server.answer([{ rawJson: FIRST }, next]);
    await load();
    await load();
    expect(statuses().slice(2)).toEqual([Status.fetching, end]);
    expect(auftragsnr(states[2])).toEqual(['A-1', 'A-2']);
    expect(auftragsnr(states[3])).toEqual(entries);
  });

  it('runs two loads at once; both reach listeners and the last one emitted stays', async () => {
    let arrived = 0;
    let release = () => {};
    const bothArrived = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Neither answer leaves before both requests are in: serial loads would never finish.
    api.server.answer(async (_, index) => {
      arrived += 1;
      if (arrived === 2) release();
      await bothArrived;
      if (index === 1) return { rawJson: SECOND };
      // The first answer leaves once the second has been emitted, however slow the machine.
      await vi.waitFor(() => expect(states).toHaveLength(3));
      return { rawJson: FIRST };
    });
    bloc.add(new DashboardChanged(''));
    bloc.add(new DashboardChanged(''));
    await vi.waitFor(() => expect(states).toHaveLength(4));
    expect(statuses()).toEqual([Status.fetching, Status.fetching, Status.fetched, Status.fetched]);
    expect(auftragsnr(states[2])).toEqual(['B-1']);
    expect(auftragsnr(states[3])).toEqual(['A-1', 'A-2']);
    expect(bloc.state).toBe(states[3]);
  });

  it.each<[string, Answer]>([
    ['a load', { rawJson: FIRST }],
    ['a failing load', { status: 500, json: {} }],
  ])('emits nothing after close during %s and throws nothing', async (_, answer) => {
    const onError = vi.spyOn(Bloc, 'onError');
    const list = vi.spyOn(repository, 'list');
    let release = () => {};
    const closed = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The answer leaves only once the holder is closed, so the close always falls in the load.
    api.server.answer(async () => {
      await closed;
      return answer;
    });
    bloc.add(new DashboardChanged(''));
    await vi.waitFor(() => expect(api.server.requests).toHaveLength(1));
    bloc.close();
    release();
    await list.mock.results[0]?.value.catch(() => {});
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(statuses()).toEqual([Status.fetching]);
    expect(bloc.state.status).toBe(Status.fetching);
    expect(onError).not.toHaveBeenCalled();
  });

  it('never shows a credential in the log, the reports or the credential store', async () => {
    const basic = Buffer.from(`${USER}:${PASSWORD}`, 'utf8').toString('base64');
    const secrets = [
      PASSWORD,
      Buffer.from(PASSWORD, 'utf8').toString('base64'),
      basic,
      `Basic ${basic}`,
      TOKEN,
      'sentinel-token-4711',
    ];
    const withToken = { authorization: TOKEN };
    api.server.answer([
      { checkAuth: true, rawJson: FIRST, headers: withToken },
      { status: 500, json: { message: 'Server überlastet' }, headers: withToken },
      { drop: 'before-headers' },
      {
        status: 502,
        body: '<h1>Bad Gateway</h1>',
        headers: { 'content-type': 'text/html', ...withToken },
      },
      { rawJson: '[', headers: withToken },
      { rawJson: '[{"id":"x"}]', headers: withToken },
    ]);
    for (let i = 0; i < 6; i += 1) await load();
    // The Basic check passed: the first load is the list.
    expect(statuses().filter((s) => s !== Status.fetching)).toEqual([
      Status.fetched,
      ...Array<Status>(5).fill(Status.fetchError),
    ]);

    const reportTexts = report.mock.calls.flatMap(([error]) => {
      const texts: string[] = [];
      for (let e: unknown = error; e !== undefined; e = (e as { cause?: unknown }).cause) {
        texts.push(String(e), e instanceof Error ? e.message : '');
      }
      return texts;
    });
    const stored = [...store.values].filter(([key]) => key !== 'authToken').map(([, v]) => v);
    const seen = [...lines(), ...reportTexts, ...stored].join('\n');
    for (const secret of secrets) expect(seen).not.toContain(secret);
    expect(report).toHaveBeenCalledTimes(10);
    expect(store.values.get('authToken')).toBe(TOKEN);
  });
});
