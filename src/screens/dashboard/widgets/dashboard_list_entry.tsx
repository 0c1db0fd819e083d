import type { JSX } from 'preact';
import { memo } from 'preact/compat';
import { ThemeBloc } from '../../../blocs/theme/theme_bloc';
import { MyConstants } from '../../../constants/myconstants';
import type { Zarv } from '../../../models/zarv';
import { useBloc } from '../../../platform/bloc_preact';
import { Clickable } from '../../../widgets/clickable';
import { Mycard } from '../../../widgets/mycard';
import styles from './dashboard_list_entry.module.css';
import { addressDestination, geoDestination, handOff } from './hand_off';
import { prioTextColor } from './prio_text_color';

/** One operation as a card, with the two hand-offs to the map service at its foot. */
export const DashboardListEntry = memo(function DashboardListEntry({ record }: { record: Zarv }) {
  const palette = useBloc(ThemeBloc).state.customValues;
  // The record's priority colours, for the two priority lines.
  const prio = {
    '--prio-color': prioTextColor(palette, record.prio),
    '--prio-bgcolor': MyConstants.getPrioBgcolor(record.prio).css,
  } as JSX.CSSProperties;

  // The record is taken at the tap; the hand-off runs on even if the card goes meanwhile.
  const _onGotoNav = () => void handOff(addressDestination(record));
  const _onGotoNavGeo = () => void handOff(geoDestination(record));

  return (
    <li className={styles.item}>
      <Mycard
        className={styles.card}
        child={
          <div className={styles.column}>
            {/* Every server text is isolated (<bdi>, dir="auto"): a bidi control in one field
                must never reorder the others. */}
            <div className={styles.header}>
              <bdi>{record.auftragsnr}</bdi>
              <bdi>{record.einsatzbeginn}</bdi>
            </div>
            <div className={styles.info}>
              <div className={styles.left} style={prio}>
                <span className={styles.prio}>
                  Prio: <bdi>{record.prio}</bdi>
                </span>
                <span className={styles.signal}>
                  Sondersignal: <bdi>{record.sondersignal}</bdi>
                </span>
                <bdi>{record.stichwort}</bdi>
              </div>
              <div className={styles.address}>
                <bdi>{record.plz}</bdi> <bdi>{record.ort}</bdi>
                {'\n'}
                <bdi>{record.strhsnr}</bdi>
              </div>
            </div>
            <hr className={styles.divider} />
            <div className={styles.situation} dir="auto">
              {record.sachverhalt}
            </div>
            <div className={styles.strip}>
              <Clickable
                onTap={_onGotoNav}
                child={<span className={styles.nav}>Nav (normal)</span>}
              />
              <div className={styles.vdivider} aria-hidden="true" />
              <Clickable
                onTap={_onGotoNavGeo}
                child={<span className={styles.nav}>Nav (Geo)</span>}
              />
            </div>
          </div>
        }
      />
    </li>
  );
});
