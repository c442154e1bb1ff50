import { useEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { cx } from './classNames';
import styles from './HeroInk.module.css';

/**
 * Where the glow circle sits at animation value v (0..1), from the card's top right corner:
 * with s = sin(2πv), its top edge at −40 − 8s and its right edge at −30 + 6s.
 */
export function glowPosition(v: number): { top: number; right: number } {
  const s = Math.sin(2 * Math.PI * v);
  return { top: -40 - 8 * s, right: -30 + 6 * s };
}

export interface HeroInkProps {
  children?: ReactNode;
  /** Inner inset of the body, as CSS padding (a number is pixels). */
  inset?: number | string;
  radius: number;
  className?: string;
  style?: CSSProperties;
}

/** True while the element is on screen and the page is shown. */
function useOnScreen(element: RefObject<HTMLElement | null>): boolean {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    const target = element.current;
    let intersecting = true;
    const update = () => setShown(intersecting && document.visibilityState !== 'hidden');
    const observer =
      target && typeof IntersectionObserver !== 'undefined'
        ? new IntersectionObserver((entries) => {
            intersecting = entries.some((entry) => entry.isIntersecting);
            update();
          })
        : undefined;
    if (target) observer?.observe(target);
    document.addEventListener('visibilitychange', update);
    update();
    return () => {
      observer?.disconnect();
      document.removeEventListener('visibilitychange', update);
    };
  }, [element]);
  return shown;
}

/**
 * The dark hero card: dot grid, a slowly moving glow, and the body on top. The glow moves by a CSS transform,
 * which the compositor runs without laying out the page, and it stands still while the card is off screen.
 */
export function HeroInk({ children, inset = 0, radius, className, style }: HeroInkProps) {
  const card = useRef<HTMLDivElement>(null);
  const moving = useOnScreen(card);
  const rest = glowPosition(0);
  return (
    <div ref={card} className={cx(styles.hero, className)} style={{ borderRadius: radius, ...style }}>
      <div className={styles.dots} aria-hidden="true" />
      <div
        className={styles.glow}
        data-moving={moving}
        aria-hidden="true"
        style={{ top: rest.top, right: rest.right }}
      />
      <div className={styles.body} style={{ padding: inset }}>
        {children}
      </div>
    </div>
  );
}
