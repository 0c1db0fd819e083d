import type { PointerEvent, ReactNode } from 'react';
import styles from './page_scaffold.module.css';

/** The scaffold every page sits in: the look's page background over the whole route. */
export function PageScaffold({ children }: { children: ReactNode }) {
  return <div className={styles.scaffold}>{children}</div>;
}

/** A tap outside a text field closes the on-screen keyboard. */
export function KeyboardDismisser({ children }: { children: ReactNode }) {
  const onPointerDown = (event: PointerEvent) => {
    const active = document.activeElement;
    const target = event.target as Element;
    if (
      active instanceof HTMLElement &&
      active.matches('input, textarea') &&
      !active.contains(target)
    ) {
      active.blur();
    }
  };
  return (
    <div className={styles.dismisser} onPointerDown={onPointerDown}>
      {children}
    </div>
  );
}
