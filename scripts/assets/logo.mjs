// The design: a white beacon (light bar) and the word ZARV, drawn in thick round strokes; the
// logo and the square icons made of them.
import { arc, capsule, circle, place, render, roundRect, svgImage, union } from './shapes.mjs';

/** @typedef {import('./shapes.mjs').Rgb} Rgb */
/** @typedef {import('./shapes.mjs').Shape} Shape */

/** @type {Rgb} */
const RED = [0xc6, 0x28, 0x28];
/** @type {Rgb} */
const WHITE = [0xff, 0xff, 0xff];

// Beacon with its base centred on (0, 0) and growing upwards; about 130 wide and 142 high.
function beacon() {
  const dome = union(circle(0, -60, 36), roundRect(-36, -60, 36, -34, 0));
  const glint = arc(0, -60, 21, Math.PI * 1.12, Math.PI * 1.42, 5);
  const rays = [-90, -140, -40].map((deg) => {
    const a = (deg * Math.PI) / 180;
    return capsule(
      54 * Math.cos(a),
      -60 + 54 * Math.sin(a),
      74 * Math.cos(a),
      -60 + 74 * Math.sin(a),
      8,
    );
  });
  return {
    shape: union(dome, roundRect(-60, -26, 60, 0, 8), ...rays),
    // Drawn over the dome in the background's red: the same picture as cutting it out, and in
    // SVG no mask, which a phone paints as a layer of its own.
    glint,
    left: -66,
    right: 66,
    top: -142,
    bottom: 0,
  };
}

// The word with the top-left of its first stroke's centre line at (0, 0); cap height h between
// centre lines, stroke width w. Returns the shape and the inked extent.
/** @param {number} h @param {number} w */
function word(h, w) {
  const r = w / 2;
  const gap = 0.16 * h;
  /** @type {Shape[]} */
  const strokes = [];
  let x = 0;

  const wz = 0.7 * h;
  strokes.push(
    capsule(x, 0, x + wz, 0, r),
    capsule(x + wz, 0, x, h, r),
    capsule(x, h, x + wz, h, r),
  );
  x += wz + w + gap * 0.9;

  const wa = 0.9 * h;
  const barY = 0.66 * h;
  // The bar's round ends stop inside the legs' strokes, so they never poke out.
  const barInset = 0.33 * wa;
  strokes.push(
    capsule(x, h, x + wa / 2, 0, r),
    capsule(x + wa / 2, 0, x + wa, h, r),
    capsule(x + barInset, barY, x + wa - barInset, barY, r),
  );
  x += wa + w + gap;

  const wr = 0.72 * h;
  const bowl = 0.56 * h;
  const br = bowl / 2;
  strokes.push(
    capsule(x, 0, x, h, r),
    capsule(x, 0, x + wr - br, 0, r),
    arc(x + wr - br, br, br, -Math.PI / 2, Math.PI / 2, r),
    capsule(x, bowl, x + wr - br, bowl, r),
    capsule(x + wr * 0.42, bowl, x + wr, h, r),
  );
  x += wr + w + gap;

  const wv = 0.9 * h;
  strokes.push(capsule(x, 0, x + wv / 2, h, r), capsule(x + wv / 2, h, x + wv, 0, r));
  x += wv;

  return { shape: union(...strokes), left: -r, right: x + r, top: -r, bottom: h + r };
}

const LOGO_WIDTH = 960;
const LOGO_HEIGHT = 320;

function logoLayers() {
  const width = LOGO_WIDTH;
  const height = LOGO_HEIGHT;
  const mark = beacon();
  const text = word(150, 36);
  const markScale = 1.12;
  const spacing = 44;
  const markW = (mark.right - mark.left) * markScale;
  const textW = text.right - text.left;
  const x0 = (width - (markW + spacing + textW)) / 2;
  const textTop = (height - (text.bottom - text.top)) / 2;
  const markX = x0 - mark.left * markScale;
  const textX = x0 + markW + spacing - text.left;
  return [
    { color: RED, shape: roundRect(0, 0, width, height, 76) },
    { color: WHITE, shape: place(mark.shape, markX, textTop + text.bottom - text.top, markScale) },
    { color: RED, shape: place(mark.glint, markX, textTop + text.bottom - text.top, markScale) },
    { color: WHITE, shape: place(text.shape, textX, textTop - text.top, 1) },
  ];
}

export function logo() {
  return render(LOGO_WIDTH, LOGO_HEIGHT, logoLayers());
}

/** The same logo as SVG markup: what the page draws before any file has come. */
export function logoSvg() {
  return svgImage(LOGO_WIDTH, LOGO_HEIGHT, logoLayers());
}

// The square mark: the beacon above the word, centred in a size × size canvas, its larger side
// `fit` × size long.
/** @param {number} size @param {number} fit */
function squareMark(size, fit) {
  const mark = beacon();
  const text = word(150, 40);
  const textW = text.right - text.left;
  const textH = text.bottom - text.top;
  const markH = mark.bottom - mark.top;
  const markScale = 2.1;
  const spacing = 50;
  const totalH = markH * markScale + spacing + textH;
  const s = (fit * size) / Math.max(textW, totalH);
  const top = size / 2 - (totalH * s) / 2;
  const placeMark = (/** @type {Shape} */ shape) =>
    place(shape, size / 2, top + markH * markScale * s, markScale * s);
  const textShape = place(
    text.shape,
    size / 2 - (textW / 2 + text.left) * s,
    top + (markH * markScale + spacing - text.top) * s,
    s,
  );
  return { shape: union(placeMark(mark.shape), textShape), glint: placeMark(mark.glint) };
}

/** @param {number} size @param {{ fullBleed: boolean, fit: number }} look */
export function icon(size, { fullBleed, fit }) {
  const bg = fullBleed ? () => -1 : roundRect(0, 0, size, size, size * 0.2);
  const mark = squareMark(size, fit);
  return render(size, size, [
    { color: RED, shape: bg },
    { color: WHITE, shape: mark.shape },
    { color: RED, shape: mark.glint },
  ]);
}
