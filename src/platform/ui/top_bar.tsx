import type { ReactNode } from 'react';
import styles from './top_bar.module.css';

/** The top bar of a page: a header landmark with a centred title and its actions at the end. */
export function TopBar({
  title,
  actions,
  background,
  iconColor,
  elevation,
}: {
  title: ReactNode;
  actions?: ReactNode;
  background: string;
  iconColor: string;
  elevation: number;
}) {
  return (
    <header
      className={styles.bar}
      style={{ background, color: iconColor, boxShadow: shadow(elevation) }}
    >
      <div className={styles.toolbar}>
        <div className={styles.title}>{title}</div>
        <div className={styles.actions}>{actions}</div>
      </div>
    </header>
  );
}

// Material elevation as a CSS shadow: the key and the ambient part.
function shadow(elevation: number): string {
  if (elevation <= 0) return 'none';
  return `0 ${elevation}px ${elevation * 1.5}px rgba(0,0,0,0.2), 0 ${Math.ceil(elevation / 2)}px ${elevation * 2}px rgba(0,0,0,0.12)`;
}
