/*
 * Draws the frame around one overlay's view: theme class, optional close button and a content box
 * that follows its content's height. The frame takes the theme from its bloc and the screen width
 * from the window, so a change of either renders it again. `dialogWidth` turns the screen width
 * into the box's width, and `AnimatedSize` measures the content and sets the height.
 */
import type { ComponentChildren, JSX } from 'preact';
import { useSyncExternalStore } from 'preact/compat';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { ThemeBloc } from '../../blocs/theme/theme_bloc';
import { MyConstants } from '../../constants/myconstants';
import { useBlocState } from '../../platform/bloc_preact';
import styles from './dialog_frame.module.css';
import type { Myoverlay } from './models/myoverlay';
import { MyoverlayClosebutton } from './myoverlay_closebutton';
import { OverlayDialog } from './overlay_dialog';

/**
 * Kept outside the component so that its identity is stable; a new function on each render would
 * make the hook subscribe again each time.
 */
function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The width rule of the content box; undefined: the box takes the width of its content. */
export function dialogWidth(
  overlay: Pick<Myoverlay, 'nowidth' | 'width'>,
  screenWidth: number,
  scaleY: number,
): number | undefined {
  // The order decides: `nowidth` wins even when a width is given.
  if (overlay.nowidth) return undefined;
  if (overlay.width !== undefined) return Math.min(overlay.width, screenWidth);
  // On a 1000 px screen with scaleY 0.5 this is min(300, 980) = 300; on 414 px with scaleY 1 it is
  // min(600, 405.72) = 405.72.
  return Math.min(600 * scaleY, 0.98 * screenWidth);
}

/** Animates its own size to its content's over 240 ms, anchored at the top left corner. */
function AnimatedSize({
  children,
  className,
  style,
}: {
  children: ComponentChildren;
  className?: string;
  style: JSX.CSSProperties;
}) {
  const inner = useRef<HTMLDivElement>(null);
  // Null until the first measurement. Until then no height is set and the animation mark is
  // absent, so the box opens at its natural size.
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  useLayoutEffect(() => {
    const el = inner.current;
    // Without the observer the size stays null and the box simply keeps its natural height.
    if (!el || typeof ResizeObserver === 'undefined') return;
    // Measures the inner element, since the outer one carries the height set from here and would
    // report that back.
    const observer = new ResizeObserver(() => setSize({ w: el.offsetWidth, h: el.offsetHeight }));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      className={`${styles.sized} ${className ?? ''}`}
      style={{ ...style, ...(size ? { height: size.h } : {}) }}
      data-animate={size ? 'true' : undefined}
    >
      <div ref={inner} className={styles.sizedInner}>
        {children}
      </div>
    </div>
  );
}

/** The dialog frame around an overlay's view. */
export function DialogFrame({ overlay }: { overlay: Myoverlay }) {
  const theme = useBlocState(ThemeBloc);
  // The snapshot is a number, so a resize that changes the height alone causes no new render.
  const screenWidth = useSyncExternalStore(subscribeResize, () => window.innerWidth);
  const width = dialogWidth(overlay, screenWidth, MyConstants.scaleY);
  // Any theme name other than `default` gets the dark class.
  const brightness = theme.themeName === 'default' ? styles.light : styles.dark;
  return (
    <OverlayDialog className={styles.frame}>
      <div className={`${styles.clip} ${brightness}`}>
        <div className={styles.safe}>
          {overlay.showClosebutton && (
            <div className={styles.closebutton}>
              <MyoverlayClosebutton />
            </div>
          )}
          <AnimatedSize
            className={overlay.showClosebutton ? styles.belowClosebutton : undefined}
            style={{ background: overlay.bgColor?.css, width }}
          >
            {overlay.widget}
          </AnimatedSize>
        </div>
      </div>
    </OverlayDialog>
  );
}
