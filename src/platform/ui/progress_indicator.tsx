import styles from './progress_indicator.module.css';

/** An indeterminate circular progress indicator (default stroke 4 on a 36 box, scaled to fit). */
export function CircularProgressIndicator({
  color,
  size,
  label = 'Wird geladen',
}: {
  color: string;
  size: string;
  label?: string;
}) {
  return (
    <div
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
