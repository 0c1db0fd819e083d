import {
  createContext,
  memo,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { flushSync } from 'react-dom';
import { ModalFocus } from '../focus/modal_focus';
import { type NavigatorKey, NavigatorState, type RouteBuilder } from './navigator';
import styles from './navigator_view.module.css';
import type { OverlayEntry } from './overlay';
import type { NavigatorObserver, Route, RoutePhase } from './route';

type RouteScope = { readonly route: Route; readonly navigator: NavigatorState };

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<RouteScope | null>(null);
// The current page as last drawn; it changes in step with the drawn stack, which lags the
// navigator's own state while a view transition captures the old picture.
const CurrentPageContext = createContext<Route | undefined>(undefined);

export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('No navigator above this view');
  return navigator;
}

/** The route that shows the calling view, or null outside any route. */
export function useRoute(): Route | null {
  return useContext(RouteContext)?.route ?? null;
}

/** Whether the calling view's route is the current page (dialogs above it do not count). */
export function useIsCurrentPage(): boolean {
  const route = useRoute();
  const current = useContext(CurrentPageContext);
  return route === null || route === current;
}

function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

type ViewTransition = {
  ready: Promise<void>;
  finished: Promise<void>;
  updateCallbackDone: Promise<void>;
};
type StartViewTransition = (update: () => void) => ViewTransition;

type LayerRef = (key: string, el: HTMLElement | null) => void;

/**
 * Draws every route of the stack in its own layer, the top one last, and the overlay layer above
 * them. `children` live in the navigator's context above all routes, for views that present
 * routes and overlay entries from outside any page.
 */
export function NavigatorView({
  navigatorKey,
  home,
  routes,
  observers,
  children,
}: {
  navigatorKey: NavigatorKey;
  home: () => ReactNode;
  routes: Readonly<Record<string, RouteBuilder>>;
  observers: readonly NavigatorObserver[];
  children?: ReactNode;
}) {
  const ref = useRef<NavigatorState | null>(null);
  if (ref.current === null) {
    const reduced = prefersReducedMotion();
    ref.current = new NavigatorState({
      home,
      routes,
      observers,
      ...(reduced ? { pageTransitionMs: 0, dialogTransitionMs: 0 } : {}),
    });
    navigatorKey.current = ref.current;
  }
  const navigator = ref.current;
  const [, setVersion] = useState(0);

  useEffect(() => {
    const detachHistory = navigator.attachHistory(window);
    const unsubscribe = navigator.subscribe(({ pageTransition }) => {
      const update = () => setVersion(navigator.version);
      const start = (document as { startViewTransition?: StartViewTransition }).startViewTransition;
      // A page change moves shared elements (same view-transition-name on both ends).
      if (pageTransition && start && !prefersReducedMotion()) {
        const transition = start.call(document, () => flushSync(update));
        // A transition that a quicker page change skips rejects its promises; nothing is lost.
        for (const p of [transition.ready, transition.finished, transition.updateCallbackDone]) {
          p.catch(() => undefined);
        }
      } else {
        update();
      }
    });
    return () => {
      unsubscribe();
      detachHistory();
      navigator.dispose();
      if (navigatorKey.current === navigator) navigatorKey.current = null;
    };
  }, [navigator, navigatorKey]);

  const overlayEntries = useSyncExternalStore(
    (onChange) => navigator.overlay.subscribe(onChange),
    () => navigator.overlay.entries,
  );
  const topModalEntry = overlayEntries.findLastIndex((e) => e.options.modal);
  const modalOverlay = topModalEntry >= 0;

  const all = navigator.routes;
  const top = navigator.top;
  // The topmost page that has finished entering hides everything beneath it.
  let coverIndex = -1;
  all.forEach((route, i) => {
    if (route.isPage && route.phase === 'shown') coverIndex = i;
  });

  // The modal layers open now, bottom to top: the dialogs above the current page, then the
  // modal overlay entries. A dialog on its way out is no longer one.
  const layerElements = useRef(new Map<string, HTMLElement>());
  const layerRef = useCallback<LayerRef>((key, el) => {
    if (el) layerElements.current.set(key, el);
    else layerElements.current.delete(key);
  }, []);
  const current = navigator.currentPage;
  const pageIndex = current ? all.indexOf(current) : -1;
  const modalKeys = [
    ...all
      .filter((r, i) => i > pageIndex && !r.isPage && r.phase !== 'leaving')
      .map((r) => `route ${r.id}`),
    ...overlayEntries.filter((e) => e.options.modal).map((e) => `entry ${e.id}`),
  ];
  const modalFocus = useRef<ModalFocus | null>(null);
  useLayoutEffect(() => {
    const focus = new ModalFocus(document);
    modalFocus.current = focus;
    return () => {
      focus.dispose();
      modalFocus.current = null;
    };
  }, []);
  // After every drawing: the layers' elements and the inert marks beneath them are in place.
  useLayoutEffect(() => {
    const layers = modalKeys.flatMap((k) => layerElements.current.get(k) ?? []);
    modalFocus.current?.update(layers);
  });

  return (
    <NavigatorContext.Provider value={navigator}>
      <CurrentPageContext.Provider value={navigator.currentPage}>
        <div className={styles.navigator}>
          {all.map((route, i) => (
            <RouteLayer
              key={route.id}
              route={route}
              navigator={navigator}
              phase={route.phase}
              inert={modalOverlay || route !== top}
              hidden={i < coverIndex}
              durationMs={navigator.transitionMs(route)}
              layerRef={layerRef}
            />
          ))}
          {/* Only while it holds entries: an empty layer would still lie over every page. */}
          {overlayEntries.length > 0 && (
            <div className={styles.overlay}>
              {overlayEntries.map((entry, i) => (
                <OverlayEntryView
                  key={entry.id}
                  entry={entry}
                  inert={i < topModalEntry}
                  layerRef={layerRef}
                />
              ))}
            </div>
          )}
          {children}
        </div>
      </CurrentPageContext.Provider>
    </NavigatorContext.Provider>
  );
}

