import { describe, expect, it, vi } from 'vitest';
import { initErrorReporter, scrubValue } from './error_reporter';
import { startSentry } from './sentry_init';

vi.mock('./sentry_init', () => ({ startSentry: vi.fn(() => ({ captureException: vi.fn() })) }));

const event = (secret: string) => ({
  message: `login failed for ${secret}`,
  exception: {
    values: [{ type: 'Error', value: `Basic ${secret}!`, mechanism: { handled: true } }],
  },
  extra: { nested: [[`a${secret}b`, 42, true, null]], json: JSON.stringify({ pw: secret }) },
  breadcrumbs: [{ category: 'fetch', data: { url: 'https://x.test/einsatzsteuerung/' } }],
});

const texts = (value: unknown): string[] =>
  typeof value === 'string'
    ? [value]
    : typeof value === 'object' && value !== null
      ? Object.values(value).flatMap(texts)
      : [];

const forms = (secret: string) => [secret, JSON.stringify(secret).slice(1, -1)];

describe('scrubValue', () => {
  it.each([
    ['plain', 'hunter22'],
    ['a quote', 'pa"ss'],
    ['a backslash', 'pa\\ss'],
    ['a tab', 'pa\tss'],
    ['a newline', 'pa\nss'],
    ['a JSON word', 'true'],
    ['a key name', 'value'],
  ])('cuts a secret with %s out of every text and leaves the rest', (_, secret) => {
    const scrubbed = scrubValue(event(secret), forms(secret));
    for (const text of texts(scrubbed)) expect(text).not.toContain(secret);
    expect(scrubbed.message).toBe('login failed for [Filtered]');
    expect(scrubbed.exception.values[0]).toEqual({
      type: 'Error',
      value: 'Basic [Filtered]!',
      mechanism: { handled: true },
    });
    expect(scrubbed.extra.nested).toEqual([['a[Filtered]b', 42, true, null]]);
    expect(scrubbed.extra.json).toBe('{"pw":"[Filtered]"}');
    expect(scrubbed.breadcrumbs).toEqual(event(secret).breadcrumbs);
  });

  it('survives a cycle', () => {
    const looped: Record<string, unknown> = { text: 'x secret1 y' };
    looped.self = looped;
    expect(scrubValue(looped, ['secret1']).text).toBe('x [Filtered] y');
  });
});

describe('scrubValue on texts', () => {
  const OWN = ['error zarv'];
  it.each<[string, string, string[], string]>([
    [
      'two secrets that overlap leave no piece',
      'x abcd-1234-wxyz y',
      ['abcd-1234', '1234-wxyz'],
      'x [Filtered] y',
    ],
    [
      'a secret that is a piece of another',
      'Basic QWxhZGRpbg==',
      ['QWxh', 'Basic QWxhZGRpbg=='],
      '[Filtered]',
    ],
    ['a secret twice, side by side', 'geheimgeheim!', ['geheim'], '[Filtered]!'],
    [
      'a secret inside the own text stays',
      'Exception: error zarv',
      ['error', 'zarv'],
      'Exception: error zarv',
    ],
    ['and is cut beside it', 'error zarv: zarv', ['zarv'], 'error zarv: [Filtered]'],
    [
      'a secret that holds the own text is cut',
      'error zarv 42 x',
      ['error zarv 42'],
      '[Filtered] x',
    ],
    [
      'a secret that reaches into the own text is cut',
      'ab error zarv',
      ['b error'],
      'a[Filtered] zarv',
    ],
    ['the filter mark is no text to cut', 'Filt ered', ['Filt', 'ered'], '[Filtered] [Filtered]'],
  ])('%s', (_, text, secrets, clean) => {
    expect(scrubValue({ message: text }, secrets, OWN)).toEqual({ message: clean });
  });
});

describe('scrubValue leaves the fields the SDK and the code fill in', () => {
  // As the SDK sends them: a password that is one of these words must not rename them.
  it.each([
    'level',
    'platform',
    'logger',
    'type',
    'category',
    'environment',
    'release',
    'event_id',
    'trace_id',
    'span_id',
    'parent_span_id',
    'op',
    'origin',
    'sdk',
    'mechanism',
    'stacktrace',
    'culture',
  ])('%s', (field) => {
    const event = { [field]: { name: 'geheim' }, message: 'geheim' };
    expect(scrubValue(event, ['geheim'])).toEqual({
      [field]: { name: 'geheim' },
      message: '[Filtered]',
    });
  });
});

describe('initErrorReporter', () => {
  it('loads the SDK only with a DSN: without one its code never comes', async () => {
    await initErrorReporter({ dsn: '', tracesSampleRate: 1.0 });
    expect(startSentry).not.toHaveBeenCalled();
    const dsn = 'https://key@o1.ingest.example.test/42';
    await initErrorReporter({ dsn, tracesSampleRate: 1.0 });
    expect(startSentry).toHaveBeenCalledWith(dsn, 1.0, expect.any(Function));
  });
});
