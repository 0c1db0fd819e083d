import { useEffect } from 'react';
import { MyConstants } from '../constants/myconstants';
import { Hero } from '../platform/navigator/hero';
import { NavigationUtil } from '../utils/navigation_util';
import { LoginLogo } from '../widgets/login_logo';

const SPLASH_MS = 280;

/** The logo for a moment, then the operations screen in place of the home route. */
export function Splashscreen() {
  useEffect(() => {
    // Once per splash, after its first frame has been drawn (React runs this effect after the
    // mount has been painted); the timer is never cancelled.
    setTimeout(() => NavigationUtil.instance.navigateTo('/dashboard'), SPLASH_MS);
  }, []);
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding:
          'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
      }}
    >
      <Hero tag="LoginLogo">
        <LoginLogo size={120 * MyConstants.scaleY} />
      </Hero>
    </div>
  );
}
