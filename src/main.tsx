import './index.css';
import { createRoot } from 'react-dom/client';
import { MyConstants } from './constants/myconstants';
import { MyApp } from './my_app';
import { preloadAnimationPlayer } from './platform/animation_player';
import { Bloc } from './platform/bloc';
import { errorReporter, initErrorReporter } from './platform/error_reporter';
import { registerServiceWorker } from './platform/offline';
import { loadSettings, SettingsError } from './platform/settings';
import { AppThemes } from './themes/app_themes';
import { Network } from './utils/network_util';
import { prefetchDialogFrame } from './widgets/myoverlays/myoverlays';
import { SettingsErrorView } from './widgets/settings_error';

function _setFullscreenState(): void {
  // The page runs edge to edge (viewport-fit=cover); the status bar stays see-through.
  document
    .querySelector('meta[name="apple-mobile-web-app-status-bar-style"]')
    ?.setAttribute('content', 'black-translucent');
}

function requestPortrait(): void {
  // Sent, not awaited: browsers refuse the lock outside full screen or an installed app.
  const orientation = screen.orientation as ScreenOrientation & {
    lock?: (o: 'portrait') => Promise<void>;
  };
  orientation?.lock?.('portrait').catch(() => undefined);
}

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) return;
  // Paint the stored look's background at once, before the settings arrive.
  document.documentElement.dataset.theme = localStorage.getItem('theme') ?? 'default';
  requestPortrait();
  _setFullscreenState();
  const root = createRoot(container);
  let settings: Awaited<ReturnType<typeof loadSettings>>;
  try {
    settings = await loadSettings();
  } catch (error) {
    const message =
      error instanceof SettingsError
        ? error.message
        : 'Die Einstellungen konnten nicht gelesen werden.';
    root.render(<SettingsErrorView message={message} />);
    return;
  }
  MyConstants.configure(settings);
  AppThemes.fontFamily = settings.fontFamily;
  // The splash shows no text: load the text font meanwhile, so the cards need no second layout.
  for (const weight of ['400', '700']) {
    document.fonts?.load(`${weight} 16px ${settings.fontFamily}`).catch(() => undefined);
  }
  await initErrorReporter({
    dsn: settings.errorTrackingDsn,
    tracesSampleRate: 1.0,
    secrets: () => secretsOf(settings),
  }).catch(() => {
    // The crew's list matters more than the reports: start without the reporter.
  });
  Bloc.onError = (error) => void errorReporter.captureException(error);
  root.render(<MyApp />);
  registerServiceWorker(new URL('config.json', document.baseURI));
  // The views' later code comes ahead, so a connection lost after the start cannot keep the
  // error view's animation or a message's frame away.
  setTimeout(() => {
    prefetchDialogFrame();
    preloadAnimationPlayer();
  }, 2000);
}

function secretsOf(settings: { basicUser: string; basicPassword: string }): string[] {
  const basic = Network.basicCredentials(settings.basicUser, settings.basicPassword);
  return [settings.basicPassword, basic, `Basic ${basic}`, ...Network.seenTokens()];
}

void main();
