import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { MyConstants } from '../constants/myconstants';
import { afterPaint } from '../platform/after_paint';
import { bootSplashShownAt, removeBootSplash, splashTimeLeft } from '../platform/boot_splash';
import { Hero } from '../platform/navigator/hero';
import { NavigationUtil } from '../utils/navigation_util';
import { LoginLogo } from '../widgets/login_logo';
import styles from './splashscreen.module.css';

const SPLASH_MS = 280;

/** The logo for a moment, then the operations screen in place of the home route. */
export function Splashscreen() {
  const box = useRef<HTMLDivElement>(null);
  // The page's own splash shows the same picture; this one takes its place once its logo is
  // drawn, and when it leaves at the latest.
  useLayoutEffect(() => removeBootSplash(box.current?.querySelector('img')), []);
  useEffect(
    // Once per splash, after its first frame has been painted (an effect may run before the
    // paint); once started, the timer is never cancelled. The time counts from the first frame
    // of the page's splash, which has been on screen since the HTML arrived.
    () =>
      afterPaint(() => {
        void bootSplashShownAt().then((since) => {
          setTimeout(
            () => NavigationUtil.instance.navigateTo('/dashboard'),
            splashTimeLeft(SPLASH_MS, since),
          );
        });
      }),
    [],
  );
  // Scaled twice on purpose, as the system draws it: 120 × scaleY here, × scaleY in the logo.
  return (
    <div className={styles.splash} ref={box}>
      <Hero tag="LoginLogo">
        <LoginLogo size={120 * MyConstants.scaleY} />
      </Hero>
    </div>
  );
}
