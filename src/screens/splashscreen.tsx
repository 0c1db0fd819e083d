import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { ThemeBloc } from '../blocs/theme/theme_bloc';
import { MyConstants, registry } from '../constants/myconstants';
import { afterPaint } from '../platform/after_paint';
import { useBloc } from '../platform/bloc_preact';
import { bootSplashShownAt, removeBootSplash, splashTimeLeft } from '../platform/boot_splash';
import { Hero } from '../platform/navigator/hero';
import { NavigationUtil } from '../utils/navigation_util';
import { LoginLogo } from '../widgets/login_logo';
import { SplashWarmUp } from './splash_warm_up';
import styles from './splashscreen.module.css';

const SPLASH_MS = 280;
// A warm-up takes a few ms on a slow phone; it is left out when the route change is near.
const WARM_UP_BEFORE_MS = 100;

/** The logo for a moment, then the operations screen in place of the home route. */
export function Splashscreen() {
  const theme = useBloc(ThemeBloc);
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
          const wait = splashTimeLeft(SPLASH_MS, since);
          setTimeout(() => NavigationUtil.instance.navigateTo('/dashboard'), wait);
          // The splash's time is idle: the next screen's code runs once meanwhile (SplashWarmUp).
          if (wait > WARM_UP_BEFORE_MS && registry.isRegistered(SplashWarmUp))
            registry.get(SplashWarmUp).run(theme.state.customValues);
        });
      }),
    // The holder is the same for the page's life: this runs once.
    [theme],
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
