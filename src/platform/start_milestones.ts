/** A moment of the start that later work waits for; reached once, by whoever gets there. */
export class Milestone {
  #reach: () => void = () => {};
  readonly reached: Promise<void> = new Promise<void>((resolve) => {
    this.#reach = resolve;
  });

  reach(): void {
    this.#reach();
  }

  /** `reached`, or `ms` later at the latest: a wait that must not hang what waits. */
  within(ms: number): Promise<void> {
    return Promise.race([this.reached, new Promise<void>((r) => setTimeout(r, ms))]);
  }
}

/**
 * The settings this start read are kept on the device as the last good copy, or there was
 * nothing to keep: from here a restart without the network starts on them.
 */
export const settingsKept = new Milestone();
