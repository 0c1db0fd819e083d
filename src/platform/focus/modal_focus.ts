import { FocusPlaces } from './focus_places';
import { INITIAL_FOCUS_ATTRIBUTE } from './focus_props';
import { FocusReturnStack } from './focus_return_stack';
import { focusIsGone, isUsable } from './focusable';
import { focusElement, trackInput } from './input_modality';
import { tabbables } from './tabbables';

/** Where the focus goes back to: the control itself, or else the control now at its place. */
type FocusTarget = { readonly element: HTMLElement | null; readonly place: string | null };

/**
 * The focus rules of modal layers (dialog routes, modal overlay entries), after the WAI-ARIA
 * dialog pattern: the focus moves into a layer when it opens, Tab keeps it inside the top one,
 * and when the top one closes the focus goes back to where it was before it opened. What lies
 * beneath the top layer must be inert; that keeps pointer and screen reader out.
 */
export class ModalFocus {
  readonly #doc: Document;
  readonly #places: FocusPlaces;
  readonly #stack = new FocusReturnStack<HTMLElement, FocusTarget>();
  readonly #observer: MutationObserver;
  #observed: HTMLElement | null = null;
  #opener: Element | null;

  /** `opener`: what had the focus when the first layer opened, if that was before this was made. */
  constructor(doc: Document, opener: Element | null = null, places = FocusPlaces.instance) {
    this.#doc = doc;
    this.#opener = opener;
    this.#places = places;
    trackInput(doc);
    // Content drawn after the layer opened (a view whose code loads late) gets the focus then.
    this.#observer = new MutationObserver(() => this.#settle());
    doc.addEventListener('keydown', this.#onKeyDown, true);
    doc.addEventListener('focusin', this.#onFocusIn, true);
  }

  /** Call after every drawing with the open modal layers, bottom to top. */
  update(layers: readonly HTMLElement[]): void {
    for (const layer of this.#stack.layers) {
      if (layers.includes(layer)) continue;
      const closed = this.#stack.close(layer);
      if (closed.moveFocus) this.#restore(closed.to);
    }
    for (const layer of layers) {
      if (this.#stack.has(layer)) continue;
      this.#stack.open(layer, this.#current());
      this.#focusInto(layer);
    }
    this.#opener = null;
    const top = this.#stack.top ?? null;
    if (top !== this.#observed) {
      this.#observer.disconnect();
      if (top) this.#observer.observe(top, { childList: true, subtree: true });
      this.#observed = top;
    }
  }

  dispose(): void {
    this.#observer.disconnect();
    this.#doc.removeEventListener('keydown', this.#onKeyDown, true);
    this.#doc.removeEventListener('focusin', this.#onFocusIn, true);
  }

  #current(): FocusTarget | null {
    // Not isUsable: the layer has just made the control inert, and the browser takes the focus
    // from it only at its next fix-up.
    for (const el of [this.#doc.activeElement, this.#opener]) {
      if (el instanceof HTMLElement && el.isConnected && el !== this.#doc.body) {
        return { element: el, place: this.#places.placeOf(el) };
      }
    }
    // The control that had the focus has just been swapped (the reload button for its
    // indicator): its place stands in for it.
    const place = this.#places.last;
    return place ? { element: null, place } : null;
  }

  #restore(target: FocusTarget | null): void {
    const top = this.#stack.top;
    const element = target?.element ?? null;
    if (element && isUsable(element) && (!top || top.contains(element))) {
      if (focusElement(element)) return;
    }
    if (top) this.#focusInto(top);
    else if (target?.place) this.#places.focus(target.place, this.#doc);
  }

  // The marked control, else the first one Tab reaches, else the dialog itself, else the layer.
  #focusInto(layer: HTMLElement): void {
    const marked = layer.querySelector<HTMLElement>(`[${INITIAL_FOCUS_ATTRIBUTE}]`);
    const dialog = layer.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]');
    const candidates = [marked, tabbables(layer)[0], dialog, layer];
    for (const el of candidates) if (el && isUsable(el) && focusElement(el)) return;
  }

  // Everything beneath the top layer is inert, so the focus leaves it only when its control
  // goes away, or rests on the layer itself until the content is drawn.
  #settle(): void {
    const top = this.#stack.top;
    if (top && (this.#doc.activeElement === top || focusIsGone(this.#doc))) this.#focusInto(top);
  }

  // A tap on the barrier or the dimmed layer focuses the layer around it: back to its control.
  readonly #onFocusIn = (event: FocusEvent): void => {
    const top = this.#stack.top;
    if (top && event.target === top) this.#focusInto(top);
  };

  readonly #onKeyDown = (event: KeyboardEvent): void => {
    const top = this.#stack.top;
    if (!top || event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    const order = tabbables(top);
    if (order.length === 0) return;
    const at = order.indexOf(this.#doc.activeElement as HTMLElement);
    const step = event.shiftKey ? -1 : 1;
    const next = at < 0 ? (event.shiftKey ? order.length - 1 : 0) : at + step;
    const el = order[(next + order.length) % order.length];
    if (el) focusElement(el);
  };
}
