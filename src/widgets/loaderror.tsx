import { sy } from '../constants/scale';
import { AnimationPlayer } from '../platform/animation_player';
import { RaisedButton } from '../platform/ui/buttons';
import styles from './status_views.module.css';

/** The error view: an error animation, a message and a retry button. */
export function Loaderror({ reload, focusPlace }: { reload: () => void; focusPlace?: string }) {
  const _buildChildren = () => [
    <AnimationPlayer key="animation" src="assets/animations/error.json" height={sy(240)} />,
    <h2 key="title" className={styles.title}>
      Fehler beim Laden der Daten
    </h2>,
    <RaisedButton
      key="retry"
      className={styles.retry}
      style={{ marginTop: sy(20) }}
      focusPlace={focusPlace}
      onPressed={reload}
    >
      Erneut veruschen
    </RaisedButton>,
  ];
  return (
    <div className={styles.column} style={{ marginTop: sy(120) }}>
      {_buildChildren()}
    </div>
  );
}
