import type { Cents } from './money.js';
/**
 * Splits `totalCents` in proportion to whole-number `weights` so the parts add up to the
 * total exactly. Each part starts at its floor; the cents left over go, one each, to the
 * largest fractional remainders, ties going to the earlier position, so the result depends
 * on nothing but the inputs.
 * 100 split three ways (1, 1, 1): 34, 33, 33. 100 by (1, 2): 33, 67. 5 by (0, 0, 0) is refused;
 * 0 by (0, 0) gives 0, 0.
 *
 * Products run in BigInt: a share of 10,000,000.00 weighted by a payment of the same size
 * overflows the integers a double holds exactly.
 */
export function largestRemainder(totalCents: Cents, weights: readonly number[]): number[] {
  if (!Number.isSafeInteger(totalCents) || totalCents < 0) {
    throw new RangeError(`total must be a whole number of cents, got ${totalCents}`);
  }
  for (const w of weights) {
    if (!Number.isSafeInteger(w) || w < 0) throw new RangeError(`weights must be whole numbers ≥ 0, got ${w}`);
  }
  const sum = weights.reduce((acc, w) => acc + BigInt(w), 0n);
  if (sum === 0n) {
    if (totalCents === 0) return weights.map(() => 0);
    throw new RangeError('weights must not all be zero');
  }

  const total = BigInt(totalCents);
  const parts = weights.map((w) => (total * BigInt(w)) / sum);
  const remainders = weights.map((w) => (total * BigInt(w)) % sum);
  let left = Number(total - parts.reduce((acc, p) => acc + p, 0n));

  const order = weights.map((_, i) => i);
  // Every remainder shares the denominator `sum`, so numerators compare directly.
  order.sort((a, b) => {
    const ra = remainders[a]!;
    const rb = remainders[b]!;
    return ra === rb ? a - b : ra > rb ? -1 : 1;
  });
  const result = parts.map(Number);
  for (const i of order) {
    if (left === 0) break;
    result[i] = result[i]! + 1;
    left -= 1;
  }
  return result;
}
