// Runs before the first frame: the stored look and the scale factor, so the splash drawn by
// index.html is the picture the app takes over. Without storage the default look stays.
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
})();
