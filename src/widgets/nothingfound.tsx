import { AnimationPlayer } from '../platform/animation_player';
import { RaisedButton } from '../platform/ui/buttons';
import { Icon, type IconData } from '../platform/ui/icon';
import styles from './status_views.module.css';

/** The empty view: an empty box, a title and a reload button. */
export function Nothingfound({
  reload,
  title,
  icon,
  buttonText,
  focusPlace,
}: {
  reload: () => void;
  title: string;
  icon: IconData;
  buttonText: string;
  focusPlace?: string;
}) {
  return (
    <div className={`${styles.column} ${styles.empty}`}>
      <AnimationPlayer src="assets/animations/emptybox.json" className={styles.emptyAnimation} />
      <h2 className={styles.title}>{title}</h2>
      <div className={styles.reloadBox}>
        <RaisedButton className={styles.reload} onPressed={reload} focusPlace={focusPlace}>
          <span className={styles.reloadIcon}>
            <Icon icon={icon} />
          </span>
          <span className={styles.reloadText}>{buttonText}</span>
        </RaisedButton>
      </div>
    </div>
  );
}
