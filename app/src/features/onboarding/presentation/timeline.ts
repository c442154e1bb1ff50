export type Curve = (x: number) => number;

export const easeOutCubic: Curve = (x) => 1 - (1 - x) ** 3;
export const linear: Curve = (x) => x;

/**
 * The progress of one step inside an animation running from 0 to 1: 0 before `start`,
 * 1 after `end`, the curve in between. stepProgress(0.5, 0, 1, linear) is 0.5; a step with
 * start ≥ end jumps from 0 to 1 at `end`.
 */
export function stepProgress(t: number, start: number, end: number, curve: Curve = easeOutCubic): number {
  if (start >= end) return t >= end ? 1 : 0;
  const x = Math.min(1, Math.max(0, (t - start) / (end - start)));
  return curve(x);
}
