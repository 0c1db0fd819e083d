import { act, render, screen, waitFor } from '@testing-library/preact';
import type { VNode } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { ThemeBloc } from '../../blocs/theme/theme_bloc';
import { registry } from '../../constants/myconstants';
import { BlocProvider } from '../../platform/bloc_preact';
import { NavigatorKey } from '../../platform/navigator/navigator';
import { NavigatorView } from '../../platform/navigator/navigator_view';
import { V4_UUID } from '../../test_support/answers';
import { MyoverlaysBloc, MyoverlaysOverlayAdded } from './bloc/myoverlays_bloc';
import { Myoverlay } from './models/myoverlay';
import { Myoverlays } from './myoverlays';

const tick = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

function queue(bloc: MyoverlaysBloc, text: string, usePersistant: boolean) {
  bloc.add(new MyoverlaysOverlayAdded(Myoverlay.fromMap({ widget: <p>{text}</p>, usePersistant })));
}

function tree(bloc: MyoverlaysBloc) {
  return (
    <BlocProvider
      blocs={[
        [ThemeBloc, () => new ThemeBloc('default')],
        [MyoverlaysBloc, () => bloc],
      ]}
    >
      <NavigatorView
        navigatorKey={new NavigatorKey()}
        home={() => <main />}
        routes={{}}
        observers={[]}
      >
        <Myoverlays />
      </NavigatorView>
    </BlocProvider>
  );
}

const mount = (bloc: MyoverlaysBloc) => render(tree(bloc));

describe('Myoverlays', () => {
  afterEach(() => registry.reset());

  it('registers its holder once, however often it is built', async () => {
    const bloc = new MyoverlaysBloc();
    const view = mount(bloc);
    // Each published state builds the presenter again, and so does a rebuild from above.
    queue(bloc, 'eins', true);
    await tick();
    view.rerender(tree(bloc));
    queue(bloc, 'zwei', true);
    await tick();
    expect(registry.get(MyoverlaysBloc)).toBe(bloc);
    expect(bloc.state.overlayPersitantRefs).toHaveLength(2);
  });

  it('shows every waiting record, also those queued before it subscribed', async () => {
    const bloc = new MyoverlaysBloc();
    queue(bloc, 'A', true);
    queue(bloc, 'B', false);
    await tick();
    mount(bloc);
    queue(bloc, 'C', true);
    await tick();
    // The dialog frame's code loads on first use, which takes its time on a busy machine.
    for (const text of ['A', 'B', 'C']) {
      expect(await screen.findByText(text, {}, { timeout: 5000 })).toBeTruthy();
    }
    expect(bloc.state.overlayPending).toEqual([]);
    expect(bloc.state.overlayPersitantRefs.map((r) => r.persistantToken)).toHaveLength(2);
  });

  it('gives a persistent record without a token a fresh v4 UUID', async () => {
    const bloc = new MyoverlaysBloc();
    mount(bloc);
    queue(bloc, 'ohne Token', true);
    await tick();
    const token = bloc.state.overlayPersitantRefs[0]?.persistantToken ?? '';
    expect(token).toMatch(V4_UUID);
  });
});

describe('Myoverlays with several records waiting', () => {
  afterEach(() => registry.reset());

  it('opens them in the order they came, so the newest lies on top', async () => {
    const bloc = new MyoverlaysBloc();
    const texts = ['Erste', 'Zweite', 'Dritte', 'Vierte'];
    for (const text of texts.slice(0, -1)) queue(bloc, text, true);
    await tick();
    // The next record after the presenter subscribed brings out all that wait.
    mount(bloc);
    queue(bloc, 'Vierte', true);
    await tick();
    // Layers are drawn in document order: the last one is the top one.
    await waitFor(
      () => expect(screen.getAllByText(/^(Erste|Zweite|Dritte|Vierte)$/)).toHaveLength(4),
      {
        timeout: 5000,
      },
    );
    expect(screen.getAllByText(/^(Erste|Zweite|Dritte|Vierte)$/).map((e) => e.textContent)).toEqual(
      texts,
    );
    const refs = bloc.state.overlayPersitantRefs.map(
      (r) => (r.widget as VNode<{ children: string }>).props.children,
    );
    expect(refs).toEqual(texts);
  });
});
