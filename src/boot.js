// The page's first script, before the first frame: the stored look and the scale factor, so the
// splash drawn by index.html is the picture the app takes over; the settings asked for at once;
// the time of the splash's first frame; and a message when the app's code cannot be loaded or
// cannot run. Written for engines far below the app's floor (the build checks it against the
// first engines with module scripts), since it is what tells them that they are too old.
(() => {
  const root = document.documentElement;
  try {
    // biome-ignore lint/complexity/useOptionalChain: engines before Safari 13.4 cannot parse ?.
    const theme = window.localStorage && window.localStorage.getItem('theme');
    if (theme) root.dataset.theme = theme;
  } catch (_blocked) {
    // Site data blocked: the default look.
  }
  const scale = Math.min((window.innerHeight * window.devicePixelRatio) / 896, 1);
  if (scale > 0) root.style.setProperty('--sy', String(scale));

  /** @type {import('./platform/boot_splash').PageBoot} */
  const boot = {};
  /** @type {{ zarvBoot?: typeof boot }} */ (/** @type {unknown} */ (window)).zarvBoot = boot;

  /**
   * A signal that aborts after `ms`; engines before AbortSignal.timeout (Chrome 103, Safari 16)
   * get one from a timer, so a stalled answer is let go all the same.
   * @param {number} ms
   */
  const timeoutSignal = (ms) => {
    /** @type {AbortSignal | undefined} */
    let signal;
    if (typeof AbortController === 'function' && typeof AbortSignal === 'function') {
      if (typeof AbortSignal.timeout === 'function') signal = AbortSignal.timeout(ms);
      else {
        const controller = new AbortController();
        // As a time-out where abort takes a reason (Chrome 98, Safari 15.4); the app takes a
        // plain abort of this request for one as well.
        setTimeout(
          () => controller.abort(new DOMException('signal timed out', 'TimeoutError')),
          ms,
        );
        signal = controller.signal;
      }
    }
    return signal;
  };

  // The settings hold the password: asked for only over a secure connection (without one the
  // app refuses to start), and past the HTTP cache, whatever the host says of caching. The app
  // takes this answer once; 10 s is its wait for the settings.
  if (window.isSecureContext) {
    boot.settings = fetch('config.json', {
      cache: 'no-store',
      credentials: 'same-origin',
      signal: timeoutSignal(10000),
    });
    boot.settings.catch(() => undefined);
  }

  // The splash counts its time from its first frame with the logo; not every engine reports
  // its first paint, or has by the time the app looks. A frame can come before the body is in.
  /** @param {number} time */
  const frame = (time) => {
    if (document.querySelector('#boot-splash svg')) boot.splashFrameAt = time;
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);

  /**
   * The app's start-problem view in place of the splash, drawn without the app's code (its
   * styles are global for this), unless the app has started or a problem already shows.
   * @param {string} heading @param {string} text @param {string} advice
   * @param {boolean} retry whether a button loads the page again; else the view takes the focus
   */
  const showProblem = (heading, text, advice, retry) => {
    if (boot.started || document.getElementById('boot-problem')) return;
    const splash = document.getElementById('boot-splash');
    if (splash) splash.hidden = true;
    /** @param {string} tag @param {string} name @param {string} content */
    const part = (tag, name, content) => {
      const element = document.createElement(tag);
      element.className = `start-problem${name}`;
      element.textContent = content;
      return element;
    };
    const view = part('main', '', '');
    view.id = 'boot-problem';
    const message = part('p', '-message', text);
    message.setAttribute('role', 'alert');
    view.append(part('h1', '-title', heading), message, part('p', '-hint', advice));
    let focus = view;
    if (retry) {
      const button = part('button', '-button', 'Erneut versuchen');
      button.setAttribute('type', 'button');
      button.addEventListener('click', () => location.reload());
      view.append(button);
      focus = button;
    } else view.tabIndex = -1;
    // Where the app would have drawn it.
    (document.getElementById('root') || document.body).append(view);
    focus.focus({ focusVisible: false });
  };

  // A module graph that fails to load (a reset connection, a file a deploy removed) fires
  // `error` at its script element and runs nothing: say so instead of a splash for good.
  /** @param {Event} event */
  const cannotLoad = (event) => {
    const target = event.target;
    if (!(target instanceof HTMLScriptElement) || target.type !== 'module') return;
    showProblem(
      'ZARV kann nicht starten',
      'Die App konnte nicht vollständig geladen werden.',
      'Bitte prüfen Sie die Verbindung und versuchen Sie es erneut. Tritt der Fehler wieder auf, wenden Sie sich an die Administration Ihrer Installation.',
      true,
    );
  };
  document.addEventListener('error', cannotLoad, true);

  // Code that loaded but cannot run here: a module this engine cannot parse, a feature missing
  // at start (src/platform/engine_start.ts throws before any of the app runs), or no module
  // support at all, which leaves the module unstarted once the page has loaded. The few
  // seconds are for a slow phone, whose page loads only once the module is in and has run.
  const tooOld = () =>
    showProblem(
      'Dieser Browser ist zu alt für ZARV',
      'ZARV braucht auf dem iPhone mindestens iOS 15, auf Android mindestens Chrome 92 oder Firefox 91.',
      'Bitte installieren Sie die Updates des Geräts (iPhone: Einstellungen › Allgemein › Softwareupdate, Android: Play Store) und öffnen Sie ZARV danach erneut. Bekommt das Gerät keine Updates mehr, läuft ZARV darauf nicht.',
      false,
    );
  window.addEventListener('error', tooOld);
  window.addEventListener('load', () => setTimeout(tooOld, 3000));
})();
