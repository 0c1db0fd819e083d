// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiServerForFile } from '../test_support/road';
import { ANSWER_LIMITS, type AnswerLimits, boundedFetch } from './bounded_fetch';
import { Network } from './network_util';

/**
 * One pair for both sides: the test server is set up with it and `load` encodes it into the Basic
 * header.
 */
const CREDENTIALS = { user: 'einsatz', password: 'geheim-1' };
const LIST = JSON.stringify([{ id: 1, auftragsnr: 'A-1' }]);
/**
 * Small, so that even ten times the bound is cheap to build. The expected error texts in the size
 * cases spell out 4096 and must change with it.
 */
const MAX_BYTES = 4096;
// Far beyond what a loaded machine takes for a local answer: over a real connection, only the
// size bound may decide.
const limits: AnswerLimits = {
  headersMs: 20_000,
  idleMs: 20_000,
  totalMs: 60_000,
  maxBytes: MAX_BYTES,
};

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

/** A JSON array of exactly `bytes` bytes. */
const arrayOf = (bytes: number) => `["${'x'.repeat(bytes - 4)}"]`;

describe('boundedFetch over a real connection', () => {
  // The answer's headers end up in a plain, case-sensitive Map, so `X-Trace` can only be found
  // under its lower-case name.
  it('reads a whole answer, headers in lower case', async () => {
    api.server.answer({ rawJson: LIST, headers: { 'X-Trace': 'eins' } });
    const answer = await load();
    expect(answer.status).toBe(200);
    expect(answer.headers.get('x-trace')).toBe('eins');
    expect(new TextDecoder().decode(answer.body)).toBe(LIST);
  });

  // A 204 has a null body in fetch, so there is no reader, the read loop is skipped and the result
  // is an empty array rather than null.
  it('reads an answer without a body', async () => {
    api.server.answer({ status: 204 });
    const answer = await load();
    expect([answer.status, answer.body.byteLength]).toEqual([204, 0]);
  });

  // The check is `total > maxBytes`: 4096 bytes pass and 4097 fail.
  it.each([
    ['exactly the bound', MAX_BYTES, 'read'],
    ['one byte past the bound', MAX_BYTES + 1, /RangeError.*larger than 4096 bytes/],
    ['far past the bound', 10 * MAX_BYTES, /RangeError.*larger than 4096 bytes/],
  ])('a body of %s', async (_, bytes, outcome) => {
    api.server.answer({ rawJson: arrayOf(bytes) });
    // Success becomes a number and failure a string, so an unexpected rejection reaches the
    // assertion with its text.
    const result = await load().then(
      (answer) => answer.body.byteLength,
      (error: unknown) => String(error),
    );
    if (outcome === 'read') expect(result).toBe(bytes);
    // The text the log line and the report carry.
    else expect(result).toMatch(outcome);
  });

  it.each([
    ['no headers', { rawJson: LIST, delayMs: 60_000 }, /TimeoutError.*no answer within 0.2 s/],
    [
      'a body that stops arriving',
      { rawJson: `[${'{"id":1},'.repeat(200)}{"id":2}]`, trickleMs: 60_000 },
      /TimeoutError.*stalled for 0.2 s/,
    ],
  ])('lets go of a connection with %s', async (_, answer, error) => {
    // The server waits 300 times the bound: however slow the machine, the bound comes first.
    api.server.answer(answer);
    // 200 ms prints as "0.2 s" in the message. The first case trips the headers timer; in the
    // second the headers arrive, and the idle timer that replaced it fires.
    const outcome = await load({ ...limits, headersMs: 200, idleMs: 200 }).catch(String);
    expect(outcome).toMatch(error);
  });

  it('does not cut off a slow server that keeps sending', async () => {
    // About 20 pieces over 1.2 s: each comes 300 times within the idle bound.
    api.server.answer({ rawJson: LIST, trickleMs: 1200 });
    // The idle timer starts afresh before each read, so only a single pause counts against it, not
    // the sum of them.
    const answer = await load();
    expect(new TextDecoder().decode(answer.body)).toBe(LIST);
  });
});

