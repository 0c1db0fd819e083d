/*
 * Checks the binding between holders and Preact views: lookup through providers, creation and
 * closing with the tree, and rebuilds or listener calls on each emit. Small probe views record
 * what the hooks return or how often they build. Since a holder comes into being only when a view
 * looks it up, tests fetch it from the creator's list after rendering.
 */
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Bloc } from './bloc';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from './bloc_preact';

type Count = { readonly n: number };

class CounterBloc extends Bloc<object, Count> {
  constructor() {
    super({ n: 0 });
  }

  publish(state: Count): void {
    this.emit(state);
  }
}

class OtherBloc extends Bloc<object, string> {
  constructor() {
    super('other');
  }
}

// Unmounts what a test rendered, which also closes the holders its providers created.
afterEach(cleanup);

/**
 * Records every holder made, so a test can reach the instance that the provider otherwise keeps to
 * itself, and can count creations.
 */
function counterCreator() {
  const created: CounterBloc[] = [];
  const create = vi.fn(() => {
    const bloc = new CounterBloc();
    created.push(bloc);
    return bloc;
  });
  return { created, create };
}

/**
 * Adds one entry per build, so the list shows both how often the view was built and which holder
 * each build got.
 */
function Lookup({ seen }: { seen: CounterBloc[] }) {
  seen.push(useBloc(CounterBloc));
  return null;
}

function CountView({ onBuild }: { onBuild: () => void }) {
  onBuild();
  return <p>n = {useBlocState(CounterBloc).n}</p>;
}

function ListenerView({ listener }: { listener: (state: Count) => void }) {
  useBlocListener(CounterBloc, listener);
  return null;
}

describe('BlocProvider', () => {
  it('creates nothing while no view looks the holder up', () => {
    const { create } = counterCreator();
    render(
      <BlocProvider blocs={[[CounterBloc, create]]}>
        <p>no lookup</p>
      </BlocProvider>,
    );
    expect(create).not.toHaveBeenCalled();
  });

  it('creates the holder on first lookup and never a second one on rebuilds', () => {
    const { create, created } = counterCreator();
    const seen: CounterBloc[] = [];
    const { rerender } = render(
      <BlocProvider blocs={[[CounterBloc, create]]}>
        <Lookup seen={seen} />
      </BlocProvider>,
    );
    // The provider fills its slots on its first build and keeps them, so a creator passed on a
    // later build is ignored.
    const again = vi.fn(() => new CounterBloc());
    rerender(
      <BlocProvider blocs={[[CounterBloc, again]]}>
        <Lookup seen={seen} />
        <Lookup seen={seen} />
      </BlocProvider>,
    );
    expect(create).toHaveBeenCalledTimes(1);
    expect(again).not.toHaveBeenCalled();
    // One lookup in the first render and two in the second.
    expect(seen).toHaveLength(3);
    for (const bloc of seen) expect(bloc).toBe(created[0]);
  });

  it('closes the holder when it leaves the tree', () => {
    const { create, created } = counterCreator();
    const { unmount } = render(
      <BlocProvider blocs={[[CounterBloc, create]]}>
        <Lookup seen={[]} />
      </BlocProvider>,
    );
    expect(created[0]?.isClosed).toBe(false);
    unmount();
    expect(created[0]?.isClosed).toBe(true);
  });

  it('finds a holder of an outer provider through an inner one', () => {
    const { create, created } = counterCreator();
    const seen: CounterBloc[] = [];
    render(
      <BlocProvider blocs={[[CounterBloc, create]]}>
        <BlocProvider blocs={[[OtherBloc, () => new OtherBloc()]]}>
          <Lookup seen={seen} />
        </BlocProvider>
      </BlocProvider>,
    );
    // The inner provider has no slot for this type, so the lookup moves on to its parent scope.
    expect(seen[0]).toBe(created[0]);
  });
});

describe('useBloc', () => {
  it('throws a clear error outside a provider', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Lookup seen={[]} />)).toThrow(
      'No CounterBloc is provided above this view',
    );
  });
});

describe('useBlocState', () => {
  it('rebuilds on every emitted state, also a same-looking one', () => {
    const { create, created } = counterCreator();
    let builds = 0;
    const onBuild = () => {
      builds++;
    };
    render(
      <BlocProvider blocs={[[CounterBloc, create]]}>
        <CountView onBuild={onBuild} />
      </BlocProvider>,
    );
    const bloc = created[0] as CounterBloc;
    // Builds made while mounting are not of interest, so only those after this point are counted.
    const start = builds;
    const state = { n: 1 };
    act(() => bloc.publish(state));
    // Publishing the very same object again must still rebuild. The hook compares the holder's
    // version, which goes from 1 to 2 here, whereas comparing states would see no change. Each
    // publish has its own act so the rebuilds are not merged into one.
    act(() => bloc.publish(state));
    act(() => bloc.publish({ n: 1 }));
    expect(builds - start).toBe(3);
    act(() => bloc.publish({ n: 2 }));
    expect(screen.getByText('n = 2')).toBeTruthy();
  });
});

describe('useBlocListener', () => {
  it('runs once per state published after subscription, not for the current one', () => {
    const { create, created } = counterCreator();
    const listener = vi.fn();
    const { rerender } = render(
      <BlocProvider blocs={[[CounterBloc, create]]}>
        <ListenerView listener={listener} />
      </BlocProvider>,
    );
    // Mounting has already subscribed the view, and subscribing does not replay the current state.
    expect(listener).not.toHaveBeenCalled();
    const bloc = created[0] as CounterBloc;
    const first = { n: 1 };
    const second = { n: 2 };
    act(() => bloc.publish(first));
    // A rebuild must not subscribe a second time; if it did, the second state would arrive twice
    // in the calls below.
    rerender(
      <BlocProvider blocs={[[CounterBloc, create]]}>
        <ListenerView listener={listener} />
      </BlocProvider>,
    );
    act(() => bloc.publish(second));
    expect(listener.mock.calls).toEqual([[first], [second]]);
  });
});
