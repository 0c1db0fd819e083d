// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findLast, findLastIndex, hasOwn, last, randomUUID, timeoutSignal } from './compat';

afterEach(() => {
  vi.useRealTimers();
});

/** Runs `run` with the engine's own member removed, as an older engine has it. */
function without<T extends object>(owner: T, key: keyof T, run: () => void): void {
  // The whole descriptor is kept, so the member returns with its original flags. It is back as
  // soon as `run` returns, so `run` must do its work synchronously.
  const own = Object.getOwnPropertyDescriptor(owner, key);
  delete owner[key];
  try {
    run();
  } finally {
    if (own) Object.defineProperty(owner, key, own);
  }
}

describe('timeoutSignal', () => {
  it("is the engine's own AbortSignal.timeout where there is one", () => {
    // The spy still calls the real method, so its recorded result is the very signal to compare
    // with.
    const own = vi.spyOn(AbortSignal, 'timeout');
    const signal = timeoutSignal(10_000);
    expect(own).toHaveBeenCalledWith(10_000);
    expect(signal).toBe(own.mock.results[0]?.value);
  });

  it('else aborts as a time-out once the time is up', () => {
    vi.useFakeTimers();
    without(AbortSignal, 'timeout', () => {
      const signal = timeoutSignal(10_000);
      // One millisecond short of the limit, then exactly on it, pins the moment of the abort.
      vi.advanceTimersByTime(9_999);
      expect(signal.aborted).toBe(false);
      vi.advanceTimersByTime(1);
      expect(signal.aborted).toBe(true);
      expect((signal.reason as DOMException).name).toBe('TimeoutError');
    });
  });
});

describe('the array and object helpers', () => {
  const items = [
    { n: 1, even: false },
    { n: 2, even: true },
    { n: 3, even: false },
    { n: 4, even: true },
    { n: 5, even: false },
  ];
  // The even items stand at indexes 1 and 3, so a search from the front would give 1.
  it.each([
    ['the last match', (x: (typeof items)[number]) => x.even, 3],
    ['no match', () => false, -1],
  ])('findLastIndex and findLast find %s', (_, test, index) => {
    expect(findLastIndex(items, test)).toBe(index);
    expect(findLast(items, test)).toBe(index < 0 ? undefined : items[index]);
  });

  it('last is the last element, undefined for none', () => {
    expect(last([1, 2, 3])).toBe(3);
    expect(last([])).toBeUndefined();
  });

  it('hasOwn sees own keys only, also on objects without a prototype', () => {
    // Has no `hasOwnProperty` to call, so a direct call on it would throw.
    const bare = Object.assign(Object.create(null), { id: 0 });
    expect(hasOwn(bare, 'id')).toBe(true);
    expect(hasOwn({ a: undefined }, 'a')).toBe(true);
    expect(hasOwn({}, 'toString')).toBe(false);
  });
});

describe('randomUUID', () => {
  const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  it('is a version-4 UUID with or without crypto.randomUUID, a new one each time', () => {
    const made = [randomUUID()];
    // The method sits on the prototype; deleting it from `crypto` itself would change nothing.
    without(Object.getPrototypeOf(crypto), 'randomUUID', () => {
      expect('randomUUID' in crypto).toBe(false);
      // Repeated because the bits are random: with the variant bits left unset, one id in four
      // would still match the pattern by chance.
      for (let i = 0; i < 50; i += 1) made.push(randomUUID());
    });
    for (const id of made) expect(id).toMatch(V4);
    expect(new Set(made).size).toBe(made.length);
  });
});
