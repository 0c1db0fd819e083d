import type { ReactNode } from 'react';
import styles from './mycard.module.css';

/** The card box: palette background and shadow, corner radius 6, no inner spacing. */
export function Mycard({ child, margin }: { child: ReactNode; margin: string }) {
  return (
    <div className={styles.card} style={{ margin }}>
      {child}
    </div>
  );
}
