import { isUsable } from './focusable';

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
