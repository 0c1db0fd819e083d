import { focusIsGone, isUsable } from './focusable';
import { focusElement, trackInput } from './input_modality';

/** The attribute that names the focus place a control stands at. */
export const FOCUS_PLACE_ATTRIBUTE = 'data-focus-place';

/** In the document and not behind `inert`: all a control just put in place needs. */
function isPlaced(el: HTMLElement): boolean {
  return el.isConnected && !el.closest('[inert]') && !(el as { disabled?: boolean }).disabled;
}

function placeOf(el: Element | null): string | null {
  return (el instanceof HTMLElement && el.dataset.focusPlace) || null;
}

/**
 * Named places of controls that a view swaps for another while they work, such as a reload
 * button that turns into a progress indicator. The keyboard focus stays at the place: when the
 * control that had it leaves, the next control at the same place takes it, unless the user has
 * put the focus somewhere else meanwhile.
 */
export class FocusPlaces {
  static readonly instance = new FocusPlaces();

  // The place of the control that last took the focus; null when it was no place's.
  #last: string | null = null;
  #listening = false;

  /** The place whose control had the focus last, as long as nothing else has taken it since. */
  get last(): string | null {
    return this.#last;
  }

  placeOf(el: Element | null): string | null {
    return placeOf(el);
  }

  /** The ref of every control that carries the place attribute; it may take the focus. */
  readonly ref = (el: HTMLElement | null): void => {
    if (!el) return;
    const doc = el.ownerDocument;
    if (!this.#listening) {
      this.#listening = true;
      trackInput(doc);
      doc.addEventListener('focusin', (e) => (this.#last = placeOf(e.target as Element)), true);
    }
    // At once, so the focus never rests on the body between the two controls, but without
    // asking whether the new one is drawn: that forces a layout, which here would hold up the
    // very frame that shows the swap (1000 cards: tens of ms). It was just put in place.
    if (this.#last === placeOf(el) && focusIsGone(doc) && isPlaced(el)) {
      focusElement(el, { inPlace: true });
    }
  };

  /** Gives the place the focus: its control now, or else the next one that comes there. */
  focus(place: string, doc: Document = document): void {
    this.#last = place;
    const controls = doc.querySelectorAll<HTMLElement>(`[${FOCUS_PLACE_ATTRIBUTE}="${place}"]`);
    const control = [...controls].find(isUsable);
    if (control) focusElement(control);
  }
}
