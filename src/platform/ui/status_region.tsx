import { createPortal } from 'react-dom';
import styles from './status_region.module.css';

/** One message for a status region; a new object is told anew, even with the same text. */
export type StatusMessage = { readonly text: string };

const serials = new WeakMap<StatusMessage, number>();
let nextSerial = 0;

function serialOf(message: StatusMessage): number {
  let serial = serials.get(message);
  if (serial === undefined) {
    serial = nextSerial++;
    serials.set(message, serial);
  }
  return serial;
}

/**
 * A polite status region, visually hidden. It lives outside the routes, so that it is still
 * heard while a modal layer makes the page that owns it inert.
 */
export function StatusRegion({ message }: { message: StatusMessage }) {
  return createPortal(
    <div role="status" className={styles.hidden}>
      {/* A fresh node per message: the same text twice is still a change to announce. */}
      {message.text && <span key={serialOf(message)}>{message.text}</span>}
    </div>,
    document.body,
  );
}
