import type { RouteBuilder } from './platform/navigator/navigator';
import { DashboardWrapper } from './screens/dashboard/dashboard_wrapper';
import { warmUpCards } from './screens/dashboard/widgets/card_warm_up';
import { SplashWarmUp } from './screens/splash_warm_up';
import { PageScaffold } from './widgets/page_scaffold';

export class Routes {
  private constructor() {}

  static readonly routes: Readonly<Record<string, RouteBuilder>> = {
    '/dashboard': () => (
      <PageScaffold>
        <DashboardWrapper />
      </PageScaffold>
    ),
  };

  /** What the splash warms up for the next screen: a card, whose code first runs on an answer. */
  static readonly splashWarmUp = new SplashWarmUp(warmUpCards);
}
