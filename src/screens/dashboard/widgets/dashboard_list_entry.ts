import { MyConstants } from '../../../constants/myconstants';
import type { Zarv } from '../../../models/zarv';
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
  static readonly #templates = new Map<string, HTMLLIElement>();

  /** The card for one record; the palette gives the priority lines their readable colour. */
  static build(record: Zarv, palette: Palette): HTMLLIElement {
    const card = DashboardListEntry.#templateFor(
      prioTextColor(palette, record.prio),
      MyConstants.getPrioBgcolor(record.prio).css,
    ).cloneNode(true) as HTMLLIElement;
    const { texts, nav, geo } = places(card);
    texts.auftragsnr.append(record.auftragsnr);
    texts.einsatzbeginn.append(record.einsatzbeginn);
    texts.prio.append(record.prio);
    texts.sondersignal.append(record.sondersignal);
    texts.stichwort.append(record.stichwort);
    texts.plz.append(record.plz);
    texts.ort.append(record.ort);
    texts.strhsnr.append(record.strhsnr);
    texts.sachverhalt.append(record.sachverhalt);

    // The record is taken at the tap; the hand-off runs on even if the card goes meanwhile.
    const _onGotoNav = () => void handOff(addressDestination(record));
    const _onGotoNavGeo = () => void handOff(geoDestination(record));
    (nav as Tappable)[TAP] = _onGotoNav;
    (geo as Tappable)[TAP] = _onGotoNavGeo;
    return card;
  }

  static #templateFor(color: string, bgcolor: string): HTMLLIElement {
    const key = `${color} ${bgcolor}`;
    let card = DashboardListEntry.#templates.get(key);
    if (!card) {
      card = template();
      const { left } = places(card);
      left.style.setProperty('--prio-color', color);
      left.style.setProperty('--prio-bgcolor', bgcolor);
      DashboardListEntry.#templates.set(key, card);
    }
    return card;
  }

  /** Runs the hand-off of the card button that a click inside the list came from, if any. */
  static onClick(event: Event): void {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    (button as Tappable | null)?.[TAP]?.();
  }
}

function first(el: Element): Element {
  const child = el.firstElementChild;
  if (!child) throw new Error('The card template lacks a place');
  return child;
}

function next(el: Element): Element {
  const sibling = el.nextElementSibling;
  if (!sibling) throw new Error('The card template lacks a place');
  return sibling;
}

/** The places of a card (or of its template), walked in the order template() builds them. */
function places(card: HTMLLIElement) {
  const header = first(first(first(card)));
  const info = next(header);
  const situation = next(next(info));
  const left = first(info) as HTMLElement;
  const prioLine = first(left);
  const signalLine = next(prioLine);
  const plz = first(next(left));
  const ort = next(plz);
  const nav = first(next(situation));
  return {
    left,
    nav,
    geo: next(next(nav)),
    texts: {
      auftragsnr: first(header),
      einsatzbeginn: next(first(header)),
      prio: first(prioLine),
      sondersignal: first(signalLine),
      stichwort: next(signalLine),
      plz,
      ort,
      strhsnr: next(ort),
      sachverhalt: situation,
    },
  };
}

/** The card with empty texts, built once; every card is a copy of it. */
function template(): HTMLLIElement {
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
  // Every server text is isolated (<bdi>, dir="auto"): a bidi control in one field must never
  // reorder the others. Each is empty here and gets its text as one node.
  const text = () => make('bdi', null);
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
  const vdivider = make('div', styles.vdivider ?? null);
  vdivider.setAttribute('aria-hidden', 'true');
  return make(
    'li',
    styles.item ?? null,
    make(
      'div',
      `${mycardStyles.card} ${styles.card}`,
      make(
        'div',
        styles.column ?? null,
        make('div', styles.header ?? null, text(), text()),
        make(
          'div',
          styles.info ?? null,
          make(
            'div',
            styles.left ?? null,
            make('span', styles.prio ?? null, 'Prio: ', text()),
            make('span', styles.signal ?? null, 'Sondersignal: ', text()),
            text(),
          ),
          make('div', styles.address ?? null, text(), ' ', text(), '\n', text()),
        ),
        make('hr', styles.divider ?? null),
        situation,
        make('div', styles.strip ?? null, button('Nav (normal)'), vdivider, button('Nav (Geo)')),
      ),
    ),
  );
}
