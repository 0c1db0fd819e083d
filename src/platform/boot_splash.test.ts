/*
 * Pins how the remaining splash time is worked out and where the moment of first sight comes from.
 * That moment is the browser's first contentful paint if reported, at once or after a short wait,
 * and otherwise the frame time the page left in a global. Each test gives the two sources
 * different times, so the result shows which one was used.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootSplashShownAt, type PageBoot, splashTimeLeft } from './boot_splash';

afterEach(() => {
  vi.restoreAllMocks();
  // The page's boot record is a plain global that restoring mocks does not touch, so it is removed
  // by hand to keep one test's frame time out of the next.
  delete (globalThis as { zarvBoot?: PageBoot }).zarvBoot;
});

describe('splashTimeLeft', () => {
  it.each<[string, { since: number | null; now: number; left: number }]>([
    ['counts from when the splash was first seen', { since: 100, now: 150, left: 230 }],
    ['nothing left when the code came after the time', { since: 100, now: 700, left: 0 }],
    ['exactly at its end', { since: 20, now: 300, left: 0 }],
    ['all of it where the first sight is unknown', { since: null, now: 5000, left: 280 }],
  ])('%s', (_, { since, now, left }) => {
    // With 280 in total, first sight at 100 and now at 150, 50 have passed and 230 are left. At
    // 700, 600 have passed, and the result stops at 0 instead of going negative.
    expect(splashTimeLeft(280, since, now)).toBe(left);
  });
});

describe('bootSplashShownAt', () => {
  it('takes the reported first paint', async () => {
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([
      { name: 'first-contentful-paint', startTime: 100 },
    ] as unknown as PerformanceEntryList);
    (globalThis as { zarvBoot?: PageBoot }).zarvBoot = { splashFrameAt: 90 };
    expect(await bootSplashShownAt()).toBe(100);
  });

  it('else, once no paint is reported for a while, the frame the page saw', async () => {
    vi.useFakeTimers();
    try {
      vi.spyOn(performance, 'getEntriesByType').mockReturnValue([]);
      (globalThis as { zarvBoot?: PageBoot }).zarvBoot = { splashFrameAt: 120 };
      // The promise is kept, not awaited, because the wait inside it ends only when the fake clock
      // is moved on the next line.
      const shown = bootSplashShownAt();
      await vi.advanceTimersByTimeAsync(100);
      expect(await shown).toBe(120);
    } finally {
      vi.useRealTimers();
    }
  });

  it('where no paint is reported yet, waits for the report and takes it', async () => {
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([]);
    (globalThis as { zarvBoot?: PageBoot }).zarvBoot = { splashFrameAt: 90 };
    // Replaced when the observer is constructed, so the test can hand over paint entries whenever
    // it wants.
    let deliver: (entries: { name: string; startTime: number }[]) => void = () => {};
    let watched = '';
    let disconnected = false;
    class ReportingObserver {
      constructor(callback: (list: { getEntries: () => unknown[] }) => void) {
        deliver = (entries) => callback({ getEntries: () => entries });
      }
      observe(options: { type: string }) {
        watched = options.type;
      }
      disconnect() {
        disconnected = true;
      }
    }
    vi.stubGlobal('PerformanceObserver', ReportingObserver);
    try {
      const shown = bootSplashShownAt();
      // Another kind of paint first: not the one the splash counts from.
      deliver([{ name: 'first-paint', startTime: 80 }]);
      // The earlier entry must leave the promise pending; had it been taken, the result would be
      // 80.
      deliver([{ name: 'first-contentful-paint', startTime: 130 }]);
      expect(await shown).toBe(130);
      expect(watched).toBe('paint');
      expect(disconnected).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('without paint timing at all, the frame the page saw', async () => {
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([]);
    (globalThis as { zarvBoot?: PageBoot }).zarvBoot = { splashFrameAt: 75 };
    // Stands for a browser that lacks the observer. Real timers run here, and the frame time of 75
    // is the only source left.
    vi.stubGlobal('PerformanceObserver', undefined);
    try {
      expect(await bootSplashShownAt()).toBe(75);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
