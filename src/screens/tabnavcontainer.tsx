import { MyConstants } from '../constants/myconstants';
import { Splashscreen } from './splashscreen';
import styles from './tabnavcontainer.module.css';

/** Measures the screen before any content is sized, then shows the splash. */
export function TabnavcontainerScreen() {
  MyConstants.setDeviceScaling({
    devicePixelRatio: window.devicePixelRatio,
    width: window.innerWidth,
    height: window.innerHeight,
  });
  // One way to scale: styles write calc(N px * var(--sy, 1)); code that needs a number, × scaleY.
  document.documentElement.style.setProperty('--sy', String(MyConstants.scaleY));
  return (
    <div className={styles.container}>
      <Splashscreen />
    </div>
  );
}
