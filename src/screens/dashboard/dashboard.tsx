import { useEffect, useLayoutEffect } from 'preact/hooks';
import { MyConstants } from '../../constants/myconstants';
import { afterPaint } from '../../platform/after_paint';
import { useBlocState, useRebuild } from '../../platform/bloc_preact';
import { Hero } from '../../platform/navigator/hero';
import { useIsCurrentPage, useRoute } from '../../platform/navigator/navigator_view';
import { CircularProgressIndicator } from '../../platform/ui/progress_indicator';
import { StatusRegion } from '../../platform/ui/status_region';
import { TopBar } from '../../platform/ui/top_bar';
import { useValueAfterPaint } from '../../platform/value_after_paint';
import { NavigationUtil } from '../../utils/navigation_util';
import { Loaderror } from '../../widgets/loaderror';
import { LoginLogo } from '../../widgets/login_logo';
import { DashboardBloc, Status } from './bloc/dashboard_bloc';
import styles from './dashboard.module.css';
import { DashboardFocusPlaces } from './focus_places';
import { loadAnnouncement } from './load_announcement';
import { useReload } from './reload';
import { DashboardList } from './widgets/dashboard_list';
import { DashboardReload } from './widgets/dashboard_reload';

/** The operations screen: top bar over the progress indicator, the list or the error view. */
export function Dashboard() {
  const state = useBlocState(DashboardBloc);
  const _onReload = useReload();
  const route = useRoute();
  const rebuild = useRebuild();
  const current = useIsCurrentPage();

  useEffect(() => {
    if (!route?.isPage) throw new Error('The operations screen must be shown in a page route');
    const observer = NavigationUtil.instance.routeObserver;
    // Uncovered again: draw the current state; the list is fetched only when the user asks.
    const aware = { didPopNext: rebuild };
    observer.subscribe(aware, route);
    return () => observer.unsubscribe(aware);
  }, [route, rebuild]);

  // The body follows the status one painted frame later, so a reload draws its indicator in the
  // next frame and the old list, hidden at once, is taken down after it (1000 cards take a while).
  const shown = useValueAfterPaint(state.status);
  const initial = state.status === Status.initial;
  // Registered as the frame is committed, so that the load starts right after that very frame
  // is painted (a passive effect runs only after a frame itself, and would wait for one more).
  useLayoutEffect(() => {
    // The first load of this showing, once its first frame is painted; never during a build.
    if (initial) return afterPaint(_onReload);
  }, [initial, _onReload]);

  return (
    <div className={styles.screen}>
      <TopBar
        className={styles.topBar}
        title={
          <div className={styles.logo}>
            <Hero tag="LoginLogo">
              <LoginLogo size={32} />
            </Hero>
          </div>
        }
        actions={<DashboardReload />}
      />
      <main className={styles.body} aria-busy={busy(state.status) || undefined}>
        {bodyFor(state.status, shown, _onReload)}
      </main>
      {/* Empty while a load runs, so that every load's end is told, also the same twice. */}
      {current && <StatusRegion text={loadAnnouncement(state)} />}
    </div>
  );
}

function busy(status: Status): boolean {
  return status === Status.initial || status === Status.fetching;
}

function bodyFor(status: Status, shown: Status, reload: () => void) {
  // Only a list or a view left from the last load is hidden for a frame; a body that is already
  // the indicator (the first load) stays as it is, so no second indicator stands in for it.
  const hiding =
    status === Status.fetching && (shown === Status.fetched || shown === Status.fetchError);
  return (
    <>
      <div className={styles.slot} hidden={hiding}>
        {body(hiding ? shown : status, reload)}
      </div>
      {hiding && body(Status.fetching, reload)}
    </>
  );
}

function body(status: Status, reload: () => void) {
  switch (status) {
    case Status.fetched:
      return (
        <div className={styles.list}>
          <DashboardList />
        </div>
      );
    case Status.fetchError:
      return (
        <div className={styles.error}>
          <Loaderror reload={reload} focusPlace={DashboardFocusPlaces.body} />
        </div>
      );
    default:
      return (
        <div className={styles.center}>
          <CircularProgressIndicator
            className={styles.indicator}
            size={60 * MyConstants.scaleY}
            focusPlace={DashboardFocusPlaces.body}
          />
        </div>
      );
  }
}
