/** A moment of the start that work kept for later waits for; reached once, by whoever gets there. */
export class Milestone {
  #reach: () => void = () => {};
  readonly reached: Promise<void> = new Promise<void>((resolve) => {
    this.#reach = resolve;
  });

  reach(): void {
    this.#reach();
  }
}

/**
 * The first load's outcome (the cards, the empty or the error view) has been painted: until
 * then the phone's time belongs to it.
 */
export const firstLoadShown = new Milestone();
