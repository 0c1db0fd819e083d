import { focusProps } from '../focus/focus_props';
import styles from './progress_indicator.module.css';

const STROKE = 4;
// The dash pattern in the stylesheet is written for a circle of radius 16 (a 36 box); measured in
// that circle's length, it takes the same share of every ring.
const PATTERN_LENGTH = 2 * Math.PI * 16;

/**
 * An indeterminate circular progress indicator of the given size (logical px, already scaled),
 * its ring the standard 4 wide in every size and just inside the box; its colour is the text
 * colour around it. At a focus place it holds the focus while it stands in for the control that
 * had it.
 */
export function CircularProgressIndicator({
  size,
  className,
  label = 'Wird geladen',
  focusPlace,
}: {
  size: number;
  className?: string;
  label?: string;
  focusPlace?: string;
}) {
  const centre = size / 2;
  return (
    <div
      {...focusProps({ focusPlace })}
      tabIndex={focusPlace ? -1 : undefined}
      role="progressbar"
      aria-label={label}
      className={`${styles.box} ${className ?? ''}`}
    >
      <svg
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        className={styles.spin}
        aria-hidden="true"
      >
        <circle
          className={styles.arc}
          cx={centre}
          cy={centre}
          r={Math.max(0, centre - STROKE / 2)}
          fill="none"
          strokeWidth={STROKE}
          pathLength={PATTERN_LENGTH}
        />
      </svg>
    </div>
  );
}
