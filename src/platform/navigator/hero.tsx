import type { ComponentChildren } from 'preact';
import styles from './hero.module.css';
import { useIsCurrentPage } from './navigator_view';

/**
 * A shared element: shown only while its route is the current page. On a page change the
 * navigator flies it from the old page's element of the same tag to the new one's.
 */
export function Hero({ tag, children }: { tag: string; children: ComponentChildren }) {
  const current = useIsCurrentPage();
  return (
    <span className={styles.hero} data-hero={tag} data-hero-current={current || undefined}>
      {children}
    </span>
  );
}
