import close from '@material-design-icons/svg/filled/close.svg?raw';
import refresh from '@material-design-icons/svg/filled/refresh.svg?raw';
import repeat from '@material-design-icons/svg/filled/repeat.svg?raw';
import styles from './icon.module.css';

export type IconData = { readonly name: string; readonly paths: readonly string[] };

function fromSvg(name: string, svg: string): IconData {
  return { name, paths: [...svg.matchAll(/\sd="([^"]+)"/g)].map((m) => m[1] ?? '') };
}

/** The Material Design glyphs the app uses. */
export const Icons = {
  refresh: fromSvg('refresh', refresh),
  repeat: fromSvg('repeat', repeat),
  close: fromSvg('close', close),
} as const;

/** An icon glyph in the size and colour of the icon theme around it; decorative unless labelled. */
export function Icon({ icon, label }: { icon: IconData; label?: string }) {
  return (
    <svg
      viewBox="0 0 24 24"
      className={styles.icon}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      {icon.paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
