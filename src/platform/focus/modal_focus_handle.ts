import { last } from '../compat';
import { FocusPlaces } from './focus_places';
import { INITIAL_FOCUS_ATTRIBUTE } from './focus_props';
import { focusIsGone, isUsable } from './focusable';
import { focusElement, trackInput } from './input_modality';
import type { ModalFocus } from './modal_focus';
import { tabbables } from './tabbables';

type Code = typeof import('./modal_focus');

let code: Promise<Code> | null = null;

/** Fetches the code of the modal focus rules; a failed load is forgotten, to be tried again. */
export function loadModalFocus(): Promise<Code> {
  code ??= import('./modal_focus').catch((error: unknown) => {
    code = null;
    throw error;
  });
  return code;
}

export type ModalFocusHandle = {
  /** The open modal layers, bottom to top, after every drawing. */
  update(layers: readonly HTMLElement[]): void;
  dispose(): void;
};

/**
 * The least of the rules, for when their code cannot be had (a deploy removed it, no worker):
 * the focus goes into the top layer as it opens and as its content comes, Tab turns round at its
 * ends (past the last control the browser would take the focus out of the page), and the focus
 * goes back when the last layer closes. What lies beneath is inert already.
 */
export function basicModalFocus(doc: Document, opener: Element | null): ModalFocusHandle {
  trackInput(doc);
  const places = FocusPlaces.instance;
  const returnTo = opener instanceof HTMLElement && opener !== doc.body ? opener : null;
  const returnPlace = places.placeOf(returnTo) ?? places.last;
  let top: HTMLElement | null = null;
  const into = (layer: HTMLElement) => {
    const target =
      layer.querySelector<HTMLElement>(`[${INITIAL_FOCUS_ATTRIBUTE}]`) ??
      layer.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]') ??
      layer;
    focusElement(target);
  };
  // The box's content may be drawn after the layer opened.
  const observer = new MutationObserver(() => {
    if (top && (doc.activeElement === top || focusIsGone(doc))) into(top);
  });
  const onKeyDown = (event: KeyboardEvent) => {
    if (!top || event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
    const order = tabbables(top);
    const at = order.indexOf(doc.activeElement as HTMLElement);
    const wrapTo = event.shiftKey
      ? at <= 0 && last(order)
      : (at < 0 || at === order.length - 1) && order[0];
    if (order.length === 0 || wrapTo) event.preventDefault();
    if (wrapTo) focusElement(wrapTo);
  };
  doc.addEventListener('keydown', onKeyDown, true);
  return {
    update(layers) {
      const next = last(layers) ?? null;
      if (next === top) return;
      observer.disconnect();
      top = next;
      if (top) {
        observer.observe(top, { childList: true, subtree: true });
        into(top);
      } else if (focusIsGone(doc)) {
        if (returnTo && isUsable(returnTo)) focusElement(returnTo);
        else if (returnPlace) places.focus(returnPlace, doc);
      }
    },
    dispose() {
      observer.disconnect();
      doc.removeEventListener('keydown', onKeyDown, true);
    },
  };
}

/**
 * The modal focus rules, whose code comes with the first modal layer: most starts open none, and
 * the start bundle is the phone's wait. What had the focus is taken at once, before the layer's
 * inert marks make the browser drop it. Should the code not load, the basic rules serve until
 * the last layer closes; the next layer tries the code again.
 */
export function modalFocusHandle(doc: Document): ModalFocusHandle {
  let focus: ModalFocus | null = null;
  let basic: ModalFocusHandle | null = null;
  let layers: readonly HTMLElement[] = [];
  let loading = false;
  let disposed = false;
  const updateBasic = (open: readonly HTMLElement[]) => {
    basic?.update(open);
    if (open.length > 0) return;
    basic?.dispose();
    basic = null;
  };
  return {
    update(open) {
      layers = open;
      if (focus) focus.update(open);
      else if (basic) updateBasic(open);
      else if (open.length > 0 && !loading) {
        loading = true;
        const opener = doc.activeElement;
        loadModalFocus().then(
          ({ ModalFocus }) => {
            loading = false;
            if (disposed) return;
            focus = new ModalFocus(doc, opener);
            focus.update(layers);
          },
          () => {
            loading = false;
            if (disposed) return;
            basic = basicModalFocus(doc, opener);
            updateBasic(layers);
          },
        );
      }
    },
    dispose() {
      disposed = true;
      focus?.dispose();
      basic?.dispose();
    },
  };
}
