// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import type { Answer } from '../../server/app_server.mjs';
import { sampleOperationsJson } from '../../server/test_server.mjs';
import { registry } from '../constants/myconstants';
import { TEXT_KEYS, type ZarvKey } from '../models/zarv';
import { errorReporter } from '../platform/error_reporter';
import { answerCases } from '../test_support/answers';
import { MemoryCredentialStore } from '../test_support/memory_credential_store';
import { apiServerForFile, networkFor, registerMessageSink } from '../test_support/road';
import { ZarvRepository } from './zarv_repository';

const USER = 'einsatz';
const PASSWORD = 'Rettungswache-Süd';

let repository: ZarvRepository;
let debug: MockInstance<Console['debug']>;
let report: MockInstance<typeof errorReporter.captureException>;

/** A record as the repository makes it: every text key, "" where the server sent none. */
const record = (texts: Partial<Record<ZarvKey, string>> = {}) => ({
  ...Object.fromEntries(TEXT_KEYS.map((key) => [key, ''])),
  ...texts,
});

async function failureOf(answer: Answer) {
  api.server.answer(answer);
  const error = await repository.list().then(
    () => null,
    (reason: unknown) => reason,
  );
  return { error, reported: report.mock.calls.map((call) => call[0]) };
}

function expectFailedLoad({ error, reported }: { error: unknown; reported: unknown[] }) {
  expect(String(error)).toBe('Exception: error zarv');
  // The error tracker files the holder's report of it under this type.
  expect(error).toHaveProperty('name', 'Exception');
  expect(reported).toHaveLength(1);
  const [cause] = reported;
  expect(cause).toBeInstanceOf(Error);
  expect(debug.mock.calls.map((call) => String(call[0]))).toContain(
    `ERR list zarv ${String(cause)}`,
  );
  return cause;
}

const api = apiServerForFile({ user: USER, password: PASSWORD });
beforeEach(() => {
  const store = new MemoryCredentialStore();
  repository = new ZarvRepository(
    networkFor(api.server.apiOrigin, { user: USER, password: PASSWORD }, store),
  );
  registerMessageSink();
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  report = vi.spyOn(errorReporter, 'captureException');
});
afterEach(() => {
  registry.reset();
});

