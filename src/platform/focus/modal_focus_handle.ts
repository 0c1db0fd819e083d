import type { ModalFocus } from './modal_focus';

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
 * The modal focus rules, whose code comes with the first modal layer: most starts open none, and
 * the start bundle is the phone's wait. What had the focus is taken at once, before the layer's
 * inert marks make the browser drop it.
 */
export function modalFocusHandle(doc: Document): ModalFocusHandle {
  let focus: ModalFocus | null = null;
  let layers: readonly HTMLElement[] = [];
  let loading = false;
  let disposed = false;
  return {
    update(open) {
      layers = open;
      if (focus) focus.update(open);
      else if (open.length > 0 && !loading) {
        loading = true;
        const opener = doc.activeElement;
        loadModalFocus().then(
          ({ ModalFocus }) => {
            if (disposed) return;
            focus = new ModalFocus(doc, opener);
            focus.update(layers);
          },
          () => {
            loading = false;
          },
        );
      }
    },
    dispose() {
      disposed = true;
      focus?.dispose();
    },
  };
}
