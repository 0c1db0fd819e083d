// PNG encoding: RGBA pixels into a PNG file (a palette one where the colours fit), byte for
// byte the same at every run.
import { deflateSync } from 'node:zlib';

/** @typedef {import('./shapes.mjs').Image} Image */

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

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

/**
 * The picture as palette indices where it has at most 256 colours (what a PNG palette holds),
 * in the order they first occur; else null.
 * @param {Image} image @param {boolean} opaque
 */
function indexed({ width, height, rgba }, opaque) {
  /** @type {Map<number, number>} */
  const palette = new Map();
  const indices = Buffer.alloc(width * height);
  for (let i = 0, p = 0; i < rgba.length; i += 4, p++) {
    const key = opaque ? rgba.readUIntBE(i, 3) : rgba.readUInt32BE(i);
    let index = palette.get(key);
    if (index === undefined) {
      if (palette.size === 256) return null;
      index = palette.size;
      palette.set(key, index);
    }
    indices[p] = index;
  }
  const colours = [...palette.keys()];
  const plte = Buffer.alloc(colours.length * 3);
  const trns = Buffer.alloc(colours.length);
  colours.forEach((key, i) => {
    const rgb = opaque ? key : key >>> 8;
    plte.writeUIntBE(rgb, i * 3, 3);
    trns[i] = opaque ? 255 : key & 0xff;
  });
  return { indices, plte, trns: opaque ? null : trns };
}

/** @param {Image} image @param {boolean} opaque */
export function encodePng(image, opaque) {
  const { width, height, rgba } = image;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  const palette = indexed(image, opaque);
  if (palette) {
    ihdr[9] = 3;
    // Indices are labels, not amounts: filtering them only scatters the runs deflate finds.
    const rows = Buffer.alloc((width + 1) * height);
    for (let y = 0; y < height; y++)
      palette.indices.copy(rows, y * (width + 1) + 1, y * width, (y + 1) * width);
    return Buffer.concat([
      SIGNATURE,
      chunk('IHDR', ihdr),
      chunk('PLTE', palette.plte),
      ...(palette.trns ? [chunk('tRNS', palette.trns)] : []),
      chunk('IDAT', deflateSync(rows, { level: 9, memLevel: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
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
  ihdr[9] = opaque ? 2 : 6;
  const idat = deflateSync(filterRows(pixels, width, height, bpp), { level: 9, memLevel: 9 });
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
