import type { NavigatorObserver, Route } from './route';

/** A view that wants to know when its own route is covered and uncovered. */
export interface RouteAware {
  didPush?(): void;
  didPushNext?(): void;
  didPop?(): void;
  didPopNext?(): void;
}

/** Tells route-aware views about their page routes; dialogs neither cover nor uncover a page. */
export class RouteObserver implements NavigatorObserver {
  readonly #listeners = new Map<Route, Set<RouteAware>>();

  subscribe(routeAware: RouteAware, route: Route): void {
    let subscribers = this.#listeners.get(route);
    if (!subscribers) {
      subscribers = new Set();
      this.#listeners.set(route, subscribers);
    }
    if (subscribers.has(routeAware)) return;
    subscribers.add(routeAware);
    routeAware.didPush?.();
  }

  unsubscribe(routeAware: RouteAware): void {
    for (const [route, subscribers] of this.#listeners) {
      subscribers.delete(routeAware);
      if (subscribers.size === 0) this.#listeners.delete(route);
    }
  }

  didPush(route: Route, previousRoute: Route | null): void {
    if (route.isPage && previousRoute?.isPage) {
      for (const s of [...(this.#listeners.get(previousRoute) ?? [])]) s.didPushNext?.();
    }
  }

  didPop(route: Route, previousRoute: Route | null): void {
    if (route.isPage && previousRoute?.isPage) {
      for (const s of [...(this.#listeners.get(previousRoute) ?? [])]) s.didPopNext?.();
    }
    for (const s of [...(this.#listeners.get(route) ?? [])]) s.didPop?.();
  }
}
