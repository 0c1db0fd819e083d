/*
 * Pins the two parsers by tables: text that is not one whole 64-bit integer literal counts as 0.
 */
import { describe, expect, it } from 'vitest';
import { Helpers } from './helpers_util';

describe('Helpers.parseInt', () => {
  it.each([
    ['42', 42],
    ['abc', 0],
    [' 0x1F ', 31],
    ['-7', -7],
    ['+7', 7],
    ['', 0],
    ['4.2', 0],
    ['1e3', 0],
    ['12abc', 0],
    ['-0x10', -16],
    ['9223372036854775808', 0],
  ])('reads %j as %s', (text, value) => {
    expect(Helpers.parseInt(text)).toBe(value);
  });
});

describe('Helpers.hexToColor', () => {
  // '#80ff0000' turns into 0xFF80ff0000, whose low 32 bits are 80FF0000; '#fff' gives only
  // 0xFFfff, hence alpha 00.
  it.each([
    ['#0095d7', 'FF0095D7'],
    ['EDF0F5', 'FFEDF0F5'],
    ['#80ff0000', '80FF0000'],
    ['#fff', '000FFFFF'],
    ['##123456', '00000000'],
    ['#ggg', '00000000'],
  ])('reads %j as %s', (text, argb) => {
    expect(Helpers.hexToColor(text).toString()).toBe(argb);
  });
});
