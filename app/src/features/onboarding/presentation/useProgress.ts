import { useEffect, useState } from 'react';

/**
 * Calls `onFrame` with the elapsed milliseconds on every animation frame until `onFrame`
 * returns false or the caller unmounts; the frame loop is cancelled on cleanup.
 */
function runFrames(onFrame: (elapsed: number) => boolean): () => void {
  let handle = 0;
  let start: number | undefined;
  const step = (now: number) => {
    start ??= now;
    if (onFrame(now - start)) handle = requestAnimationFrame(step);
  };
  handle = requestAnimationFrame(step);
  return () => cancelAnimationFrame(handle);
}

/** A progress from 0 to 1 over `durationMs`, run once from 0 each time `active` turns true. */
export function useEntrance(durationMs: number, active: boolean): number {
  const [t, setT] = useState(0);
  useEffect(() => {
    if (!active) return undefined;
    setT(0);
    return runFrames((elapsed) => {
      const next = Math.min(1, elapsed / durationMs);
      setT(next);
      return next < 1;
    });
  }, [active, durationMs]);
  return t;
}

/** A progress from 0 to 1 over `periodMs` that starts again at 0, for as long as the caller is shown. */
export function useLoop(periodMs: number): number {
  const [t, setT] = useState(0);
  useEffect(
    () =>
      runFrames((elapsed) => {
        setT((elapsed % periodMs) / periodMs);
        return true;
      }),
    [periodMs],
  );
  return t;
}
