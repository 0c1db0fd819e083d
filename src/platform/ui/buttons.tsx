/*
 * Renders a native button with the shared and raised styles, passing the focus options through
 * `focusProps`.
 */
import type { ComponentChildren } from 'preact';
import { type FocusOptionsProps, focusProps } from '../focus/focus_props';
import styles from './buttons.module.css';

/** A raised (elevated) button in the look's button style. */
export function RaisedButton({
  children,
  onPressed,
  className,
  label,
  focusPlace,
  initialFocus,
}: FocusOptionsProps & {
  children: ComponentChildren;
  onPressed: () => void;
  className?: string;
  label?: string;
}) {
  // The focus props are spread first, so the attributes after them win; `type="button"` keeps a
  // click from submitting a surrounding form.
  return (
    <button
      {...focusProps({ focusPlace, initialFocus })}
      type="button"
      className={`${styles.button} ${styles.raised} ${className ?? ''}`}
      aria-label={label}
      onClick={onPressed}
    >
      {children}
    </button>
  );
}
