import './platform/engine_start';
import './index.css';
import { type ComponentChild, render } from 'preact';
import { devLog, MyConstants } from './constants/myconstants';
import { MyApp, renderFailure } from './my_app';
import { preloadAnimationPlayer } from './platform/animation_player';
import { Bloc } from './platform/bloc';
import { hideBootSplash, pageBoot, showBootSplash } from './platform/boot_splash';
import { watchConnectRefusals } from './platform/csp_refusals';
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
import { firstLoadShown } from './platform/start_milestones';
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
  // From here on the app draws its own problems; the page's script watches only for code that
  // never ran.
  const boot = pageBoot();
  if (boot) boot.started = true;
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
    settings = await loadSettings({
      copy: sealedSettingsCopy(credentialStore),
      keepAfter: firstLoadShown.reached,
    });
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
  preconnect(MyConstants.getNetworkBaseUrl());
  AppThemes.fontFamily = settings.fontFamily;
  // The splash shows no text: load the text font meanwhile, so the cards need no second layout.
  for (const weight of ['400', '700']) {
    document.fonts?.load(`${weight} 16px ${settings.fontFamily}`).catch(() => undefined);
  }
  await initErrorReporter({
    dsn: settings.errorTrackingDsn,
    tracesSampleRate: 1.0,
    // The current settings too: a rotated password replaces them while the app is open.
    secrets: () => [...reportSecrets(settings), ...reportSecrets(MyConstants.settings)],
    ownTexts: OWN_REPORT_TEXTS,
  }).catch(() => {
    // The crew's list matters more than the reports: start without the reporter.
  });
  Bloc.onError = (error) => void errorReporter.captureException(error);
  watchConnectRefusals((message) => {
    devLog(message);
    void errorReporter.captureException(new Error(message));
  });
  root.render(
    <ErrorBoundary
      onError={renderFailure.onError}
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

/**
 * Opens the connection to the operations server (TLS included) while the splash shows, so the
 * first load does not pay for it. `crossorigin`: the request goes without credentials, and only
 * a connection made that way serves it.
 */
function preconnect(origin: string): void {
  if (origin === location.origin) return;
  const link = document.createElement('link');
  link.rel = 'preconnect';
  link.href = origin;
  link.crossOrigin = 'anonymous';
  document.head.append(link);
}

void main();
