import type { ComponentChildren } from 'preact';

let nextId = 1;

/** One entry of the overlay layer above every route. */
export class OverlayEntry {
  readonly id = nextId++;
  #overlay: OverlayLayer | null = null;

  /** `modal`: while the entry shows, the routes beneath take no input, touch or keyboard. */
  constructor(
    readonly builder: () => ComponentChildren,
    readonly options: { readonly modal?: boolean } = {},
  ) {}

  get mounted(): boolean {
    return this.#overlay !== null;
  }

  /** @internal */
  attach(overlay: OverlayLayer | null): void {
    this.#overlay = overlay;
  }

  remove(): void {
    this.#overlay?.remove(this);
  }
}

/** The layer of entries that code can insert and remove; drawn above all routes. */
export class OverlayLayer {
  #entries: readonly OverlayEntry[] = [];
  readonly #listeners = new Set<() => void>();

  get entries(): readonly OverlayEntry[] {
    return this.#entries;
  }

  /** Inserts the entry at the top of the layer. */
  insert(entry: OverlayEntry): void {
    if (entry.mounted) throw new Error('The overlay entry is already inserted');
    entry.attach(this);
    this.#entries = [...this.#entries, entry];
    this.#notify();
  }

  remove(entry: OverlayEntry): void {
    if (!this.#entries.includes(entry)) return;
    entry.attach(null);
    this.#entries = this.#entries.filter((e) => e !== entry);
    this.#notify();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
