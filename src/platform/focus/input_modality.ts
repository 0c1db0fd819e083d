/**
 * How the user last worked the page: by keyboard or by pointer (touch, mouse, pen). A control
 * that takes the focus by script shows its focus ring only after keyboard use; Chromium would
 * show it also before any use at all, and a message that opens at start is seen by touch users.
 */
class InputModality {
  #keyboard = false;
  #installed: Document | null = null;

  get keyboard(): boolean {
    return this.#keyboard;
  }

  install(doc: Document): void {
    if (this.#installed === doc) return;
    this.#installed = doc;
    doc.addEventListener(
      'keydown',
      (e) => {
        if (!e.altKey && !e.ctrlKey && !e.metaKey) this.#keyboard = true;
      },
      true,
    );
    doc.addEventListener(
      'pointerdown',
      () => {
        this.#keyboard = false;
      },
      true,
    );
  }

  /** For tests: as at start. */
  reset(): void {
    this.#keyboard = false;
  }
}

export const inputModality = new InputModality();

/** Moves the focus by script; true if the element has it afterwards. */
export function focusElement(el: HTMLElement): boolean {
  inputModality.install(el.ownerDocument);
  el.focus({ focusVisible: inputModality.keyboard });
  return el.ownerDocument.activeElement === el;
}
