import { useLayoutEffect, useRef } from 'preact/hooks';
import { focusElement, trackInput } from '../platform/focus/input_modality';
import styles from './start_problem.module.css';

/**
 * Shown instead of the app when it cannot start: the settings are missing or wrong, the page is
 * not a secure context, or drawing failed. The title and the message say what; the button, when
 * there is one, tries again.
 */
export function StartProblemView({
  title,
  message,
  hint,
  action,
}: {
  title: string;
  message: string;
  hint: string;
  action?: { label: string; onPress: () => void };
}) {
  const button = useRef<HTMLButtonElement>(null);
  // The view replaces whatever had the focus: its one control takes it, ringed only after keys.
  useLayoutEffect(() => {
    trackInput(document);
    if (button.current) focusElement(button.current);
  }, []);
  return (
    <main className={styles.view}>
      <h1 className={styles.title}>{title}</h1>
      <p role="alert" className={styles.message}>
        {message}
      </p>
      <p className={styles.hint}>{hint}</p>
      {action && (
        <button ref={button} type="button" className={styles.button} onClick={action.onPress}>
          {action.label}
        </button>
      )}
    </main>
  );
}

/** Drawn in place of the app when an exception escaped while drawing it. */
export function CrashView({ onRestart }: { onRestart: () => void }) {
  return (
    <StartProblemView
      title="ZARV ist auf einen Fehler gestoßen"
      message="Die Anzeige konnte nicht aufgebaut werden."
      hint="Starten Sie die App neu. Tritt der Fehler wieder auf, wenden Sie sich an die Administration Ihrer Installation."
      action={{ label: 'App neu starten', onPress: onRestart }}
    />
  );
}
