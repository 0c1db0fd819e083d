/*
 * Logs the name and arguments of the page now on top and keeps them in two fields. Push and pop
 * report first and call the base class afterwards, so subscribers hear of a change once it is
 * logged.
 */
import { devLog } from '../constants/myconstants';
import type { Route } from '../platform/navigator/route';
import { RouteObserver } from '../platform/navigator/route_observer';

function argsText(args: unknown): string {
  if (args === undefined || args === null) return 'null';
  if (typeof args === 'object') return JSON.stringify(args);
  return String(args);
}

/** Reports each page that comes on top; dialogs are not pages and are not reported. */
export class MyRouteObserver extends RouteObserver {
  screenName: string | null | undefined;
  args: unknown;

  override didPush(route: Route, previousRoute: Route | null): void {
    if (route.isPage) this._sendScreenView(route);
    super.didPush(route, previousRoute);
  }

  override didPop(route: Route, previousRoute: Route | null): void {
    // Both must be pages: closing a dialog uncovers a page that never left the top, and without a
    // previous route nothing is reported.
    if (route.isPage && previousRoute?.isPage) this._sendScreenView(previousRoute);
    super.didPop(route, previousRoute);
  }

  didReplace(newRoute: Route): void {
    if (newRoute.isPage) this._sendScreenView(newRoute);
  }

  _sendScreenView(route: Route): void {
    this.screenName = route.name;
    this.args = route.args;
    devLog(`screenName ${this.screenName ?? 'null'}`);
    devLog(`args ${argsText(this.args)}`);
  }
}
