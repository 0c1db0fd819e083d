import { useBlocState } from '../../../platform/bloc_preact';
import { Icons } from '../../../platform/ui/icon';
import { Nothingfound } from '../../../widgets/nothingfound';
import { DashboardBloc } from '../bloc/dashboard_bloc';
import { DashboardFocusPlaces } from '../focus_places';
import { useReload } from '../reload';
import styles from './dashboard_list.module.css';
import { DashboardListEntry } from './dashboard_list_entry';

/** Every loaded operation as a card, in the server's order, all at once; or the empty view. */
export function DashboardList() {
  const { entries } = useBlocState(DashboardBloc);
  const _onReload = useReload();

  const _renderList = () => {
    if (entries.length === 0) {
      return (
        <Nothingfound
          reload={_onReload}
          title="Keine Daten gefunden"
          icon={Icons.repeat}
          buttonText="Erneut laden"
          focusPlace={DashboardFocusPlaces.body}
        />
      );
    }
    return (
      <ul className={styles.column} aria-label="Einsätze">
        {entries.map((record, i) => (
          // Cards are matched to records by position, as the list is rebuilt whole.
          // biome-ignore lint/suspicious/noArrayIndexKey: records carry no identity
          <DashboardListEntry key={i} record={record} />
        ))}
      </ul>
    );
  };

  return <div className={styles.scroll}>{_renderList()}</div>;
}
