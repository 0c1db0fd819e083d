import type { ComponentChildren } from 'preact';

export type RouteKind = 'page' | 'dialog';
export type RoutePhase = 'entering' | 'shown' | 'leaving';

export type RouteOptions = {
  readonly name?: string | null;
  readonly args?: unknown;
  readonly kind?: RouteKind;
  /** Dialogs: the colour of the barrier drawn over the screen, as CSS. */
  readonly barrierColor?: string;
  /** Dialogs: whether a tap on the barrier closes the route. */
  readonly barrierDismissible?: boolean;
};

let nextId = 1;

/** One entry of the navigation stack. */
export class Route {
  readonly id = nextId++;
  readonly name: string | null;
  readonly args: unknown;
  readonly kind: RouteKind;
  readonly barrierColor: string;
  readonly barrierDismissible: boolean;
  phase: RoutePhase = 'entering';

  constructor(
    readonly builder: () => ComponentChildren,
    options: RouteOptions = {},
  ) {
    this.name = options.name ?? null;
    this.args = options.args;
    this.kind = options.kind ?? 'page';
    this.barrierColor = options.barrierColor ?? 'transparent';
    this.barrierDismissible = options.barrierDismissible ?? false;
  }

  get isPage(): boolean {
    return this.kind === 'page';
  }
}

/** What a navigator tells its observers, in the order the changes happen. */
export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | null): void;
  didPop?(route: Route, previousRoute: Route | null): void;
  didReplace?(newRoute: Route, oldRoute: Route | null): void;
  didRemove?(route: Route, previousRoute: Route | null): void;
}
