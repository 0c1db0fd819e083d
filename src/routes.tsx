/*
 * Maps a route path to a builder that puts the dashboard inside the page scaffold.
 */
import type { RouteBuilder } from './platform/navigator/navigator';
import { DashboardWrapper } from './screens/dashboard/dashboard_wrapper';
import { PageScaffold } from './widgets/page_scaffold';

export class Routes {
  private constructor() {}

  /**
   * Values are functions, so loading this table creates no view.
   */
  static readonly routes: Readonly<Record<string, RouteBuilder>> = {
    '/dashboard': () => (
      <PageScaffold>
        <DashboardWrapper />
      </PageScaffold>
    ),
  };
}
