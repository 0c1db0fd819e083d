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
