import type { Palette } from '../platform/theme_data';

/**
 * Work a later screen's first use would cost, done while the splash stands idle instead. The
 * screen's own code registers it, so the splash runs it without knowing that screen.
 */
export class SplashWarmUp {
  constructor(readonly run: (palette: Palette) => void) {}
}
