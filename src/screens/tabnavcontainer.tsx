import { MyConstants } from '../constants/myconstants';
import { Splashscreen } from './splashscreen';

/** Measures the screen before any content is sized, then shows the splash. */
export function TabnavcontainerScreen() {
  MyConstants.setDeviceScaling({
    devicePixelRatio: window.devicePixelRatio,
    width: window.innerWidth,
    height: window.innerHeight,
  });
  document.documentElement.style.setProperty('--sy', String(MyConstants.scaleY));
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <Splashscreen />
    </div>
  );
}
