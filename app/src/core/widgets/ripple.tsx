import { useCallback, useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import styles from './ripple.module.css';

interface Wave {
  id: number;
  x: number;
  y: number;
  size: number;
}

let nextWave = 0;

// The wave's animation runs 450 ms (ripple.module.css). A wave is dropped when it ends, and after this at the latest:
// where animations do not run (reduced motion, a hidden tab) its end event never comes.
export const rippleFallbackMs = 600;

/**
 * Touch feedback: a circle spreading from the touch point. The host element needs `position: relative`
 * and `overflow: hidden` so the wave stays inside its rounded shape.
 */
export function useRipple(): { onPointerDown: (event: PointerEvent<HTMLElement>) => void; ripples: ReactNode } {
  const [waves, setWaves] = useState<Wave[]>([]);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const drop = useCallback((id: number) => setWaves((current) => current.filter((w) => w.id !== id)), []);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const onPointerDown = useCallback(
    (event: PointerEvent<HTMLElement>) => {
      const box = event.currentTarget.getBoundingClientRect();
      const size = 2 * Math.hypot(box.width, box.height);
      const wave = { id: nextWave++, x: event.clientX - box.left, y: event.clientY - box.top, size };
      setWaves((current) => [...current.slice(-2), wave]);
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        drop(wave.id);
      }, rippleFallbackMs);
      timers.current.add(timer);
    },
    [drop],
  );
  const ripples = waves.map((wave) => (
    <span
      key={wave.id}
      aria-hidden="true"
      className={styles.ripple}
      style={{ left: wave.x - wave.size / 2, top: wave.y - wave.size / 2, width: wave.size, height: wave.size }}
      onAnimationEnd={() => drop(wave.id)}
    />
  ));
  return { onPointerDown, ripples };
}
