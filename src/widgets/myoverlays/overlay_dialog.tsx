import { createContext, type ReactNode, useContext, useLayoutEffect, useState } from 'react';
import styles from './overlay_dialog.module.css';

type AlertText = { readonly textId: string };

const DeclareAlert = createContext<(text: AlertText | null) => void>(() => undefined);

/**
 * The dialog element of an overlay: a dialog named "Meldung", or, once its content says it
 * carries a message, an alert dialog named and described by that message's text.
 */
export function OverlayDialog({
  className,
  children,
}: {
  className?: string;
  children: ReactNode;
}) {
  const [alert, setAlert] = useState<AlertText | null>(null);
  const semantics = alert
    ? {
        role: 'alertdialog',
        'aria-modal': true,
        'aria-labelledby': alert.textId,
        'aria-describedby': alert.textId,
      }
    : { role: 'dialog', 'aria-modal': true, 'aria-label': 'Meldung' };
  return (
    <div className={`${styles.dialog} ${className ?? ''}`} tabIndex={-1} {...semantics}>
      <DeclareAlert.Provider value={setAlert}>{children}</DeclareAlert.Provider>
    </div>
  );
}

/** Makes the element with this id the message of the dialog around the calling view. */
export function useAlertText(textId: string): void {
  const declare = useContext(DeclareAlert);
  // Before paint, so the dialog is an alert dialog by the time the focus moves into it.
  useLayoutEffect(() => {
    declare({ textId });
    return () => declare(null);
  }, [declare, textId]);
}
