import { MyConstants } from '../../../constants/myconstants';
import type { Zarv } from '../../../models/zarv';
import type { Palette } from '../../../platform/theme_data';
import clickableStyles from '../../../widgets/clickable.module.css';
import mycardStyles from '../../../widgets/mycard.module.css';
import styles from './dashboard_list_entry.module.css';
import { addressDestination, geoDestination, handOff } from './hand_off';
import { prioTextColor } from './prio_text_color';

/**
 * One operation as a card, with the two hand-offs to the map service at its foot. The card is
 * copied from a finished one and only its texts are filled in: a list of a thousand cards is
 * built in a fraction of what a view per card costs, which on a slow phone is most of the time
 * from the answer to the painted list. The pieces are those of the shared views: the box of
 * `Mycard`, the buttons of `Clickable` (a real button; every tap counts and travels on).
 */
export class DashboardListEntry {
  private constructor() {}

  static #template: HTMLLIElement | null = null;
  // What each button does, for the list's one click listener.
  static readonly #taps = new WeakMap<Element, () => void>();

  /** The card for one record; the palette gives the priority lines their readable colour. */
  static build(record: Zarv, palette: Palette): HTMLLIElement {
    DashboardListEntry.#template ??= template();
    const card = DashboardListEntry.#template.cloneNode(true) as HTMLLIElement;
    const [header, info, , situation, strip] = childElements(firstElement(firstElement(card)));
    const [auftragsnr, einsatzbeginn] = childElements(header);
    const [left, address] = childElements(info);
    const [prioLine, signalLine, stichwort] = childElements(left);
    const [plz, ort, strhsnr] = childElements(address);
    const [nav, , geo] = childElements(strip);

    fill(auftragsnr, record.auftragsnr);
    fill(einsatzbeginn, record.einsatzbeginn);
    fill(prioLine?.lastElementChild, record.prio);
    fill(signalLine?.lastElementChild, record.sondersignal);
    fill(stichwort, record.stichwort);
    fill(plz, record.plz);
    fill(ort, record.ort);
    fill(strhsnr, record.strhsnr);
    fill(situation, record.sachverhalt);
    left?.style.setProperty('--prio-color', prioTextColor(palette, record.prio));
    left?.style.setProperty('--prio-bgcolor', MyConstants.getPrioBgcolor(record.prio).css);

    // The record is taken at the tap; the hand-off runs on even if the card goes meanwhile.
    const _onGotoNav = () => void handOff(addressDestination(record));
    const _onGotoNavGeo = () => void handOff(geoDestination(record));
    if (nav) DashboardListEntry.#taps.set(nav, _onGotoNav);
    if (geo) DashboardListEntry.#taps.set(geo, _onGotoNavGeo);
    return card;
  }

  /** Runs the hand-off of the card button that a click inside the list came from, if any. */
  static onClick(event: Event): void {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    if (button) DashboardListEntry.#taps.get(button)?.();
  }
}

function firstElement(el: Element | null | undefined): Element | null {
  return el?.firstElementChild ?? null;
}

function childElements(el: Element | null | undefined): (HTMLElement | undefined)[] {
  return el ? ([...el.children] as HTMLElement[]) : [];
}

function fill(el: Element | null | undefined, text: string): void {
  if (el?.firstChild instanceof Text) el.firstChild.data = text;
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
  // reorder the others. Each holds one text node to fill in.
  const text = () => make('bdi', null, document.createTextNode(''));
  const button = (label: string) => {
    const el = make(
      'button',
      clickableStyles.clickable ?? null,
      make('span', styles.nav ?? null, label),
    );
    el.type = 'button';
    return el;
  };
  const situation = make('div', styles.situation ?? null, document.createTextNode(''));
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
