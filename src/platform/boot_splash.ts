/**
 * The splash that index.html draws before any script runs (the logo on the stored look's
 * background). The app's own splash takes the same picture over and then removes it.
 */
const ID = 'boot-splash';

/** What the page's first script (src/boot.js, inline in index.html) hands to the app. */
export type PageBoot = {
  /** The answer for `config.json`, asked for before the code loaded; taken once. */
  settings?: Promise<Response> | undefined;
  /** The time of the first frame with the splash in it. */
  splashFrameAt?: number;
  /** Set once the app's code runs: from then on the app draws its own problems. */
  started?: boolean;
};

export function pageBoot(): PageBoot | undefined {
  return (globalThis as { zarvBoot?: PageBoot }).zarvBoot;
}

let reshownAt: number | null = null;

function element(): HTMLElement | null {
  return document.getElementById(ID);
}

/** Hides it, so a message drawn in its place is seen. */
export function hideBootSplash(): void {
  const splash = element();
  if (splash) splash.hidden = true;
}

/** Shows it again while a new try runs. */
export function showBootSplash(): void {
  const splash = element();
  if (splash?.hidden) {
    splash.hidden = false;
    reshownAt = performance.now();
  }
}

/**
 * Takes it away once the app's splash stands in its place with its logo drawn: the page's logo
 * is SVG, the app's a picture that may still be coming or decoding. Both stand in the same
 * place, so a frame with both shows one logo. Returns what takes it away at once (the app's
 * splash leaving).
 */
export function removeBootSplash(logo?: HTMLImageElement | null): () => void {
  const remove = () => element()?.remove();
  if (logo && typeof logo.decode === 'function' && element()) logo.decode().then(remove, remove);
  else remove();
  return remove;
}

const FIRST_PAINT = 'first-contentful-paint';
// An engine reports its first paint a frame or so after it; one that does not report it at all
// is not waited for longer than this.
const PAINT_REPORT_MS = 100;

/**
 * When the splash was first seen: the moment it was shown again, else the page's first
 * contentful paint (the logo of index.html), waited for briefly where the engine has not
 * reported it yet, else the first frame with the logo that the page's first script saw.
 * Null where none is known.
 */
export function bootSplashShownAt(): Promise<number | null> {
  if (reshownAt !== null) return Promise.resolve(reshownAt);
  const paint = performance.getEntriesByType?.('paint').find((e) => e.name === FIRST_PAINT);
  if (paint) return Promise.resolve(paint.startTime);
  const frame = pageBoot()?.splashFrameAt ?? null;
  if (typeof PerformanceObserver === 'undefined') return Promise.resolve(frame);
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      const entry = list.getEntries().find((e) => e.name === FIRST_PAINT);
      if (!entry) return;
      done();
      resolve(entry.startTime);
    });
    const timer = setTimeout(() => {
      done();
      resolve(frame);
    }, PAINT_REPORT_MS);
    const done = () => {
      clearTimeout(timer);
      observer.disconnect();
    };
    try {
      observer.observe({ type: 'paint', buffered: true });
    } catch {
      // No paint timing in this engine: the frame's time serves.
      done();
      resolve(frame);
    }
  });
}

/**
 * How long the splash still has to stand, `forMs` counted from `since`, when it was first seen:
 * nothing once that time has passed (the code came late), all of it where `since` is unknown.
 */
export function splashTimeLeft(
  forMs: number,
  since: number | null,
  now = performance.now(),
): number {
  return since === null ? forMs : Math.max(0, forMs - (now - since));
}
