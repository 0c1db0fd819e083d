import { type ComponentChildren, createContext } from 'preact';
import { flushSync, memo, useSyncExternalStore } from 'preact/compat';
import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { findLastIndex } from '../compat';
import { ErrorBoundary } from '../error_boundary';
import {
  loadModalFocus,
  type ModalFocusHandle,
  modalFocusHandle,
} from '../focus/modal_focus_handle';
import { flyHeroes, heroPlaces } from './hero_flight';
import { type NavigatorKey, NavigatorState, type RouteBuilder } from './navigator';
import styles from './navigator_view.module.css';
import type { OverlayEntry } from './overlay';
import type { NavigatorObserver, Route, RoutePhase } from './route';

/**
 * What a route or an overlay entry draws in its place when its view throws, and who hears of
 * it. Only that route or entry fails: the routes beneath it, the other overlays and the way back
 * stay. An entry's fallback is given no route.
 */
export type RouteFailure = {
  readonly fallback: (route?: Route) => ComponentChildren;
  readonly onError: (error: unknown) => void;
};

type RouteScope = { readonly route: Route; readonly navigator: NavigatorState };

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<RouteScope | null>(null);
// The current page as last drawn, so the views of a page learn of a change in the same drawing
// that shows it.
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

// The shared elements' move: as long as the new page's shadow fades in, eased to rest.
const HERO_FLIGHT = { durationMs: 200, easing: 'cubic-bezier(0.2, 0, 0, 1)' } as const;

function pageLayerOf(element: Element): Element | null {
  return element.closest(`.${styles.page}`);
}

function isModalLayer(el: Element): el is HTMLElement {
  return el instanceof HTMLElement && el.dataset.modalLayer !== undefined;
}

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
  failure,
  children,
}: {
  navigatorKey: NavigatorKey;
  home: () => ComponentChildren;
  routes: Readonly<Record<string, RouteBuilder>>;
  observers: readonly NavigatorObserver[];
  /** Keep it the same object: each route layer is drawn again only when its own props change. */
  failure?: RouteFailure;
  children?: ComponentChildren;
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
      if (!pageTransition || prefersReducedMotion()) {
        update();
        return;
      }
      // A page change moves the shared elements (the same tag on both pages): their places are
      // read before the new page is drawn, which happens at once, so that its copy can fly.
      const from = heroPlaces(document);
      flushSync(update);
      if (from.size > 0) {
        flyHeroes(document, document.body, from, { ...HERO_FLIGHT, pageOf: pageLayerOf });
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
  const topModalEntry = findLastIndex(overlayEntries, (e) => e.options.modal);
  const modalOverlay = topModalEntry >= 0;

  const all = navigator.routes;
  const top = navigator.top;
  // The topmost page that has finished entering hides everything beneath it.
  let coverIndex = -1;
  all.forEach((route, i) => {
    if (route.isPage && route.phase === 'shown') coverIndex = i;
  });

  // Open modal layers: the dialogs above the current page that are not on their way out, and the
  // modal overlay entries. Drawn in order, so the document order is bottom to top.
  const current = navigator.currentPage;
  const pageIndex = current ? all.indexOf(current) : -1;
  const rootRef = useRef<HTMLDivElement>(null);
  const overlayRef = useRef<HTMLDivElement>(null);
  const modalFocus = useRef<ModalFocusHandle | null>(null);
  useLayoutEffect(() => {
    const focus = modalFocusHandle(document);
    modalFocus.current = focus;
    // Ahead of the first message, like the app's other late code.
    const early = setTimeout(() => loadModalFocus().catch(() => undefined), 2000);
    return () => {
      clearTimeout(early);
      focus.dispose();
      modalFocus.current = null;
    };
  }, []);
  // After every drawing: the layers and the inert marks beneath them are in place. Dialog routes
  // are the navigator's children, overlay entries those of its overlay layer, drawn after them.
  useLayoutEffect(() => {
    const parents = [rootRef.current, overlayRef.current];
    const layers = parents.flatMap((p) => (p ? [...p.children].filter(isModalLayer) : []));
    modalFocus.current?.update(layers);
  });

  return (
    <NavigatorContext.Provider value={navigator}>
      <CurrentPageContext.Provider value={navigator.currentPage}>
        <div className={styles.navigator} ref={rootRef}>
          {all.map((route, i) => (
            <RouteLayer
              key={route.id}
              route={route}
              navigator={navigator}
              phase={route.phase}
              inert={modalOverlay || route !== top}
              hidden={i < coverIndex}
              durationMs={navigator.transitionMs(route)}
              modal={i > pageIndex && !route.isPage && route.phase !== 'leaving'}
              failure={failure}
            />
          ))}
          {/* Only while it holds entries: an empty layer would still lie over every page. */}
          {overlayEntries.length > 0 && (
            <div className={styles.overlay} ref={overlayRef}>
              {overlayEntries.map((entry, i) => (
                <OverlayEntryView
                  key={entry.id}
                  entry={entry}
                  inert={i < topModalEntry}
                  failure={failure}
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
  modal,
  failure,
}: {
  route: Route;
  navigator: NavigatorState;
  phase: RoutePhase;
  inert: boolean;
  hidden: boolean;
  durationMs: number;
  modal: boolean;
  failure: RouteFailure | undefined;
}) {
  const scope = useMemo(() => ({ route, navigator }), [route, navigator]);
  // Built once: a route's page keeps its own state and rebuilds itself.
  const content = useMemo(() => route.builder(), [route]);
  const style = { animationDuration: `${durationMs}ms` };
  const body = (
    <RouteContext.Provider value={scope}>
      {failure ? (
        <ErrorBoundary fallback={failure.fallback(route)} onError={failure.onError}>
          {content}
        </ErrorBoundary>
      ) : (
        content
      )}
    </RouteContext.Provider>
  );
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
  return (
    <div
      className={styles.dialog}
      data-phase={phase}
      data-modal-layer={modal || undefined}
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
      {/* The route's content brings its own dialog element, with its role and name. */}
      <div className={styles.dialogContent}>{body}</div>
    </div>
  );
});

function OverlayEntryView({
  entry,
  inert,
  failure,
}: {
  entry: OverlayEntry;
  inert: boolean;
  failure: RouteFailure | undefined;
}) {
  const content = useMemo(() => entry.builder(), [entry]);
  const modal = entry.options.modal === true;
  return (
    <div
      className={styles.entry}
      data-modal-layer={modal || undefined}
      inert={inert}
      tabIndex={modal ? -1 : undefined}
    >
      {failure ? (
        <ErrorBoundary fallback={failure.fallback()} onError={failure.onError}>
          {content}
        </ErrorBoundary>
      ) : (
        content
      )}
    </div>
  );
}
