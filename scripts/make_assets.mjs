// Writes the app's own logo, PWA icons and Lottie animations. Everything is drawn from code so
// the output is reproducible byte for byte; run with `npm run assets` and commit the results.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** @typedef {[number, number, number]} Rgb */
/** @typedef {{ width: number, height: number, rgba: Buffer }} Image */

/** @type {Rgb} */
const RED = [0xc6, 0x28, 0x28];
/** @type {Rgb} */
const WHITE = [0xff, 0xff, 0xff];

// ---------------------------------------------------------------------------------------------
// PNG encoding

const CRC_TABLE = new Uint32Array(256);
for (let n = 0; n < 256; n++) {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  CRC_TABLE[n] = c >>> 0;
}

/** @param {Buffer} bytes */
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** @param {string} type @param {Buffer} data */
function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/** @param {number} a @param {number} b @param {number} c */
function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

// Per row the filter with the smallest sum of absolute residuals, the usual PNG heuristic.
/** @param {Buffer} pixels @param {number} width @param {number} height @param {number} bpp */
function filterRows(pixels, width, height, bpp) {
  const stride = width * bpp;
  const out = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  const best = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    let bestType = 0;
    let bestScore = Number.POSITIVE_INFINITY;
    for (let type = 0; type < 5; type++) {
      let score = 0;
      for (let x = 0; x < stride; x++) {
        const cur = pixels[row + x] ?? 0;
        const left = x >= bpp ? (pixels[row + x - bpp] ?? 0) : 0;
        const up = y > 0 ? (pixels[row - stride + x] ?? 0) : 0;
        const upLeft = x >= bpp && y > 0 ? (pixels[row - stride + x - bpp] ?? 0) : 0;
        let pred = 0;
        if (type === 1) pred = left;
        else if (type === 2) pred = up;
        else if (type === 3) pred = (left + up) >> 1;
        else if (type === 4) pred = paeth(left, up, upLeft);
        const v = (cur - pred) & 0xff;
        candidate[x] = v;
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        bestType = type;
        candidate.copy(best);
      }
    }
    out[y * (stride + 1)] = bestType;
    best.copy(out, y * (stride + 1) + 1);
  }
  return out;
}

/** @param {Image} image @param {boolean} opaque */
function encodePng({ width, height, rgba }, opaque) {
  const bpp = opaque ? 3 : 4;
  let pixels = rgba;
  if (opaque) {
    pixels = Buffer.alloc(width * height * 3);
    for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
      pixels[j] = rgba[i] ?? 0;
      pixels[j + 1] = rgba[i + 1] ?? 0;
      pixels[j + 2] = rgba[i + 2] ?? 0;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = opaque ? 2 : 6;
  const idat = deflateSync(filterRows(pixels, width, height, bpp), { level: 9, memLevel: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------------------------------------
// Signed-distance shapes, in design units; negative inside.

/** @typedef {(x: number, y: number) => number} Shape */

/** @param {number} v @param {number} lo @param {number} hi */
const clamp = (v, lo, hi) => Math.min(hi, Math.max(lo, v));

/**
 * @param {number} ax @param {number} ay @param {number} bx @param {number} by @param {number} r
 * @returns {Shape}
 */
function capsule(ax, ay, bx, by, r) {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  return (x, y) => {
    const t = len2 === 0 ? 0 : clamp(((x - ax) * dx + (y - ay) * dy) / len2, 0, 1);
    return Math.hypot(x - ax - t * dx, y - ay - t * dy) - r;
  };
}

// Arc from angle a0 to a1 (radians, clockwise on screen since y points down), stroked with radius r.
/**
 * @param {number} cx @param {number} cy @param {number} radius
 * @param {number} a0 @param {number} a1 @param {number} r
 * @returns {Shape}
 */
function arc(cx, cy, radius, a0, a1, r) {
  const mid = (a0 + a1) / 2;
  const half = (a1 - a0) / 2;
  /** @type {[number, number][]} */
  const ends = [
    [cx + radius * Math.cos(a0), cy + radius * Math.sin(a0)],
    [cx + radius * Math.cos(a1), cy + radius * Math.sin(a1)],
  ];
  return (x, y) => {
    const ang = Math.atan2(y - cy, x - cx);
    let delta = ang - mid;
    delta -= 2 * Math.PI * Math.round(delta / (2 * Math.PI));
    if (Math.abs(delta) <= half) return Math.abs(Math.hypot(x - cx, y - cy) - radius) - r;
    return Math.min(...ends.map(([ex, ey]) => Math.hypot(x - ex, y - ey))) - r;
  };
}

/**
 * @param {number} x0 @param {number} y0 @param {number} x1 @param {number} y1 @param {number} radius
 * @returns {Shape}
 */
function roundRect(x0, y0, x1, y1, radius) {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const hw = (x1 - x0) / 2 - radius;
  const hh = (y1 - y0) / 2 - radius;
  return (x, y) => {
    const qx = Math.abs(x - cx) - hw;
    const qy = Math.abs(y - cy) - hh;
    const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
    return outside + Math.min(Math.max(qx, qy), 0) - radius;
  };
}

/** @type {(cx: number, cy: number, radius: number) => Shape} */
const circle = (cx, cy, radius) => (x, y) => Math.hypot(x - cx, y - cy) - radius;
/** @type {(...shapes: Shape[]) => Shape} */
const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
/** @type {(a: Shape, b: Shape) => Shape} */
const subtract = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y));

// ---------------------------------------------------------------------------------------------
// The design: a white beacon (light bar) and the word ZARV, drawn in thick round strokes.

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
    shape: union(subtract(dome, glint), roundRect(-60, -26, 60, 0, 8), ...rays),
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

// Moves and scales a shape; the distance scales with it.
/**
 * @param {Shape} shape @param {number} dx @param {number} dy @param {number} s
 * @returns {Shape}
 */
function place(shape, dx, dy, s) {
  return (x, y) => shape((x - dx) / s, (y - dy) / s) * s;
}

/**
 * @param {number} width @param {number} height
 * @param {{ color: Rgb, shape: Shape }[]} layers bottom first
 * @returns {Image}
 */
function render(width, height, layers) {
  const rgba = Buffer.alloc(width * height * 4);
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      const x = px + 0.5;
      const y = py + 0.5;
      // Premultiplied "over" compositing in sRGB, as browsers blend.
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const { color, shape } of layers) {
        const cover = clamp(0.5 - shape(x, y), 0, 1);
        if (cover === 0) continue;
        r = color[0] * cover + r * (1 - cover);
        g = color[1] * cover + g * (1 - cover);
        b = color[2] * cover + b * (1 - cover);
        a = cover + a * (1 - cover);
      }
      const i = (py * width + px) * 4;
      if (a > 0) {
        rgba[i] = Math.round(r / a);
        rgba[i + 1] = Math.round(g / a);
        rgba[i + 2] = Math.round(b / a);
        rgba[i + 3] = Math.round(a * 255);
      }
    }
  }
  return { width, height, rgba };
}

