/*
 * Drives `onReturnAfter` with a hand-turned page and a hand-set clock, so the length of an absence
 * is exact and no real time passes.
 */
import { onReturnAfter, type VisiblePage } from './foreground';

function fakePage() {
  let listener: (() => void) | undefined;
  const page = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_type: 'visibilitychange', l: () => void) => (listener = l),
    removeEventListener: () => (listener = undefined),
  } satisfies VisiblePage;
  const turn = (state: DocumentVisibilityState) => {
    page.visibilityState = state;
    listener?.();
  };
  return { page, turn };
}

describe('coming back to the app', () => {
  it.each([
    ['after a minute away reads again', 60_000, 1],
    ['after a glance away does not', 59_999, 0],
  ])('%s', (_label, away, runs) => {
    const { page, turn } = fakePage();
    let time = 1_000;
    const run = vi.fn();
    const stop = onReturnAfter(60_000, run, page, () => time);
    turn('hidden');
    // Hidden at 1,000 and shown at 61,000 gives exactly 60,000, which counts; 59,999 falls one
    // short.
    time += away;
    turn('visible');
    stop();
    expect(run).toHaveBeenCalledTimes(runs);
  });
});
