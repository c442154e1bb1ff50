import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';

export const heroGlowLoopMs = 9000;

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

/** The dark hero card: dot grid, a slowly moving glow, and the body on top. */
export function HeroInk({ children, inset = 0, radius, className, style }: HeroInkProps) {
  const glow = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const start = performance.now();
    let frame = 0;
    const tick = (now: number) => {
      const v = (((now - start) % heroGlowLoopMs) + heroGlowLoopMs) % heroGlowLoopMs / heroGlowLoopMs;
      const { top, right } = glowPosition(v);
      if (glow.current) {
        glow.current.style.top = `${top}px`;
        glow.current.style.right = `${right}px`;
      }
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);

  const rest = glowPosition(0);
  return (
    <div className={className ? `zt-hero ${className}` : 'zt-hero'} style={{ borderRadius: radius, ...style }}>
      <div className="zt-hero__dots" aria-hidden="true" />
      <div ref={glow} className="zt-hero__glow" aria-hidden="true" style={{ top: rest.top, right: rest.right }} />
      <div className="zt-hero__body" style={{ padding: inset }}>
        {children}
      </div>
    </div>
  );
}
