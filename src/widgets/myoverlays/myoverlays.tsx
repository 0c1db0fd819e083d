import { useLayoutEffect } from 'preact/hooks';
import { registry } from '../../constants/myconstants';
import { useBloc, useBlocListener, useBlocState } from '../../platform/bloc_preact';
import { randomUUID } from '../../platform/compat';
import { LazyView, ViewLoader } from '../../platform/lazy_view';
import type { NavigatorState } from '../../platform/navigator/navigator';
import { useNavigator } from '../../platform/navigator/navigator_view';
import { OverlayEntry } from '../../platform/navigator/overlay';
import { Route } from '../../platform/navigator/route';
import { ServerMessageSink } from '../../utils/server_messages';
import {
  MyoverlaysBloc,
  MyoverlaysOverlayPersistantAdd,
  MyoverlaysRemoveFirst,
  type MyoverlaysState,
} from './bloc/myoverlays_bloc';
import type { Myoverlay } from './models/myoverlay';
import styles from './myoverlays.module.css';
import { OverlayMessageSink } from './overlay_message_sink';

const BARRIER = 'rgba(0, 0, 0, 0.3)';

// The frame is drawn only when an overlay shows, so the start does not load it. Should its code
// be out of reach, the overlay's view still shows, in a plain box.
const frame = new ViewLoader<{ overlay: Myoverlay }>(() =>
  import('./dialog_frame').then((m) => m.DialogFrame),
);

/** Loads the frame ahead of the first overlay, once the app has started. */
export function prefetchDialogFrame(): void {
  frame.preload();
}

/** Turns queued overlay records into dialog routes and overlay-layer entries. Draws nothing. */
export function Myoverlays() {
  const bloc = useBloc(MyoverlaysBloc);
  const navigator = useNavigator();
  useBlocState(MyoverlaysBloc);
  // At the first commit, before any answer can bring a message; never undone.
  useLayoutEffect(() => {
    if (!registry.isRegistered(MyoverlaysBloc)) {
      registry.registerSingleton(MyoverlaysBloc, bloc);
      registry.registerSingleton(ServerMessageSink, new OverlayMessageSink(bloc));
    }
  }, [bloc]);

  useBlocListener(MyoverlaysBloc, (state) => _onProcessEvent(state, bloc, navigator));
  return null;
}

function _onProcessEvent(state: MyoverlaysState, bloc: MyoverlaysBloc, navigator: NavigatorState) {
  if (state.overlayPending.length === 0) return;
  // Changed in place on purpose: the published list is the holder's own queue, not a copy.
  // Every waiting record is shown now: the MyoverlaysRemoveFirst that follows removes the then
  // first record, so one left waiting here would be lost unseen.
  for (let record = state.overlayPending.shift(); record; record = state.overlayPending.shift()) {
    _showOverlay(record, bloc, navigator);
  }
  bloc.add(new MyoverlaysRemoveFirst());
}

function _showOverlay(overlay: Myoverlay, bloc: MyoverlaysBloc, navigator: NavigatorState) {
  if (overlay.usePersistant) _showPersistantOverlay(overlay, bloc, navigator);
  else _showModalOverlay(overlay, navigator);
}

function _showModalOverlay(overlay: Myoverlay, navigator: NavigatorState) {
  navigator.push(
    new Route(() => _buildDialog(overlay), {
      kind: 'dialog',
      barrierColor: BARRIER,
      barrierDismissible: overlay.isDismissable,
    }),
  );
}

function _showPersistantOverlay(
  overlay: Myoverlay,
  bloc: MyoverlaysBloc,
  navigator: NavigatorState,
) {
  overlay.persistantToken ??= randomUUID();
  const entry = new OverlayEntry(
    () => (
      <div className={styles.persistent}>
        <div className={styles.dim} data-testid="overlay-dim" />
        <div className={styles.center}>{_buildDialog(overlay)}</div>
      </div>
    ),
    { modal: true },
  );
  overlay.overlayRef = entry;
  navigator.overlay.insert(entry);
  bloc.add(new MyoverlaysOverlayPersistantAdd(overlay));
}

function _buildDialog(overlay: Myoverlay) {
  return (
    <LazyView
      loader={frame}
      props={{ overlay }}
      fallback={
        // Only when the frame's code could not be had: a plain dialog, without the alert role.
        <div
          className={styles.plain}
          role="dialog"
          aria-modal="true"
          aria-label="Meldung"
          tabIndex={-1}
        >
          {overlay.widget}
        </div>
      }
    />
  );
}
