/*
 * Hands out the palettes and the theme data of both looks as records keyed by theme name. Each
 * record is built on first access and then kept.
 */
import { DEFAULT_FONT_FAMILY } from '../platform/settings';
import type { Palette, ThemeData } from '../platform/theme_data';
import { DarkTheme } from './dark_theme';
import { DefaultTheme } from './default_theme';

export type ThemeName = 'default' | 'dark';

export class AppThemes {
  private constructor() {}

  static #customValues: Readonly<Record<ThemeName, Palette>> | undefined;
  static #themeData: Readonly<Record<ThemeName, ThemeData>> | undefined;

  /** The installation's text font family; set once at start, before a look is first built. */
  static fontFamily = DEFAULT_FONT_FAMILY;

  static get customValues(): Readonly<Record<ThemeName, Palette>> {
    AppThemes.#customValues ??= {
      default: DefaultTheme._customValues,
      dark: DarkTheme._customValues,
    };
    return AppThemes.#customValues;
  }

  /**
   * Only the first access reads `fontFamily`; a later change has no effect, as this record and
   * both theme classes keep what they built.
   */
  static get themeData(): Readonly<Record<ThemeName, ThemeData>> {
    AppThemes.#themeData ??= {
      default: DefaultTheme._themeData(AppThemes.fontFamily),
      dark: DarkTheme._themeData(AppThemes.fontFamily),
    };
    return AppThemes.#themeData;
  }

  /**
   * The match is exact and case-sensitive.
   */
  static isThemeName(name: string): name is ThemeName {
    return name === 'default' || name === 'dark';
  }
}
