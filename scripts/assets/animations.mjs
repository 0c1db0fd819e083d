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
  const line = '#7B6651';
  const lineWidth = 5;
  const front = '#BFA283';
  const inside = '#7E6852';
  const flap = '#D5BE9E';
  // Box coordinates: origin at the middle of the front face's bottom edge.
  const frontTop = -90;
  const backTop = -122;
  const halfFront = 80;
  const halfBack = 62;

  // A flap is the quad hinge-front, hinge-back, then the hinge moved outwards by v; closed, the
  // two side flaps meet on the centre line.
  /** @param {number} sign @param {[number, number]} [v] */
  const sideFlap = (sign, v) => {
    /** @type {[number, number]} */
    const a = [sign * halfFront, frontTop];
    /** @type {[number, number]} */
    const b = [sign * halfBack, backTop];
    if (!v) return polygon([a, b, [0, backTop], [0, frontTop]]);
    return polygon([a, b, [b[0] + sign * v[0], b[1] + v[1]], [a[0] + sign * v[0], a[1] + v[1]]]);
  };
  /** @param {number} sign */
  const sideKeys = (sign) =>
    keyed([
      [10, [sideFlap(sign)], EASE_IN_OUT],
      [19, [sideFlap(sign, [6, -62])], EASE_OUT],
      [28, [sideFlap(sign, [52, -20])], EASE_IN_OUT],
      [33, [sideFlap(sign, [46, -16])]],
    ]);
  /** @param {[number, number]} v */
  const backFlap = (v) =>
    polygon([
      [-halfBack, backTop],
      [halfBack, backTop],
      [halfBack - v[0], backTop + v[1]],
      [-halfBack + v[0], backTop + v[1]],
    ]);

  const box = shapeLayer(
    2,
    'box',
    op,
    [
      group('handle', [rect(40, 10, 5, [0, frontTop + 24]), fill(inside)]),
      group('front', [
        rect(halfFront * 2, -frontTop, 6, [0, frontTop / 2]),
        fill(front),
        stroke(line, lineWidth),
      ]),
      group('left flap', [path(sideKeys(-1)), fill(flap), stroke(line, lineWidth)]),
      group('right flap', [path(sideKeys(1)), fill(flap), stroke(line, lineWidth)]),
      group('back flap', [
        path(
          keyed([
            [16, [backFlap([4, 6])], EASE_OUT],
            [30, [backFlap([8, -40])]],
          ]),
        ),
        fill(flap),
        stroke(line, lineWidth),
      ]),
      group('opening', [
        path(
          still(
            polygon([
              [-halfFront, frontTop],
              [-halfBack, backTop],
              [halfBack, backTop],
              [halfFront, frontTop],
            ]),
          ),
        ),
        fill(inside),
        stroke(line, lineWidth),
      ]),
    ],
    {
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
    },
  );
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
