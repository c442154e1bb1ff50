import { lazy, Suspense, useSyncExternalStore } from 'react';
import type { QueuedMessage } from './messageQueue';

export { messageDurationMs } from './messageQueue';

type Deliver = (message: QueuedMessage) => void;

// The toaster library loads with the first message; what is said before it is ready waits here.
let deliver: Deliver | undefined;
const pending: QueuedMessage[] = [];
let wanted = false;
const listeners = new Set<() => void>();

const Toasters = lazy(() => import('./toasters'));

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Called by the toasters once they are on the page; hands them what was said meanwhile. */
function connect(next: Deliver): () => void {
  deliver = next;
  for (const message of pending.splice(0)) next(message);
  return () => {
    if (deliver === next) deliver = undefined;
  };
}

/**
 * Where bottom messages appear; mount once. Two stacks: floating messages above the bottom bar, and the
 * standard kind, a full-width bar on the bottom edge; while a sheet is open both move to the top.
 */
export function AppToaster() {
  const shown = useSyncExternalStore(subscribe, () => wanted, () => wanted);
  if (!shown) return null;
  return (
    <Suspense fallback={null}>
      <Toasters onReady={connect} />
    </Suspense>
  );
}

/** A short message for 4 seconds, replacing the one before; floating unless asked for the standard bar. */
export function showMessage(text: string, options: { floating?: boolean } = {}): void {
  const message = { text, floating: options.floating ?? true };
  if (deliver) {
    deliver(message);
    return;
  }
  pending.push(message);
  if (!wanted) {
    wanted = true;
    for (const listener of listeners) listener();
  }
}
