import type { ComponentChildren } from 'preact';
import { findLast, hasOwn, last } from '../compat';
import { OverlayLayer } from './overlay';
import { type NavigatorObserver, Route, type RouteOptions } from './route';

export type RouteBuilder = (args: unknown) => ComponentChildren;

export type NavigatorConfig = {
  /** The first page, named "/". */
  readonly home: () => ComponentChildren;
  readonly routes: Readonly<Record<string, RouteBuilder>>;
  readonly observers?: readonly NavigatorObserver[];
  readonly pageTransitionMs?: number;
  readonly dialogTransitionMs?: number;
};

export type NavigatorChange = { readonly pageTransition: boolean };

type HistoryState = { zarvDepth?: number } | null;

/**
 * The navigation stack. Every change notifies the observers synchronously, then the views.
 * A replaced route stays until the new route's entry transition has ended; a popped one until
 * its exit transition has ended.
 */
export class NavigatorState {
  readonly overlay = new OverlayLayer();
  readonly #stack: Route[] = [];
  readonly #leaving: Route[] = [];
  readonly #routes: Readonly<Record<string, RouteBuilder>>;
  readonly #observers: readonly NavigatorObserver[];
  readonly #listeners = new Set<(change: NavigatorChange) => void>();
  readonly #results = new Map<Route, (result: unknown) => void>();
  // Routes on their way out under a replacement: no pop may return to them.
  readonly #replaced = new Set<Route>();
  // Back steps the navigator asked the browser for and whose popstate has not come yet.
  #ownBacks = 0;
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();
  readonly #pageMs: number;
  readonly #dialogMs: number;
  #version = 0;
  #depth = 0;
  #history: History | null = null;

