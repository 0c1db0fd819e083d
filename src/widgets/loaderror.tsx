import { AnimationPlayer } from '../platform/animation_player';
import { RaisedButton } from '../platform/ui/buttons';
import styles from './status_views.module.css';

/** The error view: an error animation, a message and a retry button. */
export function Loaderror({ reload, focusPlace }: { reload: () => void; focusPlace?: string }) {
  const _buildChildren = () => [
    <AnimationPlayer
      key="animation"
      src="assets/animations/error.json"
      className={styles.errorAnimation}
    />,
    <h2 key="title" className={styles.title}>
      Fehler beim Laden der Daten
    </h2>,
    // The system's own label, misspelling and all: it is kept exactly as the system writes it.
    <RaisedButton key="retry" className={styles.retry} focusPlace={focusPlace} onPressed={reload}>
      Erneut veruschen
    </RaisedButton>,
  ];
  return <div className={`${styles.column} ${styles.error}`}>{_buildChildren()}</div>;
}
