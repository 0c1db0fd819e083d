/*
 * Swaps the top bar's reload button for a progress indicator according to the load status. A tap
 * adds a change event to the dashboard bloc; the state that follows re-renders this view, and
 * while it is `fetching` there is no button here to tap.
 */
import { MyConstants } from '../../../constants/myconstants';
import { useBlocState } from '../../../platform/bloc_preact';
import { Icon, Icons } from '../../../platform/ui/icon';
import { CircularProgressIndicator } from '../../../platform/ui/progress_indicator';
import { Clickable } from '../../../widgets/clickable';
import { DashboardBloc, Status } from '../bloc/dashboard_bloc';
import { DashboardFocusPlaces } from '../focus_places';
import { useReload } from '../reload';
import styles from './dashboard_reload.module.css';

/** The top bar's reload control; while a load runs it is the progress indicator instead. */
export function DashboardReload() {
  const { status } = useBlocState(DashboardBloc);
  // Called before the early return below, because hooks must run in the same order at every
  // render.
  const _onReload = useReload();
  // The other states fall through to the button, so a failed load can be retried from here.
  if (status === Status.fetching) {
    // Indicator and button carry the same focus place, as one stands in for the other; changing it
    // on one side only would split the pair.
    return (
      <div className={styles.indicator}>
        <CircularProgressIndicator
          size={32 * MyConstants.scaleY}
          label="Wird neu geladen"
          focusPlace={DashboardFocusPlaces.reload}
        />
      </div>
    );
  }
  return (
    <Clickable
      label="Neu laden"
      focusPlace={DashboardFocusPlaces.reload}
      onTap={_onReload}
      child={
        <div className={styles.refresh}>
          <Icon icon={Icons.refresh} />
        </div>
      }
    />
  );
}
