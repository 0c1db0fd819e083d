import { sy } from '../constants/scale';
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
    <div
      className={styles.column}
      style={{ width: `min(${sy(660)}, 100vw, 100%)`, margin: `${sy(80)} auto 0` }}
    >
      <AnimationPlayer src="assets/animations/emptybox.json" height={sy(280)} />
      <h2 className={styles.title}>{title}</h2>
      <div style={{ width: `min(${sy(300)}, 100vw, 100%)`, marginTop: sy(20) }}>
        <RaisedButton className={styles.reload} onPressed={reload} focusPlace={focusPlace}>
          <span style={{ marginRight: sy(24), display: 'flex' }}>
            <Icon icon={icon} size={sy(26)} color="#fff" />
          </span>
          <span className={styles.reloadText}>{buttonText}</span>
        </RaisedButton>
      </div>
    </div>
  );
}
