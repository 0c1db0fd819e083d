import { Bloc } from '../../platform/bloc';
import type { Palette, ThemeData } from '../../platform/theme_data';
import { AppThemes, type ThemeName } from '../../themes/app_themes';

export class ThemeState {
  constructor(
    readonly themeName: ThemeName,
    readonly themeData: ThemeData,
    readonly customValues: Palette,
  ) {}
}

export abstract class ThemeEvent {}

/** Carries the chosen look; it is sent no events, so its first state is its only one. */
export class ThemeBloc extends Bloc<ThemeEvent, ThemeState> {
  constructor(name: string) {
    // A stored name that no look has starts the default look rather than no look at all.
    const themeName: ThemeName = AppThemes.isThemeName(name) ? name : 'default';
    super(
      new ThemeState(themeName, AppThemes.themeData[themeName], AppThemes.customValues[themeName]),
    );
  }
}
