import type { CSSProperties, ReactNode } from 'react';
import { useIsCurrentPage } from './navigator_view';

/**
 * A shared element: it carries its tag as view-transition name only while its route is the
 * current page, so on a page change the browser moves it from the old page to the new one.
 * Where the browser has no view transitions, nothing moves.
 */
export function Hero({ tag, children }: { tag: string; children: ReactNode }) {
  const current = useIsCurrentPage();
  const style = {
    // Top-aligned: on the text baseline the box would stand taller than the logo it holds.
    display: 'inline-block',
    verticalAlign: 'top',
    viewTransitionName: current ? tag : 'none',
    visibility: current ? 'visible' : 'hidden',
  } as CSSProperties;
  return (
    <span style={style} data-hero={tag}>
      {children}
    </span>
  );
}