/**
 * An answer on the test's clock: the headers after `headersAfterMs`, then one byte after each of
 * `gapsMs`. An abort ends it as the platform's fetch does: the pending step rejects.
 */
function scriptedFetch(headersAfterMs: number, gapsMs: readonly number[]): typeof fetch {
  return (_url, init) =>
    new Promise((resolve, reject) => {
      // Without a signal in `init`, one that never aborts stands in, so the listeners below need
      // no check.
      const signal = init?.signal ?? new AbortController().signal;
      let next = 0;
      // With a high-water mark of 0 the stream pulls only when a read is waiting, so the first gap
      // starts after the headers. With read-ahead it would run from time 0, alongside the header
      // delay.
      const body = new ReadableStream<Uint8Array>(
        {
          start(stream) {
            // Ends a read that is pending once the headers are through; the `reject` further down
            // covers the time before.
            signal.addEventListener('abort', () => stream.error(signal.reason));
          },
          // The stream does not pull again until this promise resolves, so the gaps run one after
          // another.
          pull: (stream) =>
            new Promise<void>((pulled) => {
              const gap = gapsMs[next++];
              if (gap === undefined) {
                stream.close();
                pulled();
                return;
              }
              setTimeout(() => {
                // The gap's timer still fires after an abort, and `enqueue` on an errored stream
                // would throw.
                if (!signal.aborted) stream.enqueue(new Uint8Array([0x20]));
                pulled();
              }, gap);
            }),
        },
        { highWaterMark: 0 },
      );
      signal.addEventListener('abort', () => reject(signal.reason));
      // A step due at the same instant as a bound loses: `boundedFetch` sets each of its timers
      // before it calls the fetcher or reads.
      setTimeout(() => resolve(new Response(body)), headersAfterMs);
    });
}

describe('boundedFetch on a controlled clock', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const { headersMs, idleMs, totalMs } = ANSWER_LIMITS;
  const steady = (count: number, gap: number) => Array<number>(count).fill(gap);

  // The last column is the clock when the load settles. For 'a dribble', the headers come at
  // 10,000 and a byte at 35,000; the next is due at 60,000, just when the whole bound ends the
  // load.
  it.each<[string, number, readonly number[], string | RegExp, number]>([
    ['headers just within the bound', headersMs - 1, [1], 'read 1 bytes', headersMs],
    ['headers at the bound', headersMs, [1], /TimeoutError: no answer within 30 s/, headersMs],
    ['a pause just within the bound', 0, [idleMs - 1, 1], 'read 2 bytes', idleMs],
    [
      'a pause at the bound',
      0,
      [1, idleMs],
      /TimeoutError: the answer stalled for 30 s/,
      idleMs + 1,
    ],
    ['the first byte at the idle bound', 0, [idleMs], /stalled for 30 s/, idleMs],
    // A byte every 20 or 25 s keeps every pause within bound; only the whole bound ends it.
    [
      'a dribble just within the whole bound',
      0,
      steady(3, 20_000 - 1),
      'read 3 bytes',
      totalMs - 3,
    ],
    ['a dribble', 10_000, steady(4, 25_000), /TimeoutError: no whole answer within 60 s/, totalMs],
    ['headers late, then a dribble', headersMs - 1, steady(3, 15_000), /within 60 s/, totalMs],
  ])('%s', async (_, headersAfterMs, gapsMs, outcome, atMs) => {
    // Starting at 0 makes `Date.now()` the elapsed milliseconds.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: 0 });
    const settled = boundedFetch(
      scriptedFetch(headersAfterMs, gapsMs),
      new URL('https://einsatz.example.test/einsatzsteuerung/'),
      {},
      ANSWER_LIMITS,
    ).then(
      (answer) => `read ${answer.body.byteLength} bytes`,
      (error: unknown) => String(error),
    );
    // Taken at the moment of settling, because leftover gap timers move the clock on: in the last
    // case the load ends at 60,000, but a gap still runs until 74,999.
    const at = settled.then(() => Date.now());
    await vi.runAllTimersAsync();
    expect(await settled).toMatch(outcome);
    expect(await at).toBe(atMs);
  });
});
