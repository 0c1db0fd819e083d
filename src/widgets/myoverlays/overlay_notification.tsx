import { useState } from 'preact/hooks';
import { registry } from '../../constants/myconstants';
import { RaisedButton } from '../../platform/ui/buttons';
import { MyoverlaysBloc, MyoverlaysOverlayPersistantClose } from './bloc/myoverlays_bloc';
import styles from './overlay_notification.module.css';

/** Finds the element that holds a message: the dialog around it is named and described by it. */
export const ALERT_TEXT_SELECTOR = '[data-alert-text]';

// Preact's useId derives an id from the view's place in the tree, and two messages built for
// different overlay entries could get the same one: the second dialog was then named by the
// first one's text. A count is unique for the page's life.
let texts = 0;

/** A server's message with an "Ok" button that closes its overlay by token. */
export function OverlayNotification({ message, token }: { message: string; token: string }) {
  const [textId] = useState(() => `overlay-text-${++texts}`);
  const _onClose = () => {
    registry.get(MyoverlaysBloc).add(new MyoverlaysOverlayPersistantClose(token));
  };
  return (
    <div className={styles.notification}>
      {/* Names the alert dialog; in its own direction, whatever script the server wrote. */}
      <div id={textId} className={styles.message} dir="auto" data-alert-text="">
        {message}
      </div>
      <RaisedButton className={styles.ok} onPressed={_onClose} initialFocus>
        Ok
      </RaisedButton>
    </div>
  );
}
