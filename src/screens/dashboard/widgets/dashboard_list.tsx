import { useLayoutEffect, useRef } from 'preact/hooks';
import { ThemeBloc } from '../../../blocs/theme/theme_bloc';
import { useBloc, useBlocState } from '../../../platform/bloc_preact';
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
  // Looked up at every build, as the cards take their priority colours from it.
  const palette = useBloc(ThemeBloc).state.customValues;
  const _onReload = useReload();
  const list = useRef<HTMLUListElement>(null);

  // The cards go in as the list is committed, before its frame is drawn. One listener serves
  // every card's buttons (a key on a button arrives as its click).
  useLayoutEffect(() => {
    const ul = list.current;
    if (!ul) return;
    const cards = document.createDocumentFragment();
    for (const record of entries) cards.append(DashboardListEntry.build(record, palette));
    ul.replaceChildren(cards);
    ul.addEventListener('click', DashboardListEntry.onClick);
    return () => ul.removeEventListener('click', DashboardListEntry.onClick);
  }, [entries, palette]);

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
    // The cards are the list's own children, built by DashboardListEntry.
    return <ul ref={list} className={styles.column} aria-label="Einsätze" />;
  };

  return <div className={styles.scroll}>{_renderList()}</div>;
}
