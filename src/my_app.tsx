import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { ThemeBloc, type ThemeState } from './blocs/theme/theme_bloc';
import { devLog } from './constants/myconstants';
import { BlocProvider, useBlocState } from './platform/bloc_preact';
import { errorReporter } from './platform/error_reporter';
import type { RouteBuilder } from './platform/navigator/navigator';
import { NavigatorView, type RouteFailure } from './platform/navigator/navigator_view';
import { openPreferences, type Preferences } from './platform/preferences';
import { themeProperties } from './platform/theme_data';
import { Routes } from './routes';
import { TabnavcontainerScreen } from './screens/tabnavcontainer';
import { NavigationUtil } from './utils/navigation_util';
import { GlobalConsumers } from './widgets/global-consumers';
import { MyoverlaysBloc } from './widgets/myoverlays/bloc/myoverlays_bloc';
import { KeyboardDismisser, PageScaffold } from './widgets/page_scaffold';
import { CrashView } from './widgets/start_problem';

function HomePage() {
  return (
    <PageScaffold>
      <KeyboardDismisser>
        <TabnavcontainerScreen />
      </KeyboardDismisser>
    </PageScaffold>
  );
}

/** The root: nothing until the preferences store is open, then the app-wide holders and frame. */
export function MyApp({
  routes = Routes.routes,
}: {
  routes?: Readonly<Record<string, RouteBuilder>>;
}) {
  const [prefs, setPrefs] = useState<Preferences | null>(null);
  useEffect(() => {
    if (prefs) return;
    let live = true;
    const _initPrefs = async () => {
      const store = await openPreferences();
      if (live) setPrefs(store);
    };
    void _initPrefs();
    return () => {
      live = false;
    };
  }, [prefs]);

  useEffect(() => {
    // At every build once the store is open. A full or blocked store refuses the write; the app
    // runs as well without it, and the next start writes it again.
    prefs?.setBool('tarifChosen', false).catch(() => undefined);
  });

  if (!prefs) return null;
  const themeName = prefs.getString('theme') ?? 'default';
  return <Root themeName={themeName} routes={routes} />;
}

function Root({
  themeName,
  routes,
}: {
  themeName: string;
  routes: Readonly<Record<string, RouteBuilder>>;
}) {
  // Created on first lookup; a later build of the root never creates a second one.
  // The theme name is the one read at the build that creates the holder; it is kept.
  const [blocs] = useState(
    () =>
      [
        [ThemeBloc, () => new ThemeBloc(themeName)],
        [MyoverlaysBloc, () => new MyoverlaysBloc()],
      ] as const,
  );
  return (
    <BlocProvider blocs={blocs}>
      <ThemedFrame routes={routes} />
    </BlocProvider>
  );
}

function ThemedFrame({ routes }: { routes: Readonly<Record<string, RouteBuilder>> }) {
  const state = useBlocState(ThemeBloc);
  return _buildWithTheme(state, routes);
}

function _buildWithTheme(state: ThemeState, routes: Readonly<Record<string, RouteBuilder>>) {
  return <AppFrame theme={state} routes={routes} />;
}

// A view that throws takes down only its own route: the crash view stands in its place, the
// back gesture still leads to the route beneath it, and its button starts the app again. The
// root's boundary does the same for the whole app.
export const renderFailure: RouteFailure = {
  fallback: () => <CrashView onRestart={() => location.reload()} />,
  onError: (error) => {
    devLog(`render error ${String(error)}`);
    void errorReporter.captureException(error);
  },
};

const themeCache = new WeakMap<ThemeState['themeData'], Record<string, string>>();

function AppFrame({
  theme,
  routes,
}: {
  theme: ThemeState;
  routes: Readonly<Record<string, RouteBuilder>>;
}) {
  const nav = NavigationUtil.instance;
  useLayoutEffect(() => {
    document.title = 'ZARV';
    let props = themeCache.get(theme.themeData);
    if (!props) {
      props = themeProperties(theme.themeData, theme.customValues);
      themeCache.set(theme.themeData, props);
    }
    const root = document.documentElement;
    for (const [name, value] of Object.entries(props)) root.style.setProperty(name, value);
    root.dataset.theme = theme.themeName;
    // The browser bar takes the top bar's colour, so the status area reads as part of the app.
    const bar = props['--p-AppBar-DashboardBackground'];
    if (bar) document.querySelector('meta[name="theme-color"]')?.setAttribute('content', bar);
  }, [theme]);
  return (
    <NavigatorView
      navigatorKey={nav.navigationKey}
      home={() => <HomePage />}
      routes={routes}
      observers={[nav.routeObserver]}
      failure={renderFailure}
    >
      <GlobalConsumers />
    </NavigatorView>
  );
}
