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

/** Takes it away once the app's splash stands in its place. */
export function removeBootSplash(): void {
  element()?.remove();
}

/**
 * When the splash was first seen: the page's first contentful paint (the logo of index.html),
 * else the first frame with the splash that the page's first script saw (an engine may not have
 * reported its paint yet), or the moment it was shown again. Null where neither is known.
 */
export function bootSplashShownAt(): number | null {
  if (reshownAt !== null) return reshownAt;
  const paint = performance
    .getEntriesByType?.('paint')
    .find((entry) => entry.name === 'first-contentful-paint');
  if (paint) return paint.startTime;
  return pageBoot()?.splashFrameAt ?? null;
}

/**
 * How long the splash still has to stand, `forMs` counted from when it was first seen: nothing
 * once that time has passed (the code came late), all of it where the first sight is unknown.
 */
export function splashTimeLeft(forMs: number, now = performance.now()): number {
  const since = bootSplashShownAt();
  return since === null ? forMs : Math.max(0, forMs - (now - since));
}
