import { useCallback, useEffect, useRef } from 'react';

/** A check for after a wait: false once the screen has closed, so late answers change nothing. */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
