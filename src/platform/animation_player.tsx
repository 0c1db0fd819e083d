import styles from './animation_player.module.css';
import { LazyView, ViewLoader } from './lazy_view';

// The player comes with the first animation shown, so the start pays nothing for it.
const player = new ViewLoader<{ src: string }>(() =>
  import('./lottie_view').then((m) => m.default),
);

/**
 * Plays a vector animation once from its first frame and holds it on its last, as wide as its
 * place and as high as `className` makes it. Until it has loaded (or if it cannot be), its area
 * is empty but already takes its full height.
 */
export function AnimationPlayer({ src, className }: { src: string; className?: string }) {
  return (
    <div className={`${styles.player} ${className ?? ''}`}>
      <LazyView loader={player} props={{ src }} fallback={null} />
    </div>
  );
}

/** Loads the player ahead, so a view shown later, offline too, has it. */
export function preloadAnimationPlayer(): void {
  player.preload();
}
