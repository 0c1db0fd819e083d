import type { VNode } from 'preact';
import { expect, it } from 'vitest';
import { MyoverlaysBloc } from './bloc/myoverlays_bloc';
import { OverlayMessageSink } from './overlay_message_sink';
import { OverlayNotification } from './overlay_notification';

it('queues a server message as a persistent notification that its own token closes', async () => {
  const bloc = new MyoverlaysBloc();
  const sink = new OverlayMessageSink(bloc);
  sink.show({ text: 'Erste', token: 'token-1' });
  sink.show({ text: 'Zweite', token: 'token-2' });
  // The queue takes its events in a task of its own.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(
    bloc.state.overlayPending.map((overlay) => {
      const widget = overlay.widget as VNode<{ message: string; token: string }>;
      return {
        type: widget.type,
        props: widget.props,
        usePersistant: overlay.usePersistant,
        persistantToken: overlay.persistantToken,
      };
    }),
  ).toEqual([
    {
      type: OverlayNotification,
      props: { message: 'Erste', token: 'token-1' },
      usePersistant: true,
      persistantToken: 'token-1',
    },
    {
      type: OverlayNotification,
      props: { message: 'Zweite', token: 'token-2' },
      usePersistant: true,
      persistantToken: 'token-2',
    },
  ]);
});
