/*
 * Pins down stepProgress at the edges of a step, inside it and for steps of no length.
 */
import { easeOutCubic, linear, stepProgress } from './timeline';

describe('stepProgress maps an animation value to the progress of one step', () => {
  it.each([
    [0, 0.2, 0.6, 0],
    [0.2, 0.2, 0.6, 0],
    [0.4, 0.2, 0.6, easeOutCubic(0.5)],
    [0.6, 0.2, 0.6, 1],
    [1, 0.2, 0.6, 1],
  ])('t=%s over %s..%s with the default ease-out cubic is %s', (t, start, end, expected) => {
    expect(stepProgress(t, start, end)).toBeCloseTo(expected, 10);
  });

  it('eases out: past half way by the middle of the step', () => {
    // The default curve gives 1 - (1 - 0.5)^3 = 0.875.
    expect(stepProgress(0.5, 0, 1)).toBeCloseTo(0.875, 10);
    expect(stepProgress(0.5, 0, 1, linear)).toBe(0.5);
  });

  // Covers start equal to end and start after end; in both cases only `end` matters, and no
  // division by zero occurs.
  it.each([
    [0.49, 0.5, 0.5, 0],
    [0.5, 0.5, 0.5, 1],
    [0.3, 0.7, 0.4, 0],
    [0.4, 0.7, 0.4, 1],
  ])('an empty step (t=%s, %s..%s) jumps to 1 at its end', (t, start, end, expected) => {
    expect(stepProgress(t, start, end)).toBe(expected);
  });
});
