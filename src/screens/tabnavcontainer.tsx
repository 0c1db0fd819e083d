import { useLayoutEffect, useState } from 'preact/hooks';
import { MyConstants } from '../constants/myconstants';
import { Splashscreen } from './splashscreen';
import styles from './tabnavcontainer.module.css';

/** Measures the screen before any content is sized, then shows the splash. */
export function TabnavcontainerScreen() {
  const [scaled, setScaled] = useState(() => MyConstants.deviceWidth > 0);
  // Before the first paint: the splash is drawn only once the factors are in place, in the
  // same frame.
  useLayoutEffect(() => {
    MyConstants.setDeviceScaling({
      devicePixelRatio: window.devicePixelRatio,
      width: window.innerWidth,
      height: window.innerHeight,
    });
    // One way to scale: styles write calc(N px * var(--sy, 1)); code that needs a number, × scaleY.
    document.documentElement.style.setProperty('--sy', String(MyConstants.scaleY));
    setScaled(true);
  }, []);
  return <div className={styles.container}>{scaled && <Splashscreen />}</div>;
}
