// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { TestServer } from '../../server/test_server.mjs';
import { apiServerForFile } from '../test_support/road';
import { type AnswerLimits, boundedFetch } from './bounded_fetch';
import { Network } from './network_util';

const CREDENTIALS = { user: 'einsatz', password: 'geheim-1' };
const LIST = JSON.stringify([{ id: 1, auftragsnr: 'A-1' }]);
const limits: AnswerLimits = { headersMs: 300, idleMs: 300, maxBytes: 4096 };

const api = apiServerForFile(CREDENTIALS);

const load = (bounds: AnswerLimits = limits) =>
  boundedFetch(
    globalThis.fetch,
    new URL(api.server.apiUrl),
    {
      headers: {
        authorization: `Basic ${Network.basicCredentials(CREDENTIALS.user, CREDENTIALS.password)}`,
      },
    },
    bounds,
  );

describe('boundedFetch', () => {
  it('reads a whole answer, headers in lower case', async () => {
    api.server.answer({ rawJson: LIST, headers: { 'X-Trace': 'eins' } });
    const answer = await load();
    expect(answer.status).toBe(200);
    expect(answer.headers.get('x-trace')).toBe('eins');
    expect(new TextDecoder().decode(answer.body)).toBe(LIST);
  });

  it.each<[string, Parameters<TestServer['answer']>[0], RegExp]>([
    ['no headers within the bound', { rawJson: LIST, delayMs: 1500 }, /TimeoutError.*no answer/],
    [
      'a body that stops arriving',
      { rawJson: `[${'{"id":1},'.repeat(200)}{"id":2}]`, trickleMs: 20_000 },
      /TimeoutError.*stalled/,
    ],
    [
      'a body beyond the size bound',
      { rawJson: JSON.stringify([{ sachverhalt: 'x'.repeat(10_000) }]) },
      /RangeError.*larger than 4096 bytes/,
    ],
  ])('gives up on %s', async (_, answer, error) => {
    api.server.answer(answer);
    const started = Date.now();
    // The text the log line and the report carry.
    expect(String(await load().catch((e: unknown) => e))).toMatch(error);
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it('does not cut off a slow server that keeps sending', async () => {
    // About 20 pieces over 1.2 s: each comes well within the 300 ms bound.
    api.server.answer({ rawJson: LIST, trickleMs: 1200 });
    const answer = await load();
    expect(new TextDecoder().decode(answer.body)).toBe(LIST);
  });
});
