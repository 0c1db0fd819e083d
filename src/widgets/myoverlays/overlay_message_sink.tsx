import type { ServerMessage } from '../../utils/server_messages';
import { ServerMessageSink } from '../../utils/server_messages';
import { type MyoverlaysBloc, MyoverlaysOverlayAdded } from './bloc/myoverlays_bloc';
import { Myoverlay, MyoverlayTypes } from './models/myoverlay';
import { OverlayNotification } from './overlay_notification';

/** Queues each server message as a persistent information overlay that its "Ok" closes. */
export class OverlayMessageSink extends ServerMessageSink {
  readonly #bloc: MyoverlaysBloc;

  constructor(bloc: MyoverlaysBloc) {
    super();
    this.#bloc = bloc;
  }

  show({ text, token }: ServerMessage): void {
    const map = {
      type: MyoverlayTypes.info,
      widget: <OverlayNotification message={text} token={token} />,
      persistantToken: token,
      usePersistant: true,
    };
    this.#bloc.add(new MyoverlaysOverlayAdded(Myoverlay.fromMap(map)));
  }
}
