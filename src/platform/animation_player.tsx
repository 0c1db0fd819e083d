import { useEffect, useRef } from 'react';

type LottiePlayer = typeof import('lottie-web/build/player/lottie_light').default;

let player: Promise<LottiePlayer> | null = null;

// The player is loaded with the first animation shown, so the start pays nothing for it.
function loadPlayer(): Promise<LottiePlayer> {
  player ??= import('lottie-web/build/player/lottie_light').then((m) => m.default);
  return player;
}

/**
 * Plays a vector animation once from its first frame and holds it on its last. Until the file
 * has loaded, the area is empty but already takes its full height.
 */
export function AnimationPlayer({ src, height }: { src: string; height: string }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let cancelled = false;
    let destroy: (() => void) | undefined;
    (async () => {
      const [lottie, data] = await Promise.all([
        loadPlayer(),
        fetch(src).then((r) => r.json() as Promise<{ ip?: number; op?: number }>),
      ]);
      if (cancelled || !box.current) return;
      const still = (data.op ?? 0) - (data.ip ?? 0) <= 1;
      const animation = lottie.loadAnimation({
        container: box.current,
        renderer: 'svg',
        loop: false,
        autoplay: !still,
        animationData: data,
        rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
      });
      animation.addEventListener('complete', () => {
        box.current?.setAttribute('data-complete', 'true');
      });
      destroy = () => animation.destroy();
    })().catch(() => {
      // A missing animation leaves its area empty; the view around it still works.
    });
    return () => {
      cancelled = true;
      destroy?.();
    };
  }, [src]);
  return (
    <div ref={box} aria-hidden="true" style={{ height, width: '100%' }} data-animation={src} />
  );
}