  constructor(config: NavigatorConfig) {
    this.#routes = config.routes;
    this.#observers = config.observers ?? [];
    this.#pageMs = config.pageTransitionMs ?? 300;
    this.#dialogMs = config.dialogTransitionMs ?? 200;
    const home = new Route(config.home, { name: '/' });
    home.phase = 'shown';
    this.#stack.push(home);
    for (const o of this.#observers) o.didPush?.(home, null);
  }

  /** The routes to draw, bottom to top; routes on their way out come last. */
  get routes(): readonly Route[] {
    return [...this.#stack, ...this.#leaving];
  }

  get version(): number {
    return this.#version;
  }

  get top(): Route | undefined {
    return last(this.#stack);
  }

  /** The page route on top of the live stack; a dialog above it does not change it. */
  get currentPage(): Route | undefined {
    return findLast(this.#stack, (r) => r.isPage);
  }

  transitionMs(route: Route): number {
    return route.isPage ? this.#pageMs : this.#dialogMs;
  }

  subscribe(listener: (change: NavigatorChange) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  hasRoute(name: string): boolean {
    return hasOwn(this.#routes, name);
  }

  #named(name: string, args: unknown): Route {
    const builder = this.hasRoute(name) ? this.#routes[name] : undefined;
    if (!builder) throw new Error(`No route named "${name}" in the route table`);
    return new Route(() => builder(args), { name, args });
  }

  pushNamed(name: string, args?: unknown): Promise<unknown> {
    return this.push(this.#named(name, args));
  }

  /** Pushes a route, for example a dialog: `new Route(builder, { kind: 'dialog', ... })`. */
  push(route: Route): Promise<unknown> {
    const previous = this.top ?? null;
    this.#stack.push(route);
    const result = this.#resultOf(route);
    this.#depth++;
    this.#history?.pushState({ zarvDepth: this.#depth } satisfies HistoryState, '');
    for (const o of this.#observers) o.didPush?.(route, previous);
    this.#changed(route.isPage);
    this.#after(this.transitionMs(route), () => {
      if (route.phase === 'entering') route.phase = 'shown';
    });
    return result;
  }

  /** Pushes the named route; the old top route goes once the new one has finished entering. */
  pushReplacementNamed(name: string, args?: unknown): Promise<unknown> {
    const route = this.#named(name, args);
    const old = this.top ?? null;
    this.#stack.push(route);
    const result = this.#resultOf(route);
    if (old) this.#replaced.add(old);
    for (const o of this.#observers) o.didReplace?.(route, old);
    this.#changed(route.isPage);
    this.#after(this.transitionMs(route), () => {
      if (route.phase === 'entering') route.phase = 'shown';
      if (old) {
        this.#replaced.delete(old);
        if (this.#stack.includes(old)) this.#remove(old, undefined);
      }
    });
    return result;
  }

  canPop(): boolean {
    return this.#stack.filter((r) => !this.#replaced.has(r)).length > 1;
  }

  /** Closes the top route. The first route never closes: the app does not leave itself. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    this.#pop(result, true);
    return true;
  }

  /** Takes a route out of the stack at once, without a transition. */
  removeRoute(route: Route): void {
    if (!this.#stack.includes(route) || this.#stack.length === 1) return;
    this.#remove(route, undefined);
  }

  #pop(result: unknown, moveHistory: boolean): void {
    const route = this.#stack.pop();
    if (!route) return;
    route.phase = 'leaving';
    this.#leaving.push(route);
    this.#depth = Math.max(0, this.#depth - 1);
    if (moveHistory && this.#history) {
      this.#ownBacks++;
      this.#history.back();
    }
    const previous = this.top ?? null;
    this.#complete(route, result);
    for (const o of this.#observers) o.didPop?.(route, previous);
    this.#changed(route.isPage);
    this.#after(this.transitionMs(route), () => {
      const i = this.#leaving.indexOf(route);
      if (i >= 0) this.#leaving.splice(i, 1);
    });
  }

  #remove(route: Route, result: unknown): void {
    const i = this.#stack.indexOf(route);
    if (i < 0) return;
    this.#stack.splice(i, 1);
    this.#complete(route, result);
    const below = this.#stack[i - 1] ?? null;
    for (const o of this.#observers) o.didRemove?.(route, below);
    this.#changed(false);
  }

  #resultOf(route: Route): Promise<unknown> {
    return new Promise((resolve) => this.#results.set(route, resolve));
  }

  #complete(route: Route, result: unknown): void {
    this.#results.get(route)?.(result);
    this.#results.delete(route);
  }

  #after(ms: number, then: () => void): void {
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      then();
      this.#changed(false);
    }, ms);
    this.#timers.add(timer);
  }

  #changed(pageTransition: boolean): void {
    this.#version++;
    for (const listener of [...this.#listeners]) listener({ pageTransition });
  }

  /**
   * Mirrors the stack in the browser history: each pushed route adds an entry, and the system
   * back action (browser or Android back) pops the top route, a dialog first.
   */
  attachHistory(win: Window): () => void {
    this.#history = win.history;
    win.history.replaceState({ zarvDepth: this.#depth } satisfies HistoryState, '');
    const onPopState = (event: PopStateEvent) => {
      const target = (event.state as HistoryState)?.zarvDepth ?? 0;
      if (this.#ownBacks > 0) {
        // The browser finished a back step of our own pop. Routes pushed since then still need
        // their entries; nothing is popped for it.
        this.#ownBacks--;
        for (let d = target + 1; d <= this.#depth; d++) {
          win.history.pushState({ zarvDepth: d } satisfies HistoryState, '');
        }
        return;
      }
      if (target > this.#depth) {
        // A forward step cannot bring a closed route back; return to where the stack is.
        win.history.go(this.#depth - target);
        return;
      }
      while (this.#depth > target && this.canPop()) this.#pop(undefined, false);
    };
    win.addEventListener('popstate', onPopState);
    return () => {
      win.removeEventListener('popstate', onPopState);
      this.#history = null;
    };
  }

  dispose(): void {
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
    this.#listeners.clear();
  }
}

/** The handle through which code outside the view tree reaches the navigator. */
export class NavigatorKey {
  current: NavigatorState | null = null;
}

export { Route, type RouteOptions };
