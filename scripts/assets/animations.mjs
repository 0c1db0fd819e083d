// The two animations of the app's views: the error view's and the empty list's.
import {
  composition,
  EASE_IN_OUT,
  EASE_OUT,
  ellipse,
  fill,
  group,
  keyed,
  OVERSHOOT,
  path,
  polygon,
  rect,
  shapeLayer,
  still,
  stroke,
} from './lottie.mjs';

// A red ring is drawn in, a red disc grows inside it and a white exclamation mark pops in.
export function errorAnimation() {
  const op = 45;
  const red = '#D32F2F';
  const centre = still([120, 120, 0]);
  const ring = shapeLayer(
    3,
    'ring',
    op,
    [
      group('ring', [
        ellipse(196, 196),
        {
          ty: 'tm',
          s: still(0),
          e: keyed([
            [0, 0, EASE_IN_OUT],
            [20, 100],
          ]),
          o: still(0),
          m: 1,
        },
        stroke(red, 12),
      ]),
    ],
    { p: centre },
  );
  const disc = shapeLayer(2, 'disc', op, [group('disc', [ellipse(160, 160), fill(red)])], {
    p: centre,
    s: keyed([
      [10, [0, 0, 100], OVERSHOOT],
      [21, [108, 108, 100], EASE_IN_OUT],
      [27, [100, 100, 100]],
    ]),
  });
  const mark = shapeLayer(
    1,
    'exclamation',
    op,
    [group('exclamation', [rect(22, 70, 11, [0, -17]), ellipse(24, 24, [0, 38]), fill('#FFFFFF')])],
    {
      p: centre,
      s: keyed([
        [20, [0, 0, 100], OVERSHOOT],
        [30, [118, 118, 100], EASE_IN_OUT],
        [37, [100, 100, 100]],
      ]),
      r: keyed([
        [20, -18, EASE_OUT],
        [30, 7, EASE_IN_OUT],
        [37, 0],
      ]),
    },
  );
  return composition('error', 240, 240, op, [mark, disc, ring]);
}

// An empty cardboard box drops in, its flaps swing open, and it bounces once.
export function emptyBoxAnimation() {
  const op = 46;
  const box = shapeLayer(2, 'box', op, boxShapes(), {
    a: still([0, 0, 0]),
    p: keyed([
      [0, [140, 196, 0], EASE_OUT],
      [12, [140, 218, 0], EASE_IN_OUT],
      [34, [140, 218, 0], EASE_OUT],
      [38, [140, 208, 0], EASE_IN_OUT],
      [42, [140, 218, 0]],
    ]),
    s: keyed([
      [0, [60, 60, 100], OVERSHOOT],
      [10, [104, 104, 100], EASE_IN_OUT],
      [14, [100, 100, 100], EASE_IN_OUT],
      [41, [100, 100, 100], EASE_OUT],
      [43, [104, 96, 100], EASE_IN_OUT],
      [45, [100, 100, 100]],
    ]),
    o: keyed([
      [0, 0, EASE_OUT],
      [6, 100],
    ]),
  });
  const shadow = shapeLayer(
    1,
    'shadow',
    op,
    [group('shadow', [ellipse(200, 18), fill('#808080', 35)])],
    {
      p: still([140, 222, 0]),
      s: keyed([
        [0, [40, 40, 100], EASE_OUT],
        [12, [100, 100, 100], EASE_IN_OUT],
        [34, [100, 100, 100], EASE_OUT],
        [38, [88, 88, 100], EASE_IN_OUT],
        [42, [100, 100, 100]],
      ]),
    },
  );
  return composition('emptybox', 280, 280, op, [box, shadow]);
}

// The box's colours and its coordinates: origin at the middle of the front face's bottom edge.
const LINE = '#7B6651';
const LINE_WIDTH = 5;
const FRONT = '#BFA283';
const INSIDE = '#7E6852';
const FLAP = '#D5BE9E';
const FRONT_TOP = -90;
const BACK_TOP = -122;
const HALF_FRONT = 80;
const HALF_BACK = 62;

/** The box's parts, back to front as drawn: the handle, the front, the flaps, the opening. */
function boxShapes() {
  /** @param {import('./lottie.mjs').ShapeItem[]} shapes */
  const outlined = (...shapes) => [...shapes, stroke(LINE, LINE_WIDTH)];
  return [
    group('handle', [rect(40, 10, 5, [0, FRONT_TOP + 24]), fill(INSIDE)]),
    group('front', outlined(rect(HALF_FRONT * 2, -FRONT_TOP, 6, [0, FRONT_TOP / 2]), fill(FRONT))),
    group('left flap', outlined(path(sideFlapKeys(-1)), fill(FLAP))),
    group('right flap', outlined(path(sideFlapKeys(1)), fill(FLAP))),
    group(
      'back flap',
      outlined(
        path(
          keyed([
            [16, [backFlap([4, 6])], EASE_OUT],
            [30, [backFlap([8, -40])]],
          ]),
        ),
        fill(FLAP),
      ),
    ),
    group(
      'opening',
      outlined(
        path(
          still(
            polygon([
              [-HALF_FRONT, FRONT_TOP],
              [-HALF_BACK, BACK_TOP],
              [HALF_BACK, BACK_TOP],
              [HALF_FRONT, FRONT_TOP],
            ]),
          ),
        ),
        fill(INSIDE),
      ),
    ),
  ];
}

/**
 * A side flap is the quad hinge-front, hinge-back, then the hinge moved outwards by v; closed,
 * the two side flaps meet on the centre line.
 * @param {number} sign @param {[number, number]} [v]
 */
function sideFlap(sign, v) {
  /** @type {[number, number]} */
  const a = [sign * HALF_FRONT, FRONT_TOP];
  /** @type {[number, number]} */
  const b = [sign * HALF_BACK, BACK_TOP];
  if (!v) return polygon([a, b, [0, BACK_TOP], [0, FRONT_TOP]]);
  return polygon([a, b, [b[0] + sign * v[0], b[1] + v[1]], [a[0] + sign * v[0], a[1] + v[1]]]);
}

/** @param {number} sign */
function sideFlapKeys(sign) {
  return keyed([
    [10, [sideFlap(sign)], EASE_IN_OUT],
    [19, [sideFlap(sign, [6, -62])], EASE_OUT],
    [28, [sideFlap(sign, [52, -20])], EASE_IN_OUT],
    [33, [sideFlap(sign, [46, -16])]],
  ]);
}

/** @param {[number, number]} v */
function backFlap(v) {
  return polygon([
    [-HALF_BACK, BACK_TOP],
    [HALF_BACK, BACK_TOP],
    [HALF_BACK - v[0], BACK_TOP + v[1]],
    [-HALF_BACK + v[0], BACK_TOP + v[1]],
  ]);
}
