import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyConstants } from './constants/myconstants';

// The page's first script sets the scale before the app's code is there; the app sets it again
// once it has measured. Both must give the same factor, or the splash jumps when the app takes it.
const boot = readFileSync(path.join(import.meta.dirname, 'boot.js'), 'utf8');

describe("the first script's scale and the app's", () => {
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    MyConstants.resetDeviceScaling();
    document.documentElement.style.removeProperty('--sy');
  });

  it.each([
    ['the phone profile', 412, 915, 2.625],
    ['a 320 × 568 screen at ratio 1', 320, 568, 1],
    ['360 × 640 at ratio 1', 360, 640, 1],
    ['landscape 915 × 412', 915, 412, 2.625],
    ['a phone with a small ratio', 375, 667, 1.25],
  ])('%s', (_, width, height, ratio) => {
    Object.assign(window, { innerWidth: width, innerHeight: height, devicePixelRatio: ratio });
    new Function(boot)();
    const fromBoot = Number(document.documentElement.style.getPropertyValue('--sy'));
    MyConstants.setDeviceScaling({ devicePixelRatio: ratio, width, height });
    expect(fromBoot).toBe(MyConstants.scaleY);
  });
});
