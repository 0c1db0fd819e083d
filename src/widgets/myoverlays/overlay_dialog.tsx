import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import styles from './overlay_dialog.module.css';
import { ALERT_TEXT_SELECTOR } from './overlay_notification';

/**
 * The dialog element of an overlay's frame: a dialog named "Meldung", or, when its content holds
 * a message, an alert dialog named and described by that message's text.
 */
export function OverlayDialog({
  className,
  children,
}: {
  className?: string;
  children: ComponentChildren;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [textId, setTextId] = useState<string | null>(null);
  // Before paint, so the dialog is an alert dialog by the time the focus moves into it.
  useLayoutEffect(() => {
    setTextId(ref.current?.querySelector(ALERT_TEXT_SELECTOR)?.id || null);
  });
  const semantics = textId
    ? {
        role: 'alertdialog' as const,
        'aria-modal': true,
        'aria-labelledby': textId,
        'aria-describedby': textId,
      }
    : { role: 'dialog' as const, 'aria-modal': true, 'aria-label': 'Meldung' };
  return (
    // It takes the focus only when its content has no control, and then shows no ring.
    <div ref={ref} className={`${styles.dialog} ${className ?? ''}`} tabIndex={-1} {...semantics}>
      {children}
    </div>
  );
}
