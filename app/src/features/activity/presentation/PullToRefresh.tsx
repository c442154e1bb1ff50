import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { cx } from '../../../core/widgets/classNames';
import styles from './PullToRefresh.module.css';

/** How far the content must be pulled (after resistance) for a release to refresh. */
const refreshDistance = 64;
const maxPull = 110;
// A move shorter than this is still a tap, and an upward one hands the list back to scrolling.
const slop = 6;

interface Gesture {
  readonly pointerId: number;
  readonly startY: number;
  active: boolean;
}

function scrollParent(element: HTMLElement | null): Element | null {
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    const overflowY = getComputedStyle(node).overflowY;
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return document.scrollingElement;
}

function atTop(element: HTMLElement | null): boolean {
  return (scrollParent(element)?.scrollTop ?? 0) <= 0;
}

/** Half of the finger's travel, easing off towards the maximum. */
function resisted(dy: number): number {
  return Math.min(maxPull, dy * 0.5);
}

/**
 * Pull to refresh from pointer events, so a finger and a mouse drag both work. A downward drag that starts
 * with the list at its top pulls the content down; releasing it past the threshold calls `onRefresh`,
 * which should return at once (the content springs back right away and fills in when the load is done).
 */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => void; children: ReactNode }) {
  const root = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);
  const pulled = useRef(0);
  const [pull, setPull] = useState(0);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;

  // A downward touch at the top would otherwise become the browser's own overscroll and cancel the pointer.
  useEffect(() => {
    const element = root.current;
    if (!element) return;
    let touchStartY = 0;
    const onTouchStart = (event: TouchEvent) => {
      touchStartY = event.touches[0]?.clientY ?? 0;
    };
    const onTouchMove = (event: TouchEvent) => {
      const y = event.touches[0]?.clientY ?? touchStartY;
      if (event.cancelable && (gesture.current?.active || (y > touchStartY && atTop(element)))) event.preventDefault();
    };
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
    };
  }, []);

  // Moves and the release are followed on the window, so a mouse that leaves the list keeps pulling.
  useEffect(() => {
    const show = (value: number) => {
      pulled.current = value;
      setPull(value);
    };
    const onMove = (event: PointerEvent) => {
      const current = gesture.current;
      if (!current || current.pointerId !== event.pointerId) return;
      const dy = event.clientY - current.startY;
      if (!current.active) {
        if (dy < -slop) gesture.current = null;
        if (dy <= slop) return;
        current.active = true;
      }
      show(resisted(Math.max(0, dy)));
    };
    const finish = (event: PointerEvent, release: boolean) => {
      const current = gesture.current;
      if (!current || current.pointerId !== event.pointerId) return;
      gesture.current = null;
      if (!current.active) return;
      if (release && pulled.current >= refreshDistance) refresh.current();
      show(0);
    };
    const onUp = (event: PointerEvent) => finish(event, true);
    const onCancel = (event: PointerEvent) => finish(event, false);
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onCancel);
    return () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onCancel);
    };
  }, []);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    gesture.current = atTop(root.current) ? { pointerId: event.pointerId, startY: event.clientY, active: false } : null;
  };

  const dragging = pull > 0;
  const progress = Math.min(1, pull / refreshDistance);
  return (
    <div
      ref={root}
      onPointerDown={onPointerDown}
      className={cx(styles.root, dragging && styles.dragging)}
    >
      <div
        aria-hidden="true"
        data-testid="pull-indicator"
        className={cx(styles.indicator, progress >= 1 && styles.ready)}
        style={{ opacity: progress, transform: `translateY(${pull - 44}px) rotate(${progress * 270}deg)` }}
      >
        ↻
      </div>
      <div className={styles.content} style={{ transform: `translateY(${pull}px)` }}>
        {children}
      </div>
    </div>
  );
}
