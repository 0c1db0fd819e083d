/*
 * Pins sample colours of both palettes, their size and the scaffold colours, and checks that the
 * dark palette covers the default one. The palettes are read once and shared by the tests, which
 * only read them.
 */
import { describe, expect, it } from 'vitest';
import { isColor, type PaletteSection, paletteColor } from '../platform/theme_data';
import { AppThemes } from './app_themes';

const { default: light, dark } = AppThemes.customValues;

describe('the looks', () => {
  it.each([
    ['AppBar:DashboardBackground', 'FFFFFFFF', 'FF121212'],
    ['AppBar:DrawerIconColor', 'FF000000', 'FFFFFFFF'],
    ['DividerColor', 'FFBECAD8', 'FF121212'],
    ['Myoverlay:Background', 'FFFFFFFF', 'FF1F1F1F'],
    ['Card:Background', 'FFEDF0F5', 'FF212121'],
    ['Card:ShadowColor', '809E9E9E', '339E9E9E'],
  ])('have %s as %s (light) and %s (dark)', (path, inLight, inDark) => {
    expect(paletteColor(light, path).toString()).toBe(inLight);
    expect(paletteColor(dark, path).toString()).toBe(inDark);
  });

  it('have 14 top-level entries in the default palette and 19 in the dark one', () => {
    expect(Object.keys(light)).toHaveLength(14);
    expect(Object.keys(dark)).toHaveLength(19);
  });

  it('have every default entry, down to the keys of its sections, in the dark palette', () => {
    for (const [name, entry] of Object.entries(light)) {
      // The array form makes the name one literal key instead of a path to be split.
      expect(dark, name).toHaveProperty([name]);
      // A colour has no keys of its own to compare; only sections go on to the inner loop.
      if (isColor(entry)) continue;
      for (const key of Object.keys(entry)) {
        expect(dark[name] as PaletteSection, `${name}:${key}`).toHaveProperty([key]);
      }
    }
  });

  it('refuse a colour the palette does not have', () => {
    expect(() => paletteColor(light, 'Card:Nothing')).toThrow('The palette has no colour');
    // TextStyle does exist, but as a section, so a path that stops there is refused just like a
    // missing key.
    expect(() => paletteColor(light, 'TextStyle')).toThrow('The palette has no colour');
  });

  it.each([
    ['default', 'light', 'FFF9F9F9'],
    ['dark', 'dark', 'FF131313'],
  ] as const)('have the %s theme data: %s, scaffold %s', (name, brightness, scaffold) => {
    const theme = AppThemes.themeData[name];
    expect(theme.brightness).toBe(brightness);
    expect(theme.scaffoldBackgroundColor.toString()).toBe(scaffold);
  });
});
