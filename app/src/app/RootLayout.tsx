import { lazy, Suspense, useEffect, useRef } from 'react';
import { Outlet, useLocation } from 'react-router';
import { AppToaster } from '../core/widgets/messages';
import { LazySheetHost } from '../core/widgets/LazySheetHost';
import { SheetRouteGuard } from '../core/router/SheetRouteGuard';

// Dialogs open only from screens that load later; the host reads what is open whenever it arrives.
const DialogHost = lazy(async () => ({ default: (await import('../core/widgets/dialog')).DialogHost }));

/** Above every route: dialogs and bottom messages outlive the screen that opened them; sheets close with it. */
export function RootLayout() {
  useHeadingFocus();
  return (
    <>
      <Outlet />
      <LazySheetHost />
      <SheetRouteGuard />
      <Suspense fallback={null}>
        <DialogHost />
      </Suspense>
      <AppToaster />
    </>
  );
}

/** The screen's heading, if it is on the page, shown and not behind a stacked screen. */
function shownHeading(): HTMLElement | undefined {
  return Array.from(document.querySelectorAll('h1')).find((heading) => !heading.closest('[inert]') && heading.checkVisibility());
}

/** True when a field or control of the shown screen already has the focus (a screen that focuses its first field). */
function focusTaken(): boolean {
  const active = document.activeElement;
  return active !== null && active !== document.body && active.isConnected && active.closest('[inert]') === null;
}

/**
 * A screen reader or keyboard user lands on the new screen's heading after every move to another path, as
 * a sighted user's eye does; the first screen of a start is left alone. Lazy screens arrive a few frames late.
 */
function useHeadingFocus(): void {
  const { pathname } = useLocation();
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    let frame = 0;
    let tries = 0;
    const look = () => {
      if (focusTaken()) return;
      const heading = shownHeading();
      if (heading) {
        if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
        heading.focus({ preventScroll: true });
        return;
      }
      if (++tries < 120) frame = requestAnimationFrame(look);
    };
    frame = requestAnimationFrame(look);
    return () => cancelAnimationFrame(frame);
  }, [pathname]);
}
