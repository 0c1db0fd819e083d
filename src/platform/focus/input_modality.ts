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

/** Moves the focus by script; true if the element has it afterwards. */
export function focusElement(el: HTMLElement): boolean {
  el.focus({ focusVisible: keyboard });
  return el.ownerDocument.activeElement === el;
}
