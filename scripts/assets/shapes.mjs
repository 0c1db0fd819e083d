// Signed-distance shapes, in design units; negative inside. `render` turns layers of them into
// antialiased pixels, `svgImage` into the same picture as SVG markup (each shape carries its
// outline as SVG elements painted in `currentColor`).

/** @typedef {[number, number, number]} Rgb */
/** @typedef {{ width: number, height: number, rgba: Buffer }} Image */

/** @typedef {((x: number, y: number) => number) & { svg?: string }} Shape */

/** @param {(x: number, y: number) => number} distance @param {string} svg @returns {Shape} */
const drawn = (distance, svg) => Object.assign(distance, { svg });

// Two decimals are a hundredth of a design unit: far below a device pixel.
/** @param {number} v */
const n = (v) => String(Math.round(v * 100) / 100);

/** @param {number} r */
const stroke = (r) =>
  `fill="none" stroke="currentColor" stroke-width="${n(2 * r)}" stroke-linecap="round"`;

/** @param {number} v @param {number} lo @param {number} hi */
const clamp = (v, lo, hi) => Math.min(hi, Math.max(lo, v));

/**
 * @param {number} ax @param {number} ay @param {number} bx @param {number} by @param {number} r
 * @returns {Shape}
 */
export function capsule(ax, ay, bx, by, r) {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  return drawn(
    (x, y) => {
      const t = len2 === 0 ? 0 : clamp(((x - ax) * dx + (y - ay) * dy) / len2, 0, 1);
      return Math.hypot(x - ax - t * dx, y - ay - t * dy) - r;
    },
    `<path d="M${n(ax)} ${n(ay)}L${n(bx)} ${n(by)}" ${stroke(r)}/>`,
  );
}

// Arc from angle a0 to a1 (radians, clockwise on screen since y points down), stroked with radius r.
/**
 * @param {number} cx @param {number} cy @param {number} radius
 * @param {number} a0 @param {number} a1 @param {number} r
 * @returns {Shape}
 */
export function arc(cx, cy, radius, a0, a1, r) {
  const mid = (a0 + a1) / 2;
  const half = (a1 - a0) / 2;
  /** @type {[number, number][]} */
  const ends = [
    [cx + radius * Math.cos(a0), cy + radius * Math.sin(a0)],
    [cx + radius * Math.cos(a1), cy + radius * Math.sin(a1)],
  ];
  const [[x0, y0], [x1, y1]] = /** @type {[[number, number], [number, number]]} */ (ends);
  const large = a1 - a0 > Math.PI ? 1 : 0;
  return drawn(
    (x, y) => {
      const ang = Math.atan2(y - cy, x - cx);
      let delta = ang - mid;
      delta -= 2 * Math.PI * Math.round(delta / (2 * Math.PI));
      if (Math.abs(delta) <= half) return Math.abs(Math.hypot(x - cx, y - cy) - radius) - r;
      return Math.min(...ends.map(([ex, ey]) => Math.hypot(x - ex, y - ey))) - r;
    },
    `<path d="M${n(x0)} ${n(y0)}A${n(radius)} ${n(radius)} 0 ${large} 1 ${n(x1)} ${n(y1)}" ${stroke(r)}/>`,
  );
}

/**
 * @param {number} x0 @param {number} y0 @param {number} x1 @param {number} y1 @param {number} radius
 * @returns {Shape}
 */
export function roundRect(x0, y0, x1, y1, radius) {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const hw = (x1 - x0) / 2 - radius;
  const hh = (y1 - y0) / 2 - radius;
  const corner = radius > 0 ? ` rx="${n(radius)}"` : '';
  return drawn(
    (x, y) => {
      const qx = Math.abs(x - cx) - hw;
      const qy = Math.abs(y - cy) - hh;
      const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
      return outside + Math.min(Math.max(qx, qy), 0) - radius;
    },
    `<rect x="${n(x0)}" y="${n(y0)}" width="${n(x1 - x0)}" height="${n(y1 - y0)}"${corner} fill="currentColor"/>`,
  );
}

/** @type {(cx: number, cy: number, radius: number) => Shape} */
export const circle = (cx, cy, radius) =>
  drawn(
    (x, y) => Math.hypot(x - cx, y - cy) - radius,
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(radius)}" fill="currentColor"/>`,
  );
/** @type {(...shapes: Shape[]) => Shape} */
export const union = (...shapes) =>
  drawn((x, y) => Math.min(...shapes.map((s) => s(x, y))), shapes.map((s) => s.svg ?? '').join(''));

// Moves and scales a shape; the distance scales with it.
/**
 * @param {Shape} shape @param {number} dx @param {number} dy @param {number} s
 * @returns {Shape}
 */
export function place(shape, dx, dy, s) {
  return drawn(
    (x, y) => shape((x - dx) / s, (y - dy) / s) * s,
    `<g transform="translate(${n(dx)} ${n(dy)}) scale(${n(s)})">${shape.svg ?? ''}</g>`,
  );
}

// Coverage in 64 steps: edges look the same, and the picture keeps few enough colours for a
// palette PNG, a third of the bytes of full colour.
const COVER_STEPS = 64;

/**
 * @param {number} width @param {number} height
 * @param {{ color: Rgb, shape: Shape }[]} layers bottom first
 * @returns {Image}
 */
export function render(width, height, layers) {
  const rgba = Buffer.alloc(width * height * 4);
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      const x = px + 0.5;
      const y = py + 0.5;
      // Premultiplied "over" compositing in sRGB, as browsers blend.
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const { color, shape } of layers) {
        const cover = Math.round(clamp(0.5 - shape(x, y), 0, 1) * COVER_STEPS) / COVER_STEPS;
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

/** @param {Rgb} rgb */
const hex = (rgb) => `#${rgb.map((c) => c.toString(16).padStart(2, '0')).join('')}`;

/**
 * The layers of `render` as one SVG element, its size left to the page's style.
 * @param {number} width @param {number} height
 * @param {{ color: Rgb, shape: Shape }[]} layers bottom first
 */
export function svgImage(width, height, layers) {
  const body = layers.map(({ color, shape }) => `<g color="${hex(color)}">${shape.svg ?? ''}</g>`);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}">${body.join('')}</svg>`;
}
