/*
 * Pins the event and state rules of Bloc: when handlers start, which of them run, what closing
 * cuts off and where handler errors go. The tests add events, let the queued microtasks drain with
 * a flush, then compare the log, the state and the emission count. StepBloc can hold each handler
 * open, so overlapping events finish in an order the test picks.
 */
import { describe, expect, it, vi } from 'vitest';
import { Bloc, type Emitter } from './bloc';

class Step {
  constructor(readonly name: string) {}
}
class Other {}

type Log = string[];

/** Lets the test decide when each step's handler finishes. */
class StepBloc extends Bloc<object, string> {
  readonly log: Log = [];
  /**
   * Maps an event's name to the function that lets its handler go on. An entry exists only after
   * the handler has started, so a flush must come before the lookup.
   */
  readonly gates = new Map<string, () => void>();

  constructor(wait: boolean) {
    super('initial');
    this.on(Step, async (event, emit) => {
      this.log.push(`start ${event.name}`);
      if (wait) await new Promise<void>((resolve) => this.gates.set(event.name, resolve));
      this.log.push(`end ${event.name}`);
      emit(event.name);
    });
  }

  /**
   * Emits without an event or handler, so a test can publish synchronously from outside.
   */
  publish(state: string): void {
    this.emit(state);
  }
}

/**
 * A timeout runs as a task, after all pending microtasks, so the deferred handler starts and the
 * promise steps that follow them are done when this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('Bloc', () => {
  it('starts the handlers in arrival order without waiting for earlier events', async () => {
    const bloc = new StepBloc(true);
    bloc.add(new Step('a'));
    bloc.add(new Step('b'));
    await flush();
    expect(bloc.log).toEqual(['start a', 'start b']);

    // Releasing b first makes the later event finish first. The last emit wins, not the last event
    // added, so the state ends as "a".
    bloc.gates.get('b')?.();
    await flush();
    bloc.gates.get('a')?.();
    await flush();
    expect(bloc.log).toEqual(['start a', 'start b', 'end b', 'end a']);
    expect(bloc.state).toBe('a');
  });

  it('runs only the handlers registered for the event type', async () => {
    const bloc = new StepBloc(false);
    bloc.add(new Other());
    await flush();
    expect(bloc.log).toEqual([]);
    expect(bloc.version).toBe(0);
  });

  it('handles an event added from inside a listener after that listener returns', async () => {
    const bloc = new StepBloc(false);
    bloc.subscribe((state) => {
      // Without this guard the state "second" would add another event, and that one the next, so
      // the microtasks would never drain and the flush would hang.
      if (state !== 'first') return;
      bloc.add(new Step('second'));
      bloc.log.push('listener returns');
    });
    bloc.add(new Step('first'));
    await flush();
    expect(bloc.log).toEqual([
      'start first',
      'end first',
      'listener returns',
      'start second',
      'end second',
    ]);
  });

  it('drops an emit after close without throwing or notifying', async () => {
    const onError = vi.spyOn(Bloc, 'onError').mockImplementation(() => {});
    const bloc = new StepBloc(true);
    const listener = vi.fn();
    bloc.subscribe(listener);
    bloc.add(new Step('late'));
    await flush();
    bloc.close();
    // The handler was already running when the holder closed, so it still reaches its end and logs
    // it; only its emit is dropped.
    bloc.gates.get('late')?.();
    await flush();

    expect(() => bloc.publish('after close')).not.toThrow();
    expect(bloc.log).toEqual(['start late', 'end late']);
    expect(bloc.state).toBe('initial');
    // Two emits were tried after the close, one from the handler and one from publish, and neither
    // was counted.
    expect(bloc.version).toBe(0);
    expect(listener).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  it('drops an event added after close', async () => {
    const bloc = new StepBloc(false);
    bloc.close();
    bloc.add(new Step('a'));
    await flush();
    expect(bloc.log).toEqual([]);
    expect(bloc.isClosed).toBe(true);
  });

  it('notifies every emit, also of the same state, and counts it in version', () => {
    const bloc = new StepBloc(false);
    const seen: string[] = [];
    bloc.subscribe((state) => seen.push(state));
    bloc.publish('same');
    bloc.publish('same');
    expect(seen).toEqual(['same', 'same']);
    expect(bloc.version).toBe(2);
  });

  it('stops notifying a listener once it unsubscribed', () => {
    const bloc = new StepBloc(false);
    const listener = vi.fn();
    const unsubscribe = bloc.subscribe(listener);
    bloc.publish('one');
    unsubscribe();
    bloc.publish('two');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'throws',
      (): void => {
        throw new Error('boom');
      },
    ],
    [
      'rejects',
      async (): Promise<void> => {
        throw new Error('boom');
      },
    ],
  ])('hands an error of a handler that %s to onError and keeps handling', async (_, fail) => {
    const onError = vi.spyOn(Bloc, 'onError').mockImplementation(() => {});
    class FailingBloc extends Bloc<object, number> {
      constructor() {
        super(0);
        // A synchronous throw is caught around the handler call, while a rejection reaches onError
        // through the returned promise, so both paths need a case.
        this.on(Other, fail);
        this.on(Step, (_event, emit: Emitter<number>) => emit(this.state + 1));
      }
    }
    const bloc = new FailingBloc();
    bloc.add(new Other());
    bloc.add(new Step('after'));
    await flush();
    // Only the failure: a handler that returns nothing is no error for the error tracker.
    expect(onError.mock.calls).toEqual([[expect.objectContaining({ message: 'boom' })]]);
    // The counter went from 0 to 1, so the failed event did not stop the one queued behind it.
    expect(bloc.state).toBe(1);
  });
});