const RouteLayer = memo(function RouteLayer({
  route,
  navigator,
  phase,
  inert,
  hidden,
  durationMs,
  layerRef,
}: {
  route: Route;
  navigator: NavigatorState;
  phase: RoutePhase;
  inert: boolean;
  hidden: boolean;
  durationMs: number;
  layerRef: LayerRef;
}) {
  const scope = useMemo(() => ({ route, navigator }), [route, navigator]);
  const ref = useCallback(
    (el: HTMLElement | null) => layerRef(`route ${route.id}`, el),
    [layerRef, route],
  );
  // Built once: a route's page keeps its own state and rebuilds itself.
  const content = useMemo(() => route.builder(), [route]);
  const style = { animationDuration: `${durationMs}ms` };
  const body = <RouteContext.Provider value={scope}>{content}</RouteContext.Provider>;
  if (route.isPage) {
    return (
      <div
        className={styles.page}
        data-phase={phase}
        data-hidden={hidden || undefined}
        inert={inert}
        style={style}
      >
        {body}
      </div>
    );
  }
  // Without a label the route's content brings its own dialog element.
  const dialog = route.label === undefined ? {} : dialogAria(route.label);
  return (
    <div
      ref={ref}
      className={styles.dialog}
      data-phase={phase}
      inert={inert}
      style={style}
      tabIndex={-1}
    >
      <div
        className={styles.barrier}
        style={{ background: route.barrierColor }}
        aria-hidden="true"
        data-testid="barrier"
        onClick={route.barrierDismissible ? () => navigator.pop() : undefined}
      />
      <div className={styles.dialogContent} {...dialog}>
        {body}
      </div>
    </div>
  );
});

const dialogAria = (label: string) => ({ role: 'dialog', 'aria-modal': true, 'aria-label': label });

function OverlayEntryView({
  entry,
  inert,
  layerRef,
}: {
  entry: OverlayEntry;
  inert: boolean;
  layerRef: LayerRef;
}) {
  const content = useMemo(() => entry.builder(), [entry]);
  const modal = entry.options.modal === true;
  const ref = useCallback(
    (el: HTMLElement | null) => {
      if (modal) layerRef(`entry ${entry.id}`, el);
    },
    [layerRef, entry, modal],
  );
  return (
    <div ref={ref} className={styles.entry} inert={inert} tabIndex={modal ? -1 : undefined}>
      {content}
    </div>
  );
}
