/**
 * What the bench puts into every page before the page's own scripts run (page.addInitScript), so
 * that the app and the least-work page are timed by the very same code. It must stay
 * self-contained: Playwright sends its source text, not its closure.
 */

/**
 * @typedef {object} ReloadTiming
 * @property {number} at performance.now() when the page got the end of the tap (finger lifted)
 * @property {number} ms from then to the first frame that has the indicator
 * @property {number} frames which frame after the tap that is: 1 for the next one
 * @property {number} frameMs the median frame interval seen while waiting
 * @property {number} fromDownMs from the page getting the finger-down to that frame
 * @property {number} deliveryMs the browser's own delay: the touch's timestamp to its dispatch
 */

/** @typedef {ReturnType<typeof installProbe>} Probe */

/** @param {number} expected the card count the first list of the page is waited for */
export function installProbe(expected) {
  const LIST = 'ul[aria-label="Einsätze"]';
  const INDICATOR = 'header [role="progressbar"], [role="banner"] [role="progressbar"]';

  /** @type {() => Promise<number>} */
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  /** @param {Element | null} list */
  const cardCount = (list) => {
    let n = 0;
    for (const child of list?.children ?? []) if (child.tagName === 'LI') n++;
    return n;
  };
  const indicatorShown = () => document.querySelector(INDICATOR) !== null;

  /**
   * Resolves once `ready()` holds, checked after every DOM change; `performance.now()` of the
   * change that made it hold.
   * @param {() => boolean} ready
   * @param {boolean} [attributes] checked after attribute changes too
   * @returns {Promise<number>}
   */
  function when(ready, attributes = false) {
    return new Promise((resolve) => {
      if (ready()) {
        resolve(performance.now());
        return;
      }
      const observer = new MutationObserver(() => {
        if (!ready()) return;
        observer.disconnect();
        resolve(performance.now());
      });
      observer.observe(document, { childList: true, subtree: true, attributes });
    });
  }

  /**
   * "Painted": the cards exist and a frame has been presented after they were inserted. The
   * second rAF callback runs only after the frame that the first one belonged to was produced.
   * @param {() => boolean} ready
   * @param {boolean} [attributes]
   */
  async function painted(ready, attributes = false) {
    const inserted = await when(ready, attributes);
    await nextFrame();
    await nextFrame();
    return { inserted, painted: performance.now() };
  }

  const hasCards = (/** @type {number} */ n) => () => cardCount(document.querySelector(LIST)) >= n;

  const firstCard = when(() => cardCount(document.querySelector(LIST)) >= 1);
  const firstList = painted(hasCards(expected));
  // The operations screen in place of the splash: its body's progress indicator, before the list.
  // The app draws that screen ahead, hidden in a layer marked `data-ahead`, and shows it by taking
  // the mark off; the least-work page inserts it.
  const screen = painted(() => {
    const indicator = document.querySelector('main [role="progressbar"]');
    return indicator !== null && indicator.closest('[data-ahead]') === null;
  }, true);

  /** @type {Promise<ReloadTiming> | null} */
  let reloadTiming = null;
  /** @type {Promise<number> | null} */
  let reloadPaint = null;
  /** @type {Promise<{ inserted: number, painted: number }> | null} */
  let reloaded = null;

  const probe = {
    /** The first list of the page: insertion, paint and the first card, in performance.now(). */
    async firstList() {
      const [list, first, shown] = await Promise.all([firstList, firstCard, screen]);
      return { ...list, firstCard: first, screen: shown };
    },

    /**
     * Starts watching frames for a tap that is about to come; read the result with `reload()`,
     * and the browser's own figure for the same tap with `reloadPaint()`.
     */
    armReload() {
      reloadPaint = new Promise((resolve) => {
        // Event Timing: from the touch's timestamp to the next frame presented after the click
        // was handled, in 8 ms steps. Unlike the frame count it also holds the frame's own style,
        // layout and paint. Only taps of 16 ms or more are reported; NaN for one that is not.
        const observer = new PerformanceObserver((list) => {
          const click = list.getEntries().find((entry) => entry.name === 'click');
          if (!click) return;
          observer.disconnect();
          resolve(click.duration);
        });
        // The DOM types here lack `durationThreshold`; 16 ms is the least the browser takes.
        observer.observe(
          /** @type {PerformanceObserverInit} */ ({ type: 'event', durationThreshold: 16 }),
        );
        setTimeout(() => {
          observer.disconnect();
          resolve(Number.NaN);
        }, 3000);
      });
      reloadTiming = new Promise((resolve) => {
        // The app acts on the click, which follows the finger's lift; the time the finger rests
        // is the crew's, not the page's.
        /** @type {number | null} */
        let tapAt = null;
        /** @type {{ at: number, stamp: number } | null} */
        let down = null;
        const onDown = (/** @type {Event} */ event) => {
          down ??= { at: performance.now(), stamp: event.timeStamp };
        };
        const onUp = () => {
          tapAt ??= performance.now();
        };
        /** @type {[string, (event: Event) => void][]} */
        const listeners = [
          ['pointerdown', onDown],
          ['touchstart', onDown],
          ['pointerup', onUp],
          ['touchend', onUp],
          ['click', onUp],
        ];
        for (const [type, listener] of listeners) window.addEventListener(type, listener, true);
        /** @type {number[]} */
        const frameTimes = [];
        /** @type {number | null} */
        let lastFrameBeforeTap = null;
        const onFrame = (/** @type {number} */ frameTime) => {
          const now = performance.now();
          if (tapAt === null || now <= tapAt) {
            frameTimes.push(frameTime);
            lastFrameBeforeTap = frameTime;
          } else if (indicatorShown()) {
            for (const [type, listener] of listeners) {
              window.removeEventListener(type, listener, true);
            }
            const gaps = frameTimes.slice(1).map((t, i) => t - (frameTimes[i] ?? t));
            gaps.sort((a, b) => a - b);
            const frameMs = gaps[Math.floor(gaps.length / 2)] ?? 1000 / 60;
            // Frames counted on the display's beat: a long task after the tap delays the frame
            // by whole beats, however few rAF callbacks it lets run.
            const beat = (/** @type {number} */ t) =>
              Math.floor((t - (lastFrameBeforeTap ?? t)) / frameMs);
            resolve({
              at: tapAt,
              ms: now - tapAt,
              frames: Math.max(1, beat(now) - beat(tapAt)),
              frameMs,
              fromDownMs: now - (down?.at ?? tapAt),
              deliveryMs: down ? down.at - down.stamp : Number.NaN,
            });
            return;
          }
          requestAnimationFrame(onFrame);
        };
        requestAnimationFrame(onFrame);
      });
      // A few frames before the tap give the frame interval.
      return nextFrame()
        .then(nextFrame)
        .then(nextFrame)
        .then(() => undefined);
    },

    /** @returns {Promise<ReloadTiming>} */
    reload() {
      if (!reloadTiming) throw new Error('armReload() first');
      return reloadTiming;
    },

    /** The armed tap's Event Timing duration, ms (NaN: none reported). */
    reloadPaint() {
      if (!reloadPaint) throw new Error('armReload() first');
      return reloadPaint;
    },

    /** Before a tap on reload: wait for the indicator to come and go and `n` cards painted. */
    armReloaded(/** @type {number} */ n) {
      const list = hasCards(n);
      reloaded = when(indicatorShown).then(() => painted(() => !indicatorShown() && list()));
    },

    reloaded() {
      if (!reloaded) throw new Error('armReloaded() first');
      return reloaded;
    },

    /** The centre of the control named "Neu laden", once there is one. */
    async reloadControl() {
      const find = () =>
        [...document.querySelectorAll('button')].find(
          (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === 'Neu laden',
        );
      await when(() => find() !== undefined);
      const box = find()?.getBoundingClientRect();
      return box ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
    },

    /** The page's own resource timing, as plain data. */
    resources() {
      return performance.getEntriesByType('resource').map((entry) => {
        const e = /** @type {PerformanceResourceTiming} */ (entry);
        return {
          name: e.name,
          initiatorType: e.initiatorType,
          startTime: e.startTime,
          responseEnd: e.responseEnd,
          encodedBodySize: e.encodedBodySize,
          decodedBodySize: e.decodedBodySize,
          transferSize: e.transferSize,
          workerStart: e.workerStart,
        };
      });
    },

    /**
     * The page's own arrival (its first and last byte) and its first paint and first contentful
     * paint, ms after navigation (NaN: none yet).
     */
    paints() {
      const at = (/** @type {string} */ name) =>
        performance.getEntriesByName(name, 'paint')[0]?.startTime ?? Number.NaN;
      const page = /** @type {PerformanceNavigationTiming | undefined} */ (
        performance.getEntriesByType('navigation')[0]
      );
      return {
        pageFirstByte: page?.responseStart ?? Number.NaN,
        pageLoaded: page?.responseEnd ?? Number.NaN,
        firstPaint: at('first-paint'),
        firstContentfulPaint: at('first-contentful-paint'),
      };
    },

    /**
     * The first time of each user-timing mark the page set, by name, ms after navigation. The
     * shipped code sets none; a build with marks at the steps of a start (`--dist`) shows where
     * its time goes, untraced.
     * @returns {Record<string, number>}
     */
    marks() {
      /** @type {Record<string, number>} */
      const first = {};
      for (const mark of performance.getEntriesByType('mark')) first[mark.name] ??= mark.startTime;
      return first;
    },

    /** Whether a service worker controlled the page from its start. */
    controlled() {
      return navigator.serviceWorker?.controller?.scriptURL ?? null;
    },

    /**
     * Resolves once the page's service worker is active and controls the page, so that a next
     * start is served by it; `null` after `ms` without.
     */
    async serviceWorkerControlling(/** @type {number} */ ms) {
      const sw = navigator.serviceWorker;
      if (!sw) return null;
      /** @type {Promise<string | undefined>} */
      const controlling = new Promise((resolve) => {
        if (sw.controller) resolve(sw.controller.scriptURL);
        else sw.addEventListener('controllerchange', () => resolve(sw.controller?.scriptURL));
      });
      /** @type {Promise<null>} */
      const timeout = new Promise((resolve) => setTimeout(() => resolve(null), ms));
      return Promise.race([sw.ready.then(() => controlling), timeout]);
    },
  };
  Object.defineProperty(window, '__zarvBench', { value: probe });
  // For its type only: the bench reaches the probe through `window`.
  return probe;
}
