import { last } from '../compat';

/** What closing a layer asks of the focus. */
export type Closed<T> =
  { readonly moveFocus: false } | { readonly moveFocus: true; readonly to: T | null };

/**
 * The open modal layers, bottom to top, each with where the focus goes back to when it closes:
 * for the lowest, what had the focus before any opened; for each one above, what had it in the
 * layer beneath. A layer that closes out of turn hands its target to the one above it, so the
 * focus always finds its way back to where it was before the first layer opened.
 */
export class FocusReturnStack<L, T> {
  #entries: { readonly layer: L; returnTo: T | null }[] = [];

  get layers(): readonly L[] {
    return this.#entries.map((e) => e.layer);
  }

  get top(): L | undefined {
    return last(this.#entries)?.layer;
  }

  has(layer: L): boolean {
    return this.#entries.some((e) => e.layer === layer);
  }

  /** Puts a layer on top; `returnTo` is what had the focus as it opened. */
  open(layer: L, returnTo: T | null): void {
    if (this.has(layer)) return;
    this.#entries.push({ layer, returnTo });
  }

  /** Takes a layer out; only the top one's closing moves the focus. */
  close(layer: L): Closed<T> {
    const i = this.#entries.findIndex((e) => e.layer === layer);
    if (i < 0) return { moveFocus: false };
    const [closed] = this.#entries.splice(i, 1);
    const above = this.#entries[i];
    if (above) {
      above.returnTo = closed?.returnTo ?? null;
      return { moveFocus: false };
    }
    return { moveFocus: true, to: closed?.returnTo ?? null };
  }
}
