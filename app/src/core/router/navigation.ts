import { useCallback } from 'react';
import { useNavigate } from 'react-router';

/** True when the browser history holds a page of this app below the current one. */
export function hasPageBelow(): boolean {
  const state: unknown = window.history.state;
  if (typeof state !== 'object' || state === null || !('idx' in state)) return false;
  return typeof state.idx === 'number' && state.idx > 0;
}

/** A back button's action: pop when there is a page below, otherwise go to the home shell. */
export function useGoBack(): () => void {
  const navigate = useNavigate();
  return useCallback(() => {
    if (hasPageBelow()) void navigate(-1);
    else void navigate('/', { replace: true });
  }, [navigate]);
}
