import type { ComponentChildren } from 'preact';
import styles from './top_bar.module.css';

/**
 * The top bar of a page: a header landmark with a centred title and its actions at the end. Its
 * colours and elevation are the page's: `className` brings them.
 */
export function TopBar({
  title,
  actions,
  className,
}: {
  title: ComponentChildren;
  actions?: ComponentChildren;
  className?: string;
}) {
  return (
    <header className={`${styles.bar} ${className ?? ''}`}>
      <div className={styles.toolbar}>
        <div className={styles.title}>{title}</div>
        <div className={styles.actions}>{actions}</div>
      </div>
    </header>
  );
}
