// Lottie (bodymovin) building blocks, kept to what the light SVG player draws.

/** @typedef {{ a: number, k: unknown }} Property a still (a: 0) or keyframed (a: 1) value */
/** @typedef {{ ty: string, [key: string]: unknown }} ShapeItem */
/** @typedef {{ i: number[][], o: number[][], v: number[][], c: boolean }} Bezier */
/** @typedef {[outX: number, outY: number, inX: number, inY: number]} Easing */
/** @typedef {[t: number, value: number | number[] | Bezier[], easing?: Easing]} Key */

const FPS = 30;
/** @param {number} v */
const num = (v) => Math.round(v * 1000) / 1000;
/**
 * @template T
 * @param {T} k
 */
export const still = (k) => ({ a: 0, k });
/** @param {string} h */
const hex = (h) => [1, 3, 5].map((i) => num(Number.parseInt(h.slice(i, i + 2), 16) / 255));

// Cubic-bezier easings as [outX, outY, inX, inY].
/** @type {Easing} */
export const EASE_IN_OUT = [0.42, 0, 0.58, 1];
/** @type {Easing} */
export const EASE_OUT = [0.16, 0, 0.3, 1];
/** @type {Easing} */
export const OVERSHOOT = [0.34, 0, 0.64, 1];

// keys: [frame, value, easing towards the next key]; the last key needs no easing.
/** @param {Key[]} keys */
export function keyed(keys) {
  return {
    a: 1,
    k: keys.map(([t, value, easing], idx) => {
      const s = Array.isArray(value) ? value : [value];
      if (idx === keys.length - 1) return { t, s };
      const [ox, oy, ix, iy] = easing ?? EASE_IN_OUT;
      return { t, s, o: { x: [ox], y: [oy] }, i: { x: [ix], y: [iy] } };
    }),
  };
}

/** @param {Record<string, Property>} [props] */
function transform(props = {}) {
  return {
    ty: 'tr',
    p: still([0, 0]),
    a: still([0, 0]),
    s: still([100, 100]),
    r: still(0),
    o: still(100),
    sk: still(0),
    sa: still(0),
    ...props,
  };
}

/** @param {string} nm @param {ShapeItem[]} items @param {Record<string, Property>} [props] */
export const group = (nm, items, props) => ({ ty: 'gr', nm, it: [...items, transform(props)] });
/** @param {string} color @param {number} [opacity] */
export const fill = (color, opacity = 100) => ({
  ty: 'fl',
  c: still([...hex(color), 1]),
  o: still(opacity),
  r: 1,
});
/** @param {string} color @param {number} width */
export const stroke = (color, width) => ({
  ty: 'st',
  c: still([...hex(color), 1]),
  o: still(100),
  w: still(width),
  lc: 2,
  lj: 2,
});
/** @param {number} w @param {number} h @param {number[]} [p] */
export const ellipse = (w, h, p = [0, 0]) => ({ ty: 'el', d: 1, s: still([w, h]), p: still(p) });
/** @param {number} w @param {number} h @param {number} radius @param {number[]} [p] */
export const rect = (w, h, radius, p = [0, 0]) => ({
  ty: 'rc',
  d: 1,
  s: still([w, h]),
  p: still(p),
  r: still(radius),
});
/**
 * @param {[number, number][]} points
 * @returns {Bezier}
 */
export const polygon = (points) => ({
  i: points.map(() => [0, 0]),
  o: points.map(() => [0, 0]),
  v: points.map(([x, y]) => [num(x), num(y)]),
  c: true,
});
/** @param {Property} ks */
export const path = (ks) => ({ ty: 'sh', d: 1, ks });

/**
 * @param {number} ind @param {string} nm @param {number} op @param {ShapeItem[]} shapes
 * @param {Record<string, Property>} [ks]
 */
export function shapeLayer(ind, nm, op, shapes, ks = {}) {
  return {
    ddd: 0,
    ind,
    ty: 4,
    nm,
    sr: 1,
    ks: {
      o: still(100),
      r: still(0),
      p: still([0, 0, 0]),
      a: still([0, 0, 0]),
      s: still([100, 100, 100]),
      ...ks,
    },
    ao: 0,
    shapes,
    ip: 0,
    op,
    st: 0,
    bm: 0,
  };
}

/**
 * @param {string} nm @param {number} w @param {number} h @param {number} op
 * @param {ReturnType<typeof shapeLayer>[]} layers top first
 */
export function composition(nm, w, h, op, layers) {
  return { v: '5.12.2', fr: FPS, ip: 0, op, w, h, nm, ddd: 0, assets: [], layers };
}
