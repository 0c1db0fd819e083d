// The page's first script, before the first frame: the stored look and the scale factor, so the
// splash drawn by index.html is the picture the app takes over; the settings asked for at once;
// the time of the splash's first frame; and a message when the app's code cannot be loaded.
(() => {
  const root = document.documentElement;
  try {
    const theme = window.localStorage?.getItem('theme');
    if (theme) root.dataset.theme = theme;
  } catch {
    // Site data blocked: the default look.
  }
  const scale = Math.min((window.innerHeight * window.devicePixelRatio) / 896, 1);
  if (scale > 0) root.style.setProperty('--sy', String(scale));

  /** @type {import('./platform/boot_splash').PageBoot} */
  const boot = {};
  /** @type {{ zarvBoot?: typeof boot }} */ (/** @type {unknown} */ (window)).zarvBoot = boot;

  // The settings hold the password: asked for only over a secure connection (without one the
  // app refuses to start), and past the HTTP cache, whatever the host says of caching. The app
  // takes this answer once; 10 s is its wait for the settings.
  if (window.isSecureContext) {
    boot.settings = fetch('config.json', {
      cache: 'no-store',
      credentials: 'same-origin',
      signal: AbortSignal.timeout?.(10_000),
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

  // A module graph that fails to load (a reset connection, a file a deploy removed) fires
  // `error` at its script element and runs nothing: say so instead of a splash for good.
  /** @param {Event} event */
  const cannotLoad = (event) => {
    const target = event.target;
    if (!(target instanceof HTMLScriptElement) || target.type !== 'module') return;
    if (boot.started || document.getElementById('boot-problem')) return;
    document.getElementById('boot-splash')?.setAttribute('hidden', '');
    // The app's start-problem view, drawn without its code (its styles are global for this).
    /** @param {string} tag @param {string} name @param {string} text */
    const part = (tag, name, text) => {
      const element = document.createElement(tag);
      element.className = `start-problem${name}`;
      element.textContent = text;
      return element;
    };
    const view = part('main', '', '');
    view.id = 'boot-problem';
    const title = part('h1', '-title', 'ZARV kann nicht starten');
    const message = part('p', '-message', 'Die App konnte nicht vollständig geladen werden.');
    message.setAttribute('role', 'alert');
    const hint = part(
      'p',
      '-hint',
      'Bitte prüfen Sie die Verbindung und versuchen Sie es erneut. Tritt der Fehler wieder auf, wenden Sie sich an die Administration Ihrer Installation.',
    );
    const button = /** @type {HTMLButtonElement} */ (part('button', '-button', 'Erneut versuchen'));
    button.type = 'button';
    button.addEventListener('click', () => location.reload());
    view.append(title, message, hint, button);
    // Where the app would have drawn it.
    (document.getElementById('root') ?? document.body).append(view);
    button.focus({ focusVisible: false });
  };
  document.addEventListener('error', cannotLoad, true);
})();
