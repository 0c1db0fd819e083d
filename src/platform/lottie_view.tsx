import lottie from 'lottie-web/build/player/lottie_light';
import { useEffect, useRef } from 'preact/hooks';
import styles from './animation_player.module.css';

/** Plays a vector animation once from its first frame and holds it on its last. */
export default function LottieView({ src }: { src: string }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let cancelled = false;
    let destroy: (() => void) | undefined;
    (async () => {
      const data = (await (await fetch(src)).json()) as { ip?: number; op?: number };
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
  return <div ref={box} aria-hidden="true" className={styles.animation} data-animation={src} />;
}