describe('ZarvRepository.list', () => {
  it('loads the server sample behind the Basic check, one record per operation', async () => {
    const records = await repository.list();
    expect(records).toHaveLength((JSON.parse(sampleOperationsJson) as unknown[]).length);
    expect(records[0]).toMatchObject({ prio: '2', strhsnr: 'Saarbrücker Straße 17' });
  });

  it.each<{ name: string; rawJson: string; records: ReturnType<typeof record>[] }>([
    { name: 'an empty list', rawJson: '[]', records: [] },
    {
      name: 'the server order',
      rawJson: '[{"auftragsnr":"B"},{"auftragsnr":"A"},{"auftragsnr":"C"}]',
      records: [
        record({ auftragsnr: 'B' }),
        record({ auftragsnr: 'A' }),
        record({ auftragsnr: 'C' }),
      ],
    },
    {
      name: 'two equal elements',
      rawJson: '[{"id":1,"ort":"Ulm"},{"id":1,"ort":"Ulm"}]',
      records: [record({ ort: 'Ulm' }), record({ ort: 'Ulm' })],
    },
    { name: 'a number as text', rawJson: '[{"id":12,"prio":1}]', records: [record({ prio: '1' })] },
    {
      name: 'null as the text "null"',
      rawJson: '[{"ort":null}]',
      records: [record({ ort: 'null' })],
    },
    {
      name: 'extra keys ignored',
      rawJson: '[{"id":3,"funkrufname":"RTW 1","ort":"Homburg","extra":{"a":[1]}}]',
      records: [record({ ort: 'Homburg' })],
    },
    {
      name: 'numbers with the digits the server wrote',
      rawJson: '[{"geobreit":49.0,"geolang":49},{"geobreit":1E5,"geolang":7.1079}]',
      records: [
        record({ geobreit: '49.0', geolang: '49' }),
        record({ geobreit: '100000.0', geolang: '7.1079' }),
      ],
    },
    {
      name: 'an "id" past 2^53',
      rawJson: '[{"id":9007199254740993,"plz":"66111"}]',
      records: [record({ plz: '66111' })],
    },
    { name: 'no "id" at all', rawJson: '[{"ort":"Merzig"}]', records: [record({ ort: 'Merzig' })] },
  ])('keeps $name', async ({ rawJson, records }) => {
    api.server.answer({ rawJson });
    expect(await repository.list()).toEqual(records);
    expect(report).not.toHaveBeenCalled();
  });

  it.each([
    ['a number', '[1]'],
    ['a text', '["RD 2"]'],
    ['null', '[null]'],
    ['an array', '[[{"id":1}]]'],
    ['a valid one before a bad one', '[{"id":1},2]'],
    ['"id" as a text', '[{"id":"12"}]'],
    ['"id" as a real number', '[{"id":12.0}]'],
    ['"id" as a boolean', '[{"id":true}]'],
    ['"id" as an array', '[{"id":[12]}]'],
    ['"id" as a map', '[{"id":{"n":12}}]'],
  ])('fails on an element with %s', async (_, rawJson) => {
    expectFailedLoad(await failureOf({ rawJson }));
  });

  it.each<[string, Answer, string]>([
    [
      'a map',
      { json: { operations: [] } },
      'The operations answer is a map of 1 key, not a JSON list',
    ],
    ['an error status', { status: 500, json: { error: 1 } }, 'The operations answer is a map'],
    [
      'an HTML page',
      { status: 502, body: '<h1>Bad Gateway</h1>', headers: { 'content-type': 'text/html' } },
      'The operations answer is a text of 20 characters, not a JSON list',
    ],
    [
      'a number',
      { rawJson: '7' },
      'The operations answer is a number of 1 character, not a JSON list',
    ],
    ['null', { rawJson: 'null' }, 'The operations answer is null, not a JSON list'],
    [
      'a number in the list',
      { rawJson: '[1]' },
      'An operation is a number of 1 character, not a JSON object',
    ],
    [
      'a text in the list',
      { rawJson: '["RD 2"]' },
      'An operation is a text of 4 characters, not a JSON object',
    ],
    ['null in the list', { rawJson: '[null]' }, 'An operation is null, not a JSON object'],
    [
      'a list in the list',
      { rawJson: '[[]]' },
      'An operation is a list of 0 elements, not a JSON object',
    ],
    ['true in the list', { rawJson: '[true]' }, 'An operation is a boolean, not a JSON object'],
  ])('tells the error tracker what came instead of operations: %s', async (_, answer, message) => {
    const cause = expectFailedLoad(await failureOf(answer));
    expect(cause).toHaveProperty('message', expect.stringContaining(message));
  });

  // Every answer of the shared table either loads or fails the whole load: an error map, a map,
  // an HTML page are never an empty list.
  it.each(answerCases)('$load on $name', async (row) => {
    if (row.load === 'fetched') {
      api.server.answer(row.answer);
      expect((await repository.list()).length).toBeGreaterThan(0);
      expect(report).not.toHaveBeenCalled();
    } else {
      expectFailedLoad(await failureOf(row.answer));
    }
  });

  it('reports the transport error itself as the cause', async () => {
    const cause = expectFailedLoad(await failureOf({ drop: 'before-headers' }));
    expect(String(cause)).toMatch(/^Exception: TypeError: fetch failed/);
  });

  it('fails, with the count in the report, on more operations than a phone can show', async () => {
    const cause = expectFailedLoad(
      await failureOf({ rawJson: `[${Array(10_001).fill('{}').join(',')}]` }),
    );
    expect(String(cause)).toMatch(/10001 operations, more than 10000/);
  });

  it('takes exactly the most it allows', async () => {
    api.server.answer({ rawJson: `[${Array(10_000).fill('{}').join(',')}]` });
    expect(await repository.list()).toHaveLength(10_000);
  });

  it('reports the kind and size of a bad "id", never its value', async () => {
    const id = `Einsatz ${'x'.repeat(200_000)}`;
    const cause = expectFailedLoad(await failureOf({ json: [{ id, ort: 'Homburg' }] }));
    expect(String(cause)).toBe(
      'TypeError: "id" must be an integer, not a text of 200008 characters',
    );
  });
});
