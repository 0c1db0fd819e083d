import { focusProps } from '../focus/focus_props';
import styles from './progress_indicator.module.css';

/**
 * An indeterminate circular progress indicator (default stroke 4 on a 36 box, scaled to fit).
 * At a focus place it holds the focus while it stands in for the control that had it.
 */
export function CircularProgressIndicator({
  color,
  size,
  label = 'Wird geladen',
  focusPlace,
}: {
  color: string;
  size: string;
  label?: string;
  focusPlace?: string;
}) {
  return (
    <div
      {...focusProps({ focusPlace })}
      tabIndex={focusPlace ? -1 : undefined}
      role="progressbar"
      aria-label={label}
      className={styles.box}
      style={{ width: size, height: size, color }}
    >
      <svg viewBox="0 0 36 36" className={styles.spin} aria-hidden="true">
        <circle className={styles.arc} cx="18" cy="18" r="16" fill="none" strokeWidth="4" />
      </svg>
    </div>
  );
}
