/*
 * Pins down how numbers become text that keeps them recognisable as reals, and which values pass
 * as real numbers.
 */
import { describe, expect, it } from 'vitest';
import { asReal, doubleToText, Real } from './number_text';

describe('doubleToText', () => {
  it.each([
    [1081.5, '1081.5'],
    [2.625, '2.625'],
    [1, '1.0'],
    [0, '0.0'],
    [-3, '-3.0'],
    [100000, '100000.0'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [Number.NaN, 'NaN'],
    [-0, '-0.0'],
    [-1.5, '-1.5'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('writes %s as "%s"', (value, text) => {
    expect(doubleToText(value)).toBe(text);
  });
});

describe('asReal', () => {
  it.each([
    [new Real(300), 300],
    [300.5, 300.5],
    [300, undefined],
    ['300.5', undefined],
  ])('takes %o as %o', (value, real) => {
    // JavaScript cannot tell 300 from 300.0, so the bare number gives undefined and only the
    // `Real` wrapper lets it through.
    expect(asReal(value)).toBe(real);
  });
});
