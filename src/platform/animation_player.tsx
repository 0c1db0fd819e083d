import { LazyView, ViewLoader } from './lazy_view';

type Props = { src: string; height: string };

// The player comes with the first animation shown, so the start pays nothing for it.
const player = new ViewLoader<Props>(() => import('./lottie_view').then((m) => m.default));

/**
 * Plays a vector animation once from its first frame and holds it on its last. Until it has
 * loaded (or if it cannot be), its area is empty but already takes its full height.
 */
export function AnimationPlayer(props: Props) {
  return (
    <div style={{ height: props.height, width: '100%' }}>
      <LazyView loader={player} props={props} fallback={null} />
    </div>
  );
}

/** Loads the player ahead, so a view shown later, offline too, has it. */
export function preloadAnimationPlayer(): void {
  player.preload();
}
