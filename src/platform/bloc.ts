/** A state holder: one current state, events added with `add`, one handler per event type. */
export type Emitter<S> = (state: S) => void;
export type EventHandler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;
// biome-ignore lint/suspicious/noExplicitAny: a class of any constructor signature
export type Type<T> = abstract new (...args: any[]) => T;

type Registration<E, S> = { type: Type<E>; handler: EventHandler<E, S> };

export class Bloc<E extends object, S> {
  #state: S;
  #version = 0;
  #closed = false;
  readonly #listeners = new Set<(state: S) => void>();
  readonly #handlers: Registration<E, S>[] = [];

  /** Where errors that escape a handler go; the app points it at its error reporter. */
  static onError: (error: unknown) => void = (error) => {
    globalThis.reportError?.(error);
  };

  constructor(initialState: S) {
    this.#state = initialState;
  }

  get state(): S {
    return this.#state;
  }

  /** Counts emitted states, so views can tell two emissions of the same object apart. */
  get version(): number {
    return this.#version;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  protected on<T extends E>(type: Type<T>, handler: EventHandler<T, S>): void {
    this.#handlers.push({ type, handler } as unknown as Registration<E, S>);
  }

  /**
   * Every handler starts at once, without waiting for earlier events; the start is deferred to a
   * microtask so an event added from inside a listener is handled after that listener returns.
   */
  add(event: E): void {
    if (this.#closed) return;
    queueMicrotask(() => {
      for (const { type, handler } of this.#handlers) {
        if (!(event instanceof type)) continue;
        try {
          const running = handler(event, this.#emit);
          if (running instanceof Promise) running.catch(Bloc.onError);
        } catch (error) {
          Bloc.onError(error);
        }
      }
    });
  }

  protected emit(state: S): void {
    this.#emit(state);
  }

  // No value equality: every state emitted, also one equal to the last, rebuilds the views.
  readonly #emit = (state: S): void => {
    if (this.#closed) return;
    this.#state = state;
    this.#version++;
    for (const listener of [...this.#listeners]) listener(state);
  };

  /** Listens to states published from now on; returns the unsubscribe function. */
  subscribe(listener: (state: S) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  close(): void {
    this.#closed = true;
    this.#listeners.clear();
  }
}
