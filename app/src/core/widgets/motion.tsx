import type { ReactNode } from 'react';

const clamp01 = (p: number) => Math.min(1, Math.max(0, Number.isNaN(p) ? 0 : p));

/** Opacity and downward offset of a rising line at progress p. */
export function riseFrame(progress: number, distance = 12): { opacity: number; offset: number } {
  const p = clamp01(progress);
  return { opacity: p, offset: (1 - p) * distance };
}

/** Opacity of a popping badge: full by half-way. */
export function popOpacity(progress: number): number {
  return Math.min(1, 2 * clamp01(progress));
}

/** Scale of a popping badge: 0.4 up to 1.2 at p = 0.62, then back to 1.0 at p = 1. */
export function popScale(progress: number): number {
  const p = clamp01(progress);
  return p < 0.62 ? 0.4 + (p / 0.62) * 0.8 : 1.2 - ((p - 0.62) / 0.38) * 0.2;
}

/** Entrance of a line; the caller drives the progress. */
export function Rise({ progress, distance = 12, children }: { progress: number; distance?: number; children?: ReactNode }) {
  const { opacity, offset } = riseFrame(progress, distance);
  return <div style={{ opacity, transform: `translateY(${offset}px)` }}>{children}</div>;
}

/** Entrance of a badge; the caller drives the progress. */
export function Pop({ progress, children }: { progress: number; children?: ReactNode }) {
  return <div style={{ opacity: popOpacity(progress), transform: `scale(${popScale(progress)})` }}>{children}</div>;
}
