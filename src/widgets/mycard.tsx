import type { ComponentChildren } from 'preact';
import styles from './mycard.module.css';

/**
 * The card box: palette background and shadow, corner radius 6, no inner spacing; `className`
 * brings its outer spacing.
 */
export function Mycard({ child, className }: { child: ComponentChildren; className?: string }) {
  return <div className={`${styles.card} ${className ?? ''}`}>{child}</div>;
}
