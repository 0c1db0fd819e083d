import { Icon, Icons } from '../../platform/ui/icon';
import { NavigationUtil } from '../../utils/navigation_util';
import { Clickable } from '../clickable';
import styles from './myoverlay_closebutton.module.css';

/** The close button above the dialog frame; only the icon itself reacts. */
export function MyoverlayClosebutton() {
  return (
    <div className={styles.box}>
      <Clickable
        label="Schließen"
        initialFocus
        onTap={() => NavigationUtil.instance.pop()}
        child={<Icon icon={Icons.close} />}
      />
    </div>
  );
}
