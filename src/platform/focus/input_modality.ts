// How the user last worked the page. Focus moved by script shows its ring only after keyboard
// use: Chromium would show it also before any use at all, and a message that opens at start is
// seen by touch users.
let keyboard = false;
let tracking = false;

/** Starts following whether the last input in the document was a key or a pointer. */
export function trackInput(doc: Document): void {
  if (tracking) return;
  tracking = true;
  doc.addEventListener('keydown', () => (keyboard = true), true);
  doc.addEventListener('pointerdown', () => (keyboard = false), true);
}

/**
 * Moves the focus by script; true if the element has it afterwards. `inPlace`: the element
 * stands where the control that had the focus stood, so it is in view already, and scrolling it
 * there would only force a layout of the whole page into the frame that shows it.
 */
export function focusElement(el: HTMLElement, { inPlace = false } = {}): boolean {
  el.focus({ focusVisible: keyboard, preventScroll: inPlace });
  return el.ownerDocument.activeElement === el;
}
