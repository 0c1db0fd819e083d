import { MyConstants } from '../../../constants/myconstants';
import { compositeOver, contrastRatio } from '../../../platform/color';
import { type Palette, paletteColor } from '../../../platform/theme_data';

const cache = new WeakMap<Palette, Map<string, string>>();

/**
 * The colour of the priority lines: the priority's own colour, unless it is unreadable on the
 * card (below WCAG's 4.5:1, as black is on the dark card); then the card's text colour.
 */
export function prioTextColor(palette: Palette, prio: string): string {
  let byPrio = cache.get(palette);
  if (!byPrio) {
    byPrio = new Map();
    cache.set(palette, byPrio);
  }
  let css = byPrio.get(prio);
  if (css === undefined) {
    const card = paletteColor(palette, 'Card:Background');
    const backdrop = compositeOver(MyConstants.getPrioBgcolor(prio), card);
    const color = MyConstants.getPrioColor(prio);
    css =
      contrastRatio(compositeOver(color, backdrop), backdrop) >= 4.5
        ? color.css
        : paletteColor(palette, 'Card:Color').css;
    byPrio.set(prio, css);
  }
  return css;
}
