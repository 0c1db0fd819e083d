import { useId } from 'react';
import { registry } from '../../constants/myconstants';
import { RaisedButton } from '../../platform/ui/buttons';
import { MyoverlaysBloc, MyoverlaysOverlayPersistantClose } from './bloc/myoverlays_bloc';
import { useAlertText } from './overlay_dialog';
import styles from './overlay_notification.module.css';

/** A server's message with an "Ok" button that closes its overlay by token. */
export function OverlayNotification({ message, token }: { message: string; token: string }) {
  const textId = useId();
  useAlertText(textId);
  const _onClose = () => {
    registry.get(MyoverlaysBloc).add(new MyoverlaysOverlayPersistantClose(token));
  };
  return (
    <div className={styles.notification}>
      {/* The server's text in its own direction, whatever script it is written in. */}
      <div id={textId} className={styles.message} dir="auto">
        {message}
      </div>
      <RaisedButton className={styles.ok} onPressed={_onClose} initialFocus>
        Ok
      </RaisedButton>
    </div>
  );
}
