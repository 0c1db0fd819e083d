import type { ReactNode } from 'react';
import { type FocusOptionsProps, focusProps } from '../focus/focus_props';
import styles from './buttons.module.css';

type ButtonProps = FocusOptionsProps & {
  children: ReactNode;
  onPressed: () => void;
  className?: string;
  label?: string;
};

function ButtonBase({
  kind,
  children,
  onPressed,
  className,
  label,
  focusPlace,
  initialFocus,
}: ButtonProps & { kind: 'raised' | 'outlined' | 'text' }) {
  return (
    <button
      {...focusProps({ focusPlace, initialFocus })}
      type="button"
      className={`${styles.button} ${styles[kind]} ${className ?? ''}`}
      aria-label={label}
      onClick={onPressed}
    >
      {children}
    </button>
  );
}

/** A raised (elevated) button in the look's button style. */
export function RaisedButton(props: ButtonProps) {
  return <ButtonBase kind="raised" {...props} />;
}

/** An outlined button in the look's button style. */
export function OutlinedButton(props: ButtonProps) {
  return <ButtonBase kind="outlined" {...props} />;
}

/** A text button in the look's button style. */
export function TextButton(props: ButtonProps) {
  return <ButtonBase kind="text" {...props} />;
}
