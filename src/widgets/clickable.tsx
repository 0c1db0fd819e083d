import type { ComponentChildren } from 'preact';
import { type FocusOptionsProps, focusProps } from '../platform/focus/focus_props';
import styles from './clickable.module.css';

/**
 * The app's tap wrapper: the whole rectangle of the child reacts, every tap counts (no debounce),
 * and the tap still travels on to the views around it. A real button, so it can be reached by
 * keyboard and screen reader.
 */
export function Clickable({
  child,
  onTap,
  label,
  className,
  focusPlace,
  initialFocus,
}: FocusOptionsProps & {
  child: ComponentChildren;
  onTap: () => void;
  label?: string;
  className?: string;
}) {
  const _onTap = () => onTap();
  return (
    <button
      {...focusProps({ focusPlace, initialFocus })}
      type="button"
      className={`${styles.clickable} ${className ?? ''}`}
      aria-label={label}
      onClick={_onTap}
    >
      {child}
    </button>
  );
}
