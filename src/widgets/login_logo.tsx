import { MyConstants } from '../constants/myconstants';
import styles from './login_logo.module.css';

/** The app's logo, fitted into the given base height × scaleY, aspect ratio kept. */
export function LoginLogo({ size }: { size: number }) {
  // The base height comes as a number, so the scaled one is a number too: the height attribute.
  const height = size * MyConstants.scaleY;
  return (
    <img
      src="assets/images/logo_zarv.png"
      alt="ZARV"
      height={height}
      className={styles.logo}
      decoding="async"
    />
  );
}
