import { afterEach, describe, expect, it, vi } from 'vitest';
import { type PageBoot, splashTimeLeft } from './boot_splash';

const paint = (startTime: number) =>
  [{ name: 'first-contentful-paint', startTime }] as unknown as PerformanceEntryList;

afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as { zarvBoot?: PageBoot }).zarvBoot;
});

describe('splashTimeLeft', () => {
  it.each<[string, { fcp?: number; frame?: number; now: number; left: number }]>([
    ['counts from the first paint', { fcp: 100, frame: 90, now: 150, left: 230 }],
    ['else from the first frame the page saw', { frame: 120, now: 200, left: 200 }],
    ['nothing left when the code came after the time', { fcp: 100, now: 700, left: 0 }],
    ['exactly at its end', { frame: 20, now: 300, left: 0 }],
    ['all of it where neither is known', { now: 5000, left: 280 }],
  ])('%s', (_, { fcp, frame, now, left }) => {
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue(fcp === undefined ? [] : paint(fcp));
    if (frame !== undefined)
      (globalThis as { zarvBoot?: PageBoot }).zarvBoot = { splashFrameAt: frame };
    expect(splashTimeLeft(280, now)).toBe(left);
  });
});
