import type { PointerEvent, ReactNode } from 'react';

/** The scaffold every page sits in: the look's page background over the whole route. */
export function PageScaffold({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: 'var(--scaffold-bg)',
        color: 'var(--text-color)',
      }}
    >
      {children}
    </div>
  );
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
    <div style={{ position: 'absolute', inset: 0 }} onPointerDown={onPointerDown}>
      {children}
    </div>
  );
}
