// Writes the app's own logo, PWA icons and Lottie animations. Everything is drawn from code so
// the output is reproducible byte for byte; run with `npm run assets` and commit the results.
// The drawing is in scripts/assets/: PNG encoding, shapes, the logo's design, Lottie pieces.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { emptyBoxAnimation, errorAnimation } from './assets/animations.mjs';
import { icon, logo, logoSvg } from './assets/logo.mjs';
import { encodePng } from './assets/png.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** @param {string} relative @param {Buffer | string} data */
function write(relative, data) {
  const file = join(root, relative);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`${relative} ${data.length} bytes`);
}

write('public/assets/images/logo_zarv.png', encodePng(logo(), false));
// The page's splash draws the same logo before any file has come (put inline by the build).
write('src/boot_logo.svg', `${logoSvg()}\n`);
write('public/icons/icon-192.png', encodePng(icon(192, { fullBleed: false, fit: 0.72 }), false));
write('public/icons/icon-512.png', encodePng(icon(512, { fullBleed: false, fit: 0.72 }), false));
// The maskable safe zone is the circle of radius 40 % around the centre.
write('public/icons/maskable-512.png', encodePng(icon(512, { fullBleed: true, fit: 0.58 }), true));
write(
  'public/icons/apple-touch-icon-180.png',
  encodePng(icon(180, { fullBleed: true, fit: 0.64 }), true),
);
write('public/assets/animations/error.json', JSON.stringify(errorAnimation()));
write('public/assets/animations/emptybox.json', JSON.stringify(emptyBoxAnimation()));
