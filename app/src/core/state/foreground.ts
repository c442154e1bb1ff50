/** The page's visibility as the returning check sees it; the document in the app, a fake in tests. */
export interface VisiblePage {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * Calls `run` when the page becomes visible again after it was hidden for at least `awayMs`, so figures that
 * other people change (the unread count) are read again when the user comes back to the app, not on every glance.
 */
export function onReturnAfter(
  awayMs: number,
  run: () => void,
  page: VisiblePage = document,
  now: () => number = () => performance.now(),
): () => void {
  let hiddenAt: number | undefined = page.visibilityState === 'hidden' ? now() : undefined;
  const changed = () => {
    if (page.visibilityState === 'hidden') {
      hiddenAt = now();
      return;
    }
    if (hiddenAt !== undefined && now() - hiddenAt >= awayMs) run();
    hiddenAt = undefined;
  };
  page.addEventListener('visibilitychange', changed);
  return () => page.removeEventListener('visibilitychange', changed);
}
