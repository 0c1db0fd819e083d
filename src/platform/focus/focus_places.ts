import { focusIsGone, isUsable } from './focusable';
import { focusElement, inputModality } from './input_modality';

/**
 * Named places of controls that a view swaps for another while they work, such as a reload
 * button that turns into a progress indicator. The keyboard focus stays at the place: when the
 * control that had it leaves, the next control at the same place takes it, unless the user has
 * put the focus somewhere else meanwhile.
 */
export class FocusPlaces {
  static readonly instance = new FocusPlaces();

  readonly #elements = new Map<string, HTMLElement>();
  readonly #refs = new Map<string, (el: HTMLElement | null) => () => void>();
  // The place of the control that last took the focus; null when it was no place's.
  #last: string | null = null;
  #doc: Document | null = null;

  /** The control now at the place. */
  element(place: string): HTMLElement | undefined {
    return this.#elements.get(place);
  }

  /** The place whose control had the focus last, as long as nothing else has taken it since. */
  get last(): string | null {
    return this.#last;
  }

  placeOf(el: Element | null): string | null {
    for (const [place, element] of this.#elements) if (element === el) return place;
    return null;
  }

  /** A ref for the place's control; the same function for every control of one place. */
  ref(place: string): (el: HTMLElement | null) => () => void {
    let ref = this.#refs.get(place);
    if (!ref) {
      ref = (el) => {
        if (el) this.attach(place, el);
        return () => {
          if (el) this.detach(place, el);
        };
      };
      this.#refs.set(place, ref);
    }
    return ref;
  }

  attach(place: string, el: HTMLElement): void {
    this.#listen(el.ownerDocument);
    this.#elements.set(place, el);
    if (this.#last === place && focusIsGone(el.ownerDocument) && isUsable(el)) focusElement(el);
  }

  detach(place: string, el: HTMLElement): void {
    if (this.#elements.get(place) === el) this.#elements.delete(place);
  }

  /** Gives the place the focus: its control now, or else the next one that comes there. */
  focus(place: string): void {
    this.#last = place;
    const el = this.#elements.get(place);
    if (el && isUsable(el)) focusElement(el);
  }

  /** For tests: forgets every place. */
  reset(): void {
    this.#elements.clear();
    this.#last = null;
  }

  #listen(doc: Document): void {
    if (this.#doc === doc) return;
    this.#doc = doc;
    inputModality.install(doc);
    doc.addEventListener(
      'focusin',
      (e) => {
        this.#last = this.placeOf(e.target as Element);
      },
      true,
    );
  }
}
