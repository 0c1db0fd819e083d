import { registry } from '../../constants/myconstants';
import { RaisedButton } from '../../platform/ui/buttons';
import { MyoverlaysBloc, MyoverlaysOverlayPersistantClose } from './bloc/myoverlays_bloc';
import styles from './overlay_notification.module.css';

/** A server's message with an "Ok" button that closes its overlay by token. */
export function OverlayNotification({ message, token }: { message: string; token: string }) {
  const _onClose = () => {
    registry.get(MyoverlaysBloc).add(new MyoverlaysOverlayPersistantClose(token));
  };
  return (
    <div className={styles.notification}>
      <div className={styles.message}>{message}</div>
      <RaisedButton className={styles.ok} onPressed={_onClose}>
        Ok
      </RaisedButton>
    </div>
  );
}
