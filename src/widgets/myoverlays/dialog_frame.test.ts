/*
 * Checks the width rule on plain numbers, without rendering a component.
 */
import { describe, expect, it } from 'vitest';
import { dialogWidth } from './dialog_frame';

describe('dialogWidth', () => {
  it('is 98 % of a narrow screen at scale 1', () => {
    // 0.98 × 414 = 405.72 is below 600, so the screen's share wins; compared with a tolerance
    // because the product is a fraction.
    expect(dialogWidth({ nowidth: false, width: undefined }, 414, 1)).toBeCloseTo(405.72, 10);
  });

  it.each([
    ['600 × scaleY on a wide screen', { nowidth: false, width: undefined }, 1000, 1, 600],
    ['scaled by scaleY', { nowidth: false, width: undefined }, 1000, 0.5, 300],
    ['the given width', { nowidth: false, width: 300 }, 414, 1, 300],
    ['at most the screen', { nowidth: false, width: 500 }, 414, 1, 414],
    ['none with nowidth', { nowidth: true, width: 300 }, 414, 1, undefined],
  ])('is %s', (_, overlay, screen, scaleY, width) => {
    // In the last row `nowidth` beats the given 300.
    expect(dialogWidth(overlay, screen, scaleY)).toBe(width);
  });
});
