import { lazy, Suspense } from 'react';

// The player comes with the first animation shown, so the start pays nothing for it.
const LottieView = lazy(() => import('./lottie_view'));

/**
 * Plays a vector animation once from its first frame and holds it on its last. Until it has
 * loaded, its area is empty but already takes its full height.
 */
export function AnimationPlayer({ src, height }: { src: string; height: string }) {
  return (
    <Suspense fallback={<div aria-hidden="true" style={{ height, width: '100%' }} />}>
      <LottieView src={src} height={height} />
    </Suspense>
  );
}
