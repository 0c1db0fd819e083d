import { MyConstants } from '../../../constants/myconstants';
import type { Zarv, ZarvKey } from '../../../models/zarv';
import type { Palette } from '../../../platform/theme_data';
import clickableStyles from '../../../widgets/clickable.module.css';
import mycardStyles from '../../../widgets/mycard.module.css';
import styles from './dashboard_list_entry.module.css';
import { addressDestination, geoDestination, handOff } from './hand_off';
import { prioTextColor } from './prio_text_color';

// What a card's button does, for the list's one click listener. Kept on the button itself, so it
// goes with the card: a table beside the cards would keep the size of its largest list.
const TAP = Symbol('tap');
type Tappable = Element & { [TAP]?: () => void };

/**
 * One operation as a card, with the two hand-offs to the map service at its foot. The card is
 * copied from a finished one and only its texts are filled in: a list of a thousand cards is
 * built in a fraction of what a view per card costs, which on a slow phone is most of the time
 * from the answer to the painted list. The pieces are those of the shared views: the box of
 * `Mycard`, the buttons of `Clickable` (a real button; every tap counts and travels on).
 */
export class DashboardListEntry {
  private constructor() {}

  // One finished card per pair of priority colours (in practice one): a copy brings them along,
  // so no card sets a style of its own.
  static readonly #templates = new Map<string, Template>();

  /** The card for one record; the palette gives the priority lines their readable colour. */
  static build(record: Zarv, palette: Palette): HTMLLIElement {
    const {
      card: finished,
      walk,
      texts,
      nav,
      geo,
    } = DashboardListEntry.#templateFor(
      prioTextColor(palette, record.prio),
      MyConstants.getPrioBgcolor(record.prio).css,
    );
    const card = finished.cloneNode(true) as HTMLLIElement;
    const at = walk(card);
    for (const [field, place] of texts) (at[place] as Element).append(record[field]);

    // The record is taken at the tap; the hand-off runs on even if the card goes meanwhile.
    const _onGotoNav = () => void handOff(addressDestination(record));
    const _onGotoNavGeo = () => void handOff(geoDestination(record));
    (at[nav] as Tappable)[TAP] = _onGotoNav;
    (at[geo] as Tappable)[TAP] = _onGotoNavGeo;
    return card;
  }

  static #templateFor(color: string, bgcolor: string): Template {
    const key = `${color} ${bgcolor}`;
    let found = DashboardListEntry.#templates.get(key);
    if (!found) {
      found = template();
      found.left.style.setProperty('--prio-color', color);
      found.left.style.setProperty('--prio-bgcolor', bgcolor);
      DashboardListEntry.#templates.set(key, found);
    }
    return found;
  }

  /** Runs the hand-off of the card button that a click inside the list came from, if any. */
  static onClick(event: Event): void {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    (button as Tappable | null)?.[TAP]?.();
  }
}

/** The fields a card shows as text, each in a place of its own. */
type TextField = Exclude<ZarvKey, 'geolang' | 'geobreit'>;

/**
 * A finished card, and how to find its places in a copy: `walk` gives the copy's elements in
 * the order of the numbers here (each place is one number).
 */
interface Template {
  readonly card: HTMLLIElement;
  readonly walk: (copy: Element) => readonly Element[];
  readonly texts: readonly (readonly [TextField, number])[];
  readonly left: HTMLElement;
  readonly nav: number;
  readonly geo: number;
}

/**
 * How a copy of `card` reaches each of `places`, worked out once from the built card: each step
 * goes from an element already reached to its first child or its next sibling, so a copy is
 * walked in as few steps as a walk written by hand, and never differs from what was built.
 */
function walkTo(card: Element, places: readonly Element[]) {
  const steps: (readonly [from: number, first: boolean])[] = [];
  const reached = new Map<Element, number>([[card, 0]]);
  const reach = (el: Element): number => {
    const known = reached.get(el);
    if (known !== undefined) return known;
    const before = el.previousElementSibling;
    const parent = el.parentElement;
    if (!before && !parent) throw new Error('A card place lies outside the card');
    const from = reach((before ?? parent) as Element);
    steps.push([from, !before]);
    reached.set(el, steps.length);
    return steps.length;
  };
  const at = places.map(reach);
  const walk = (copy: Element): readonly Element[] => {
    const els: Element[] = [copy];
    for (const [from, first] of steps) {
      const el = els[from] as Element;
      const next = first ? el.firstElementChild : el.nextElementSibling;
      if (!next) throw new Error('A card copy lacks a place of its template');
      els.push(next);
    }
    return els;
  };
  return { walk, at };
}

/**
 * The card with empty texts, built once; every card is a copy of it. Each place is named where
 * it is made: a new field is one more `text('field')` here.
 */
function template(): Template {
  const make = <K extends keyof HTMLElementTagNameMap>(
    tag: K,
    className: string | null,
    ...children: (Node | string)[]
  ): HTMLElementTagNameMap[K] => {
    const el = document.createElement(tag);
    if (className) el.className = className;
    el.append(...children);
    return el;
  };
  const textPlaces: [TextField, Element][] = [];
  // Every server text is isolated (<bdi>, dir="auto"): a bidi control in one field must never
  // reorder the others. Each is empty here and gets its text as one node.
  const text = (field: TextField) => {
    const el = make('bdi', null);
    textPlaces.push([field, el]);
    return el;
  };
  const button = (label: string) => {
    const el = make(
      'button',
      clickableStyles.clickable ?? null,
      make('span', styles.nav ?? null, label),
    );
    el.type = 'button';
    return el;
  };
  const situation = make('div', styles.situation ?? null);
  situation.dir = 'auto';
  textPlaces.push(['sachverhalt', situation]);
  const left = make(
    'div',
    styles.left ?? null,
    make('span', styles.prio ?? null, 'Prio: ', text('prio')),
    make('span', styles.signal ?? null, 'Sondersignal: ', text('sondersignal')),
    text('stichwort'),
  );
  const nav = button('Nav (normal)');
  const geo = button('Nav (Geo)');
  const card = make(
    'li',
    styles.item ?? null,
    make(
      'div',
      `${mycardStyles.card} ${styles.card}`,
      make(
        'div',
        styles.column ?? null,
        make('div', styles.header ?? null, text('auftragsnr'), text('einsatzbeginn')),
        make(
          'div',
          styles.info ?? null,
          left,
          make('div', styles.address ?? null, text('plz'), ' ', text('ort'), '\n', text('strhsnr')),
        ),
        make('hr', styles.divider ?? null),
        situation,
        make(
          'div',
          styles.strip ?? null,
          make('div', styles.cell ?? null, nav),
          make('div', styles.cell ?? null, geo),
        ),
      ),
    ),
  );
  const { walk, at } = walkTo(card, [nav, geo, ...textPlaces.map(([, el]) => el)]);
  return {
    card,
    walk,
    left,
    nav: at[0] as number,
    geo: at[1] as number,
    texts: textPlaces.map(([field], i) => [field, at[i + 2] as number] as const),
  };
}
