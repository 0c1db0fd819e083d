import type { ComponentChildren, TargetedPointerEvent } from 'preact';
import styles from './page_scaffold.module.css';

/** The scaffold every page sits in: the look's page background over the whole route. */
export function PageScaffold({ children }: { children: ComponentChildren }) {
  return <div className={styles.scaffold}>{children}</div>;
}

/** A tap outside a text field closes the on-screen keyboard. */
export function KeyboardDismisser({ children }: { children: ComponentChildren }) {
  const onPointerDown = (event: TargetedPointerEvent<HTMLDivElement>) => {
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
