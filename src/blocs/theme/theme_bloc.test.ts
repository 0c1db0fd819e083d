/*
 * Checks that a ThemeBloc built from a name starts in the matching look, or in the default one
 * when no look has that name, and that its state holds the very objects kept in AppThemes.
 */
import { describe, expect, it } from 'vitest';
import { AppThemes } from '../../themes/app_themes';
import { ThemeBloc } from './theme_bloc';

describe('ThemeBloc', () => {
  // 'pink' and '' name no look, so both expect 'default'.
  it.each([
    ['dark', 'dark'],
    ['default', 'default'],
    ['pink', 'default'],
    ['', 'default'],
  ] as const)('starts %j with the %s look', (name, look) => {
    const { state } = new ThemeBloc(name);
    expect(state.themeName).toBe(look);
    expect(state.customValues).toBe(AppThemes.customValues[look]);
    expect(state.themeData).toBe(AppThemes.themeData[look]);
  });

  it('shares the palette and theme data objects between two holders', () => {
    const a = new ThemeBloc('dark').state;
    const b = new ThemeBloc('dark').state;
    expect(b.customValues).toBe(a.customValues);
    expect(b.themeData).toBe(a.themeData);
  });
});
