import './index.css';
import { type ComponentChild, render } from 'preact';
import { devLog, MyConstants } from './constants/myconstants';
import { MyApp } from './my_app';
import { preloadAnimationPlayer } from './platform/animation_player';
import { Bloc } from './platform/bloc';
import { hideBootSplash, showBootSplash } from './platform/boot_splash';
import { ErrorBoundary } from './platform/error_boundary';
import { errorReporter, initErrorReporter } from './platform/error_reporter';
import { registerServiceWorker } from './platform/offline';
import { webStorage } from './platform/preferences';
import { credentialStore } from './platform/secure_storage';
import {
  loadSettings,
  type Settings,
  SettingsError,
  sealedSettingsCopy,
} from './platform/settings';
import { AppThemes } from './themes/app_themes';
import { OWN_REPORT_TEXTS, reportSecrets } from './utils/report_secrets';
import { prefetchDialogFrame } from './widgets/myoverlays/myoverlays';
import { CrashView, StartProblemView } from './widgets/start_problem';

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

const CANNOT_START = 'ZARV kann nicht starten';
const ASK_ADMIN = 'Bitte wenden Sie sich an die Administration Ihrer Installation.';

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) return;
  // index.html's own script has applied the stored look already; this covers a page without it.
  document.documentElement.dataset.theme ??= webStorage()?.getItem('theme') ?? 'default';
  requestPortrait();
  _setFullscreenState();
  const root = rootOf(container);
  // Without a secure context the browser withholds WebCrypto and the service worker: the
  // credentials would travel and be kept unprotected, so nothing starts.
  if (!window.isSecureContext) {
    hideBootSplash();
    root.render(
      <StartProblemView
        title={CANNOT_START}
        message="ZARV muss über eine sichere Verbindung (HTTPS) geöffnet werden."
        hint="Bitte öffnen Sie die Adresse mit „https://“ oder wenden Sie sich an die Administration Ihrer Installation."
      />,
    );
    return;
  }
  registerServiceWorker();
  await start(root);
}

type Root = { render(view: ComponentChild): void };

/** One place to draw into, replacing what it drew before. */
function rootOf(container: HTMLElement): Root {
  return { render: (view) => render(view, container) };
}

/** Reads the settings, then starts the app; a settings problem is shown with a way to try again. */
async function start(root: Root): Promise<void> {
  let settings: Settings;
  try {
    settings = await loadSettings({ copy: sealedSettingsCopy(credentialStore) });
  } catch (error) {
    const message =
      error instanceof SettingsError
        ? error.message
        : 'Die Einstellungen konnten nicht gelesen werden.';
    hideBootSplash();
    root.render(
      <StartProblemView
        title={CANNOT_START}
        message={message}
        hint={ASK_ADMIN}
        action={{
          label: 'Erneut versuchen',
          onPress: () => {
            root.render(null);
            showBootSplash();
            void start(root);
          },
        }}
      />,
    );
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
    secrets: () => reportSecrets(settings),
    ownTexts: OWN_REPORT_TEXTS,
  }).catch(() => {
    // The crew's list matters more than the reports: start without the reporter.
  });
  Bloc.onError = (error) => void errorReporter.captureException(error);
  root.render(
    <ErrorBoundary
      onError={(error) => {
        devLog(`render error ${String(error)}`);
        void errorReporter.captureException(error);
      }}
      fallback={<CrashView onRestart={() => location.reload()} />}
    >
      <MyApp />
    </ErrorBoundary>,
  );
  // The views' later code comes ahead, so a connection lost after the start cannot keep the
  // error view's animation or a message's frame away.
  setTimeout(() => {
    prefetchDialogFrame();
    preloadAnimationPlayer();
  }, 2000);
}

void main();
