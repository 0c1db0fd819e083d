import { describe, expect, it } from 'vitest';
import { Color, Colors, compositeOver, contrastRatio } from './color';

const rgb = (hex: string) => new Color(0xff000000 | Number.parseInt(hex.slice(1), 16));

// The priority lines fall back to the card's text colour below 4.5:1 (WCAG 2.x, 1.4.3); these
// are the ratios WCAG's formula gives, as contrast checkers print them.
describe('contrastRatio', () => {
  it.each([
    ['#000000', '#ffffff', 21, 2],
    ['#ffffff', '#ffffff', 1, 2],
    ['#ffffff', '#000000', 21, 2],
    ['#767676', '#ffffff', 4.54, 2],
    ['#777777', '#ffffff', 4.48, 2],
    // A channel this dark is on the linear part of the sRGB curve.
    ['#030303', '#000000', 1.018, 3],
  ])('%s on %s is %d:1', (fg, bg, ratio, digits) => {
    expect(contrastRatio(rgb(fg), rgb(bg))).toBeCloseTo(ratio, digits);
  });

  it.each([
    // Half-transparent black over white is drawn as #7f7f7f: 4.0:1, not black's 21:1.
    ['half-transparent black', new Color(0x80000000), Colors.white, 4.0],
    ["87 % black, the light look's text", new Color(0xdd000000), Colors.white, 15.9],
  ])('%s is judged as it is drawn over %s', (_, fg, bg, ratio) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 1);
    expect(contrastRatio(fg, bg)).toBeCloseTo(contrastRatio(compositeOver(fg, bg), bg), 1);
  });
});

describe('compositeOver', () => {
  it.each([
    [new Color(0x80000000), Colors.white, '#7f7f7f'],
    [Colors.transparent, rgb('#212121'), '#212121'],
    [Colors.black, Colors.white, '#000000'],
  ])('lays %s over %s as %s', (top, bottom, css) => {
    expect(compositeOver(top, bottom).css).toBe(css);
  });
});

describe('Color.css', () => {
  it.each([
    [new Color(0xff0095d7), '#0095d7'],
    [new Color(0xdd000000), 'rgba(0, 0, 0, 0.867)'],
    [Colors.grey.withOpacity(0.5), 'rgba(158, 158, 158, 0.502)'],
  ])('writes %s as %s', (color, css) => {
    expect(color.css).toBe(css);
  });
});
