/**
 * The probe's timing of a tap, sent into the page with the rest of it (bench/probe.mjs): from
 * the page getting the touch to the frame that answers it, in milliseconds and in frames, and
 * the browser's own Event Timing figure.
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

/**
 * Event Timing of the next click: from the touch's timestamp to the next frame presented after
 * the click was handled, in 8 ms steps. Unlike the frame count it also holds the frame's own
 * style, layout and paint. Only taps of 16 ms or more are reported; NaN for one that is not.
 * @returns {Promise<number>}
 */
export function nextClickDuration() {
  return new Promise((resolve) => {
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
}

/**
 * When the page gets the next touch's start and end. The app acts on the click, which follows
 * the finger's lift; the time the finger rests is the crew's, not the page's.
 */
function watchTap() {
  /** @type {{ upAt: number | null, down: { at: number, stamp: number } | null, stop: () => void }} */
  const tap = { upAt: null, down: null, stop: () => undefined };
  const onDown = (/** @type {Event} */ event) => {
    tap.down ??= { at: performance.now(), stamp: event.timeStamp };
  };
  const onUp = () => {
    tap.upAt ??= performance.now();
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
  tap.stop = () => {
    for (const [type, listener] of listeners) window.removeEventListener(type, listener, true);
  };
  return tap;
}

/**
 * The next tap, from the page getting the finger's lift to the first frame in which `shown()`
 * holds, counted in frames too.
 * @param {() => boolean} shown
 * @returns {Promise<ReloadTiming>}
 */
export function timeNextTap(shown) {
  return new Promise((resolve) => {
    const tap = watchTap();
    /** @type {number[]} */
    const frameTimes = [];
    /** @type {number | null} */
    let lastFrameBeforeTap = null;
    const onFrame = (/** @type {number} */ frameTime) => {
      const now = performance.now();
      const tapAt = tap.upAt;
      if (tapAt === null || now <= tapAt) {
        frameTimes.push(frameTime);
        lastFrameBeforeTap = frameTime;
      } else if (shown()) {
        tap.stop();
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
          fromDownMs: now - (tap.down?.at ?? tapAt),
          deliveryMs: tap.down ? tap.down.at - tap.down.stamp : Number.NaN,
        });
        return;
      }
      requestAnimationFrame(onFrame);
    };
    requestAnimationFrame(onFrame);
  });
}

/** What the page gets of this file, as source text. */
export const TAP_PARTS = [nextClickDuration, watchTap, timeNextTap];
