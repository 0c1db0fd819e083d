import { createPortal } from 'preact/compat';
import styles from './status_region.module.css';

/**
 * A polite status region, visually hidden. It lives outside the routes, so that it is still
 * heard while a modal layer makes the page that owns it inert. Emptied between two messages,
 * the same text twice is new content, told again.
 */
export function StatusRegion({ text }: { text: string }) {
  return createPortal(
    <div role="status" className={styles.hidden}>
      {text}
    </div>,
    document.body,
  );
}
