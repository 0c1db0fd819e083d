import type { ComponentChildren } from 'preact';
import styles from './hero.module.css';
import { useIsCurrentPage } from './navigator_view';

/**
 * A shared element: it carries its tag as view-transition name only while its route is the
 * current page, so on a page change the browser moves it from the old page to the new one.
 * Where the browser has no view transitions, nothing moves.
 */
export function Hero({ tag, children }: { tag: string; children: ComponentChildren }) {
  const current = useIsCurrentPage();
  return (
    <span
      className={current ? styles.hero : `${styles.hero} ${styles.away}`}
      style={{ viewTransitionName: current ? tag : 'none' }}
      data-hero={tag}
    >
      {children}
    </span>
  );
}
