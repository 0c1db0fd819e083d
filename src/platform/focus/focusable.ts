/** Whether the element can take the focus now: in the document, drawn, and not behind `inert`. */
export function isUsable(el: Element | null): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected) return false;
  if (el.closest('[inert]')) return false;
  if ((el as { disabled?: boolean }).disabled) return false;
  // checkVisibility: a control inside a `hidden` or display:none box keeps the focus until the
  // browser's next fix-up, but it is already gone for the user.
  return typeof el.checkVisibility === 'function' ? el.checkVisibility() : true;
}

/** True when the focus rests on no control the user can reach: the body, or one just hidden. */
export function focusIsGone(doc: Document): boolean {
  const active = doc.activeElement;
  return active === null || active === doc.body || !isUsable(active);
}

// A scroll box with nothing focusable inside is reached by Tab in Chromium and Firefox, so that
// the keyboard can scroll it (a long message).
function isKeyboardScroller(el: HTMLElement): boolean {
  if (el.scrollHeight <= el.clientHeight && el.scrollWidth <= el.clientWidth) return false;
  const { overflowX, overflowY } = getComputedStyle(el);
  if (![overflowX, overflowY].some((o) => o === 'auto' || o === 'scroll')) return false;
  return !el.querySelector('button, [href], input, select, textarea, [tabindex]');
}

/** The elements of a container that Tab visits, in document order. */
export function tabbables(container: HTMLElement): HTMLElement[] {
  const found: HTMLElement[] = [];
  for (const el of container.querySelectorAll<HTMLElement>('*')) {
    if ((el.tabIndex >= 0 || isKeyboardScroller(el)) && isUsable(el)) found.push(el);
  }
  return found;
}
