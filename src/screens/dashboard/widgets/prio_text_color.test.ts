/*
 * Checks both outcomes of the colour choice: black is kept in the light look, and the dark look
 * falls back to the card's text colour. Each look is tried with one-digit, two-digit and empty
 * priorities.
 */
import { describe, expect, it } from 'vitest';
import { MyConstants } from '../../../constants/myconstants';
import { contrastRatio } from '../../../platform/color';
import { paletteColor } from '../../../platform/theme_data';
import { AppThemes } from '../../../themes/app_themes';
import { prioTextColor } from './prio_text_color';

const { default: light, dark } = AppThemes.customValues;

describe('prioTextColor', () => {
  it.each(['1', '10', '11', ''])(
    'is the priority colour, black, in the light look (%j)',
    (prio) => {
      expect(prioTextColor(light, prio)).toBe('#000000');
    },
  );

  it.each(['1', '10', '11', ''])(
    'is the card text colour, white, in the dark look (%j)',
    (prio) => {
      const black = MyConstants.getPrioColor(prio);
      // Shows why the fallback is due: black on the plain dark card stays under 4.5, the threshold
      // `prioTextColor` applies to its own backdrop.
      expect(contrastRatio(black, paletteColor(dark, 'Card:Background'))).toBeLessThan(4.5);
      expect(prioTextColor(dark, prio)).toBe(paletteColor(dark, 'Card:Color').css);
      expect(prioTextColor(dark, prio)).toBe('#ffffff');
    },
  );
});
