// First: an engine below the floor stops here, before any other part of the app has run.
import './platform/engine_start';
import './index.css';
import { type ComponentChild, render } from 'preact';
import { devLog, MyConstants, registry } from './constants/myconstants';
import { MyApp, renderFailure } from './my_app';
import { preloadAnimationPlayer } from './platform/animation_player';
import { Bloc } from './platform/bloc';
import { hideBootSplash, pageBoot, showBootSplash } from './platform/boot_splash';
import { watchConnectRefusals } from './platform/csp_refusals';
import { ErrorBoundary } from './platform/error_boundary';
import { errorReporter, initErrorReporter } from './platform/error_reporter';
import type { RouteBuilder } from './platform/navigator/navigator';
import { refreshPageCopy, registerServiceWorker } from './platform/offline';
import { webStorage } from './platform/preferences';
import { credentialStore } from './platform/secure_storage';
import {
  loadSettings,
  type Settings,
  SettingsError,
  sealedSettingsCopy,
} from './platform/settings';
import { settingsKept } from './platform/start_milestones';
import { AppThemes } from './themes/app_themes';
import { InstallationMoved } from './utils/installation_moved';
import { OWN_REPORT_TEXTS, reportSecrets } from './utils/report_secrets';
import { prefetchDialogFrame } from './widgets/myoverlays/myoverlays';
import { CrashView, StartProblemView } from './widgets/start_problem';

/** What the browser tests add to a start: routes of their own beside the app's. */
export type StartHandles = { readonly routes?: Readonly<Record<string, RouteBuilder>> };

type Root = { render(view: ComponentChild): void };

/**
 * The start, in its order; each step is a function of the file that owns it (src/start.md gives
 * each one's frame rule). The page's module calls it, and the browser tests' harness calls it
 * with its handles, so both start the same way.
 */
export async function startApp(handles: StartHandles = {}): Promise<void> {
  const root = takeOverFromPage();
  if (!root) return;
  preparePlatform();
  if (!window.isSecureContext) {
    refuseWithoutSecureContext(root);
    return;
  }
  registerServiceWorker();
  await startWithSettings(root, handles);
}

/** Reads the settings, then starts the app; a settings problem is shown with a way to try again. */
async function startWithSettings(root: Root, handles: StartHandles): Promise<void> {
  const settings = await readSettings(root, () => void startWithSettings(root, handles));
  if (!settings) return;
  applySettings(settings);
  await startReporting(settings);
  drawApp(root, handles);
  fetchLaterCodeAhead();
}

/**
 * From here on the app draws its own problems; the page's script watches only for code that
 * never ran. Null where the page has no place to draw in.
 */
function takeOverFromPage(): Root | null {
  const boot = pageBoot();
  if (boot) boot.started = true;
  const container = document.getElementById('root');
  return container ? { render: (view) => render(view, container) } : null;
}

function preparePlatform(): void {
  // index.html's own script has applied the stored look already; this covers a page without it.
  document.documentElement.dataset.theme ??= webStorage()?.getItem('theme') ?? 'default';
  requestPortrait();
  _setFullscreenState();
}

function requestPortrait(): void {
  // Sent, not awaited: browsers refuse the lock outside full screen or an installed app.
  const orientation = screen.orientation as ScreenOrientation & {
    lock?: (o: 'portrait') => Promise<void>;
  };
  orientation?.lock?.('portrait').catch(() => undefined);
}

function _setFullscreenState(): void {
  // The page runs edge to edge (viewport-fit=cover); the status bar stays see-through.
  document
    .querySelector('meta[name="apple-mobile-web-app-status-bar-style"]')
    ?.setAttribute('content', 'black-translucent');
}

const CANNOT_START = 'ZARV kann nicht starten';
const ASK_ADMIN = 'Bitte wenden Sie sich an die Administration Ihrer Installation.';

/**
 * Without a secure context the browser withholds WebCrypto and the service worker: the
 * credentials would travel and be kept unprotected, so nothing starts.
 */
