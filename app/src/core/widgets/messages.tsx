import { Toaster, toast } from 'sonner';

export const messageDurationMs = 4000;
const standardToaster = 'standard';

/**
 * Where bottom messages appear; mount once. Two stacks: floating messages over the content, and the
 * standard kind, a full-width bar on the bottom edge.
 */
export function AppToaster() {
  return (
    <>
      <Toaster
        position="bottom-center"
        duration={messageDurationMs}
        offset={{ bottom: 'calc(10px + var(--safe-bottom))' }}
        mobileOffset={{ bottom: 'calc(10px + var(--safe-bottom))', left: 15, right: 15 }}
        toastOptions={{ unstyled: true, className: 'zt-message zt-message--floating' }}
        containerAriaLabel="Messages"
      />
      <Toaster
        id={standardToaster}
        position="bottom-center"
        duration={messageDurationMs}
        offset={0}
        mobileOffset={0}
        className="zt-message-bar"
        toastOptions={{ unstyled: true, className: 'zt-message zt-message--standard' }}
        containerAriaLabel="Messages at the bottom edge"
      />
    </>
  );
}

/** A short message at the bottom for 4 seconds; floating unless asked for the standard full-width bar. */
export function showMessage(text: string, options: { floating?: boolean } = {}): void {
  const floating = options.floating ?? true;
  // The toaster's own clock stops while a pointer rests on the message or a touch on it has not ended, and a
  // phone never says the finger has gone; this clock does not stop, so the message always goes after 4 seconds.
  const id = toast(text, { duration: Infinity, toasterId: floating ? undefined : standardToaster });
  setTimeout(() => toast.dismiss(id), messageDurationMs);
}
