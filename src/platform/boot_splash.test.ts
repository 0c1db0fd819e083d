/*
 * Checks how long the page's splash still has to stand, which moment that time counts from, and
 * when the splash leaves the document. The cases feed that moment from different sources: paint
 * entries through a spy, the page's own frame through the global `zarvBoot`, or a late report
 * through a replaced `PerformanceObserver`. All of these are shared globals, so the hook after
 * each case and the `finally` blocks put them back. The retried start keeps its time inside the
 * module, so its cases import a fresh copy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootSplashShownAt, type PageBoot, removeBootSplash, splashTimeLeft } from './boot_splash';

afterEach(() => {
  // Undoes the spies only; fake timers and stubbed globals are put back by the cases that set
  // them.
  vi.restoreAllMocks();
  // A plain property, not a spy: left in place, its frame time would become the fallback of the
  // next case.
  delete (globalThis as { zarvBoot?: PageBoot }).zarvBoot;
  document.body.replaceChildren();
});

/** The page's splash as index.html draws it. */
function pageSplash(): HTMLElement {
  document.body.innerHTML = '<div id="boot-splash"><svg></svg></div>';
  return document.getElementById('boot-splash') as HTMLElement;
}

/**
 * Answers for every entry type, with just the two fields the code reads, hence the cast.
 */
const firstPaintAt = (startTime: number) =>
  vi
    .spyOn(performance, 'getEntriesByType')
    .mockReturnValue([
      { name: 'first-contentful-paint', startTime },
    ] as unknown as PerformanceEntryList);

describe('splashTimeLeft', () => {
  // With 280 ms to stand, first seen at 100 and now 150, 50 ms are used and 230 remain. At 700 the
  // difference is 280 - 600 = -320, which is clamped to 0.
  it.each<[string, { since: number | null; now: number; left: number }]>([
    ['counts from when the splash was first seen', { since: 100, now: 150, left: 230 }],
    ['nothing left when the code came after the time', { since: 100, now: 700, left: 0 }],
    ['exactly at its end', { since: 20, now: 300, left: 0 }],
    ['all of it where the first sight is unknown', { since: null, now: 5000, left: 280 }],
  ])('%s', (_, { since, now, left }) => {
    expect(splashTimeLeft(280, since, now)).toBe(left);
  });
});

describe('bootSplashShownAt', () => {
  it('takes the reported first paint', async () => {
    firstPaintAt(100);
    // Differs from the paint's 100, so the result shows which of the two won.
    (globalThis as { zarvBoot?: PageBoot }).zarvBoot = { splashFrameAt: 90 };
    expect(await bootSplashShownAt()).toBe(100);
  });

  it('else, once no paint is reported for a while, the frame the page saw', async () => {
    // Must come before the call, which sets its timer at once.
    vi.useFakeTimers();
    try {
      vi.spyOn(performance, 'getEntriesByType').mockReturnValue([]);
      (globalThis as { zarvBoot?: PageBoot }).zarvBoot = { splashFrameAt: 120 };
      const shown = bootSplashShownAt();
      // Matches the module's limit of 100 ms; with a longer one the await below would never
      // settle, as the faked clock stands still.
      await vi.advanceTimersByTimeAsync(100);
      expect(await shown).toBe(120);
    } finally {
      vi.useRealTimers();
    }
  });

  it('where no paint is reported yet, waits for the report and takes it', async () => {
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([]);
    (globalThis as { zarvBoot?: PageBoot }).zarvBoot = { splashFrameAt: 90 };
    // Replaced when the observer is constructed, which happens synchronously inside the call, so
    // it can be used right after it.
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
      deliver([{ name: 'first-contentful-paint', startTime: 130 }]);
      expect(await shown).toBe(130);
      expect(watched).toBe('paint');
      // The observer is released in the same step that clears the fallback timer.
      expect(disconnected).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('without paint timing at all, the frame the page saw', async () => {
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([]);
    (globalThis as { zarvBoot?: PageBoot }).zarvBoot = { splashFrameAt: 75 };
    vi.stubGlobal('PerformanceObserver', undefined);
    try {
      expect(await bootSplashShownAt()).toBe(75);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('a retried start', () => {
  // The time it was shown again is the module's own: a fresh copy for each case.
  const fresh = async () => {
    vi.resetModules();
    return import('./boot_splash');
  };

  it('counts its splash time from when the splash was shown again, not from the first paint', async () => {
    const splash = pageSplash();
    firstPaintAt(100);
    const { bootSplashShownAt, hideBootSplash, showBootSplash } = await fresh();
    // Needed first: showing records a time only for a splash that is hidden.
    hideBootSplash();
    expect(splash.hidden).toBe(true);
    vi.spyOn(performance, 'now').mockReturnValue(9000);
    showBootSplash();
    expect(splash.hidden).toBe(false);
    const since = await bootSplashShownAt();
    expect(since).toBe(9000);
    // 280 - (9050 - 9000) = 230; counted from the paint at 100, nothing would be left.
    expect(splashTimeLeft(280, since, 9050)).toBe(230);
  });

  it('a splash never hidden is not shown again: the first paint still counts', async () => {
    pageSplash();
    firstPaintAt(100);
    const { bootSplashShownAt, showBootSplash } = await fresh();
    vi.spyOn(performance, 'now').mockReturnValue(9000);
    showBootSplash();
    expect(await bootSplashShownAt()).toBe(100);
  });
});

describe("removeBootSplash: the page's splash goes once the app's logo can be drawn", () => {
  type Logo = HTMLImageElement & { decodeDone?: () => void; decodeFailed?: () => void };

  /** A logo picture whose decoding the case ends, or never. */
  function logo(decodes: boolean): Logo {
    const img = document.createElement('img') as Logo;
    if (!decodes) {
      // An own undefined value shadows any `decode` of the prototype, so the function check fails.
      Object.defineProperty(img, 'decode', { value: undefined });
      return img;
    }
    // The two handles exist only once `decode` has been called, so a case can settle the picture
    // only after `removeBootSplash` has asked for it.
    img.decode = () =>
      new Promise<void>((resolve, reject) => {
        img.decodeDone = resolve;
        img.decodeFailed = () => reject(new DOMException('bad picture', 'EncodingError'));
      });
    return img;
  }

  it.each<[string, () => Logo | null, (img: Logo | null) => void]>([
    ['without a logo, at once', () => null, () => {}],
    ['with a logo in an engine without decode, at once', () => logo(false), () => {}],
    ['once the logo is decoded', () => logo(true), (img) => img?.decodeDone?.()],
    ['once the logo fails to decode', () => logo(true), (img) => img?.decodeFailed?.()],
  ])('%s', async (_, make, settle) => {
    pageSplash();
    const img = make();
    removeBootSplash(img);
    settle(img);
    // After a decode the removal runs in a promise callback, so it is polled for.
    await vi.waitFor(() => expect(document.getElementById('boot-splash')).toBeNull());
  });

  it("stays while the logo decodes; the app's splash leaving takes it at once", async () => {
    pageSplash();
    const takeAway = removeBootSplash(logo(true));
    // Lets pending promise callbacks run, so a removal that did not wait for the decode would show
    // here.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(document.getElementById('boot-splash')).not.toBeNull();
    takeAway();
    expect(document.getElementById('boot-splash')).toBeNull();
  });
});