function refuseWithoutSecureContext(root: Root): void {
  hideBootSplash();
  root.render(
    <StartProblemView
      title={CANNOT_START}
      message="ZARV muss über eine sichere Verbindung (HTTPS) geöffnet werden."
      hint="Bitte öffnen Sie die Adresse mit „https://“ oder wenden Sie sich an die Administration Ihrer Installation."
    />,
  );
}

/**
 * The settings for this start, or null once their problem is shown. A valid `config.json` is
 * sealed as the last good copy at once; the first request waits for that (`settingsKept`).
 */
async function readSettings(root: Root, retry: () => void): Promise<Settings | null> {
  try {
    return await loadSettings({
      copy: sealedSettingsCopy(credentialStore),
      onKept: () => settingsKept.reach(),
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
            retry();
          },
        }}
      />,
    );
    return null;
  }
}

function applySettings(settings: Settings): void {
  MyConstants.configure(settings);
  preconnect(MyConstants.getNetworkBaseUrl());
  AppThemes.fontFamily = settings.fontFamily;
  // The splash shows no text: load the text font meanwhile, so the cards need no second layout.
  for (const weight of ['400', '700']) {
    document.fonts?.load(`${weight} 16px ${settings.fontFamily}`).catch(() => undefined);
  }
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

async function startReporting(settings: Settings): Promise<void> {
  await initErrorReporter({
    dsn: settings.errorTrackingDsn,
    tracesSampleRate: 1.0,
    // The current settings too: a rotated password replaces them while the app is open.
    secrets: () => [...reportSecrets(settings), ...reportSecrets(MyConstants.settings)],
    ownTexts: OWN_REPORT_TEXTS,
  }).catch(() => {
    // The crew's list matters more than the reports: start without the reporter, and say so.
    devLog('error reporter: could not start');
  });
  Bloc.onError = (error) => void errorReporter.captureException(error);
  let refreshing = false;
  watchConnectRefusals((message, blocked) => {
    devLog(message);
    void errorReporter.captureException(new Error(message));
    // The page the worker kept holds the policy of the day it was kept: when that refuses the
    // servers these settings name, the installation changed since; the current page is fetched
    // and the app starts once more on it. Once: a server block not made again stays refused.
    if (refreshing || !namedBySettings(blocked, settings)) return;
    refreshing = true;
    void refreshPageCopy().then((refreshed) => {
      if (refreshed) location.reload();
    });
  });
}

/** Whether `address` is on the operations server or the error tracker the settings name. */
function namedBySettings(address: string, settings: Settings): boolean {
  const origin = (url: string) => {
    try {
      return new URL(url).origin;
    } catch {
      return null;
    }
  };
  const blocked = origin(address);
  return (
    blocked !== null &&
    (blocked === origin(MyConstants.getNetworkBaseUrl()) ||
      blocked === origin(settings.errorTrackingDsn))
  );
}

/** A settings change that named another server while the app was open: only a restart follows it. */
class RestartForMovedInstallation extends InstallationMoved {
  readonly #root: Root;

  constructor(root: Root) {
    super();
    this.#root = root;
  }

  show(): void {
    this.#root.render(
      <StartProblemView
        title="ZARV muss neu gestartet werden"
        message="Die Installation wurde geändert. Nach dem Neustart verbindet sich ZARV mit dem neuen Server."
        hint="Die Einsätze werden danach wie gewohnt angezeigt."
        action={{ label: 'App neu starten', onPress: () => location.reload() }}
      />,
    );
  }
}

function drawApp(root: Root, { routes }: StartHandles): void {
  if (!registry.isRegistered(InstallationMoved)) {
    registry.registerSingleton(InstallationMoved, new RestartForMovedInstallation(root));
  }
  root.render(
    <ErrorBoundary
      onError={renderFailure.onError}
      fallback={<CrashView onRestart={() => location.reload()} />}
    >
      <MyApp routes={routes} />
    </ErrorBoundary>,
  );
}

/**
 * The views' later code comes ahead, so a connection lost after the start cannot keep the error
 * view's animation or a message's frame away.
 */
function fetchLaterCodeAhead(): void {
  setTimeout(() => {
    prefetchDialogFrame();
    preloadAnimationPlayer();
  }, 2000);
}
