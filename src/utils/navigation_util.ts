import { NavigatorKey } from '../platform/navigator/navigator';
import { MyRouteObserver } from '../widgets/my_route_observer';

/** The navigation handles for code outside the view tree. */
export class NavigationUtil {
  private static _singleton: NavigationUtil | undefined;

  readonly navigationKey = new NavigatorKey();
  readonly routeObserver = new MyRouteObserver();

  private constructor() {}

  static get instance(): NavigationUtil {
    NavigationUtil._singleton ??= new NavigationUtil();
    return NavigationUtil._singleton;
  }

  /** Replaces the top route by the named one; nothing, and no error, when that cannot be done. */
  navigateTo(routeName: string): Promise<unknown> | undefined {
    try {
      return this.navigationKey.current?.pushReplacementNamed(routeName);
    } catch {
      return undefined;
    }
  }

  pop(): void {
    this.navigationKey.current?.pop();
  }
}
