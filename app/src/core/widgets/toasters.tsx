import { useEffect } from 'react';
import { createPortal } from 'react-dom';
import { Toaster, toast } from 'sonner';
import { messageDurationMs, type QueuedMessage } from './messageQueue';
import { useSheets } from './sheetStore';
import styles from './toasters.module.css';

const standardToaster = 'standard';

// Each message on show, with the clock that takes it away. The clocks run only while the toasters are on the
// page: a clock left running after they have gone would fire into a page that no longer exists.
const clocks = new Map<string | number, ReturnType<typeof setTimeout> | undefined>();

function startClock(id: string | number): void {
  clocks.set(
    id,
    setTimeout(() => {
      clocks.delete(id);
      toast.dismiss(id);
    }, messageDurationMs),
  );
}

function stopClocks(): void {
  for (const [id, clock] of clocks) {
    clearTimeout(clock);
    clocks.set(id, undefined);
  }
}

function show({ text, floating }: QueuedMessage): void {
  // One message at a time: a new one replaces what is still shown, so they never pile up over a button.
  toast.dismiss();
  stopClocks();
  clocks.clear();
  // The toaster's own clock stops while a pointer rests on the message or a touch on it has not ended, and a
  // phone never says the finger has gone; this clock does not stop, so the message always goes after 4 seconds.
  const id = toast(text, { duration: Infinity, toasterId: floating ? undefined : standardToaster });
  startClock(id);
}

/**
 * The two message stacks. Floating messages sit above the bottom bar, so they never cover or swallow its taps.
 * While a sheet is open both stacks move to the top edge, clear of the sheet's main button. They live on the
 * body, outside the page that an open sheet makes inert, so they are still read out.
 */
export default function Toasters({ onReady }: { onReady: (deliver: (message: QueuedMessage) => void) => () => void }) {
  const overSheet = useSheets().some((sheet) => sheet.open);
  useEffect(() => {
    // Messages still shown when the toasters come back (a remount) get a fresh clock.
    for (const [id, clock] of clocks) if (clock === undefined) startClock(id);
    const disconnect = onReady(show);
    return () => {
      disconnect();
      stopClocks();
    };
  }, [onReady]);
  const position = overSheet ? 'top-center' : 'bottom-center';
  const edge = overSheet ? { top: 'calc(10px + var(--safe-top))' } : { bottom: 'calc(92px + var(--safe-bottom))' };
  return createPortal(
    <>
      <Toaster
        position={position}
        duration={messageDurationMs}
        visibleToasts={1}
        offset={edge}
        mobileOffset={{ ...edge, left: 15, right: 15 }}
        toastOptions={{ unstyled: true, className: `${styles.message} ${styles.floating}` }}
        containerAriaLabel="Messages"
      />
      <Toaster
        id={standardToaster}
        position={position}
        duration={messageDurationMs}
        visibleToasts={1}
        offset={0}
        mobileOffset={0}
        className={styles.bar}
        toastOptions={{ unstyled: true, className: `${styles.message} ${styles.standard}` }}
        containerAriaLabel="Messages at the bottom edge"
      />
    </>,
    document.body,
  );
}