function logo() {
  const width = 960;
  const height = 320;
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
  return render(width, height, [
    { color: RED, shape: roundRect(0, 0, width, height, 76) },
    { color: WHITE, shape: place(mark.shape, markX, textTop + text.bottom - text.top, markScale) },
    { color: WHITE, shape: place(text.shape, textX, textTop - text.top, 1) },
  ]);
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
  const markShape = place(mark.shape, size / 2, top + markH * markScale * s, markScale * s);
  const textShape = place(
    text.shape,
    size / 2 - (textW / 2 + text.left) * s,
    top + (markH * markScale + spacing - text.top) * s,
    s,
  );
  return union(markShape, textShape);
}

/** @param {number} size @param {{ fullBleed: boolean, fit: number }} look */
function icon(size, { fullBleed, fit }) {
  const bg = fullBleed ? () => -1 : roundRect(0, 0, size, size, size * 0.2);
  return render(size, size, [
    { color: RED, shape: bg },
    { color: WHITE, shape: squareMark(size, fit) },
  ]);
}

// ---------------------------------------------------------------------------------------------
// Lottie (bodymovin) animations, kept to what the light SVG player draws.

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
const still = (k) => ({ a: 0, k });
/** @param {string} h */
const hex = (h) => [1, 3, 5].map((i) => num(Number.parseInt(h.slice(i, i + 2), 16) / 255));

// Cubic-bezier easings as [outX, outY, inX, inY].
/** @type {Easing} */
const EASE_IN_OUT = [0.42, 0, 0.58, 1];
/** @type {Easing} */
const EASE_OUT = [0.16, 0, 0.3, 1];
/** @type {Easing} */
const OVERSHOOT = [0.34, 0, 0.64, 1];

// keys: [frame, value, easing towards the next key]; the last key needs no easing.
/** @param {Key[]} keys */
function keyed(keys) {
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
const group = (nm, items, props) => ({ ty: 'gr', nm, it: [...items, transform(props)] });
/** @param {string} color @param {number} [opacity] */
const fill = (color, opacity = 100) => ({
  ty: 'fl',
  c: still([...hex(color), 1]),
  o: still(opacity),
  r: 1,
});
/** @param {string} color @param {number} width */
const stroke = (color, width) => ({
  ty: 'st',
  c: still([...hex(color), 1]),
  o: still(100),
  w: still(width),
  lc: 2,
  lj: 2,
});
/** @param {number} w @param {number} h @param {number[]} [p] */
const ellipse = (w, h, p = [0, 0]) => ({ ty: 'el', d: 1, s: still([w, h]), p: still(p) });
/** @param {number} w @param {number} h @param {number} radius @param {number[]} [p] */
const rect = (w, h, radius, p = [0, 0]) => ({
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
const polygon = (points) => ({
  i: points.map(() => [0, 0]),
  o: points.map(() => [0, 0]),
  v: points.map(([x, y]) => [num(x), num(y)]),
  c: true,
});
/** @param {Property} ks */
const path = (ks) => ({ ty: 'sh', d: 1, ks });

/**
 * @param {number} ind @param {string} nm @param {number} op @param {ShapeItem[]} shapes
 * @param {Record<string, Property>} [ks]
 */
function shapeLayer(ind, nm, op, shapes, ks = {}) {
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
function composition(nm, w, h, op, layers) {
  return { v: '5.12.2', fr: FPS, ip: 0, op, w, h, nm, ddd: 0, assets: [], layers };
}

// A red ring is drawn in, a red disc grows inside it and a white exclamation mark pops in.
function errorAnimation() {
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
function emptyBoxAnimation() {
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

// ---------------------------------------------------------------------------------------------

/** @param {string} relative @param {Buffer | string} data */
function write(relative, data) {
  const file = join(root, relative);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`${relative} ${data.length} bytes`);
}

write('public/assets/images/logo_zarv.png', encodePng(logo(), false));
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
