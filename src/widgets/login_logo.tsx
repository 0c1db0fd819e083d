import { MyConstants } from '../constants/myconstants';

/** The app's logo, fitted into the given base height × scaleY, aspect ratio kept. */
export function LoginLogo({ size }: { size: number }) {
  const height = size * MyConstants.scaleY;
  return (
    <img
      src="assets/images/logo_zarv.png"
      alt="ZARV"
      height={height}
      style={{ height, width: 'auto', objectFit: 'contain', display: 'block' }}
      decoding="async"
    />
  );
}
