import type { CSSProperties } from 'react';
import { amountFont, textFont } from '../theme';

const tabular: CSSProperties = { fontVariantNumeric: 'tabular-nums', fontFeatureSettings: "'tnum' 1" };

/**
 * The shared text styles. Colours are CSS colours, usually palette variables (`cssVar('ink')`);
 * callers often spread one and raise the weight or fade the colour.
 */
export const AppText = {
  title: (color: string, size: number): CSSProperties => ({ fontFamily: textFont, fontWeight: 700, fontSize: size, color }),
  meta: (color: string, size: number): CSSProperties => ({ fontFamily: textFont, fontWeight: 600, fontSize: size, color }),
  eyebrow: (color: string): CSSProperties => ({
    fontFamily: textFont,
    fontWeight: 700,
    fontSize: 12,
    letterSpacing: 1.68,
    color,
  }),
  amount: (color: string, size: number, weight = 700): CSSProperties => ({
    fontFamily: amountFont,
    fontWeight: weight,
    fontSize: size,
    color,
    ...tabular,
  }),
  display: (color: string, size: number): CSSProperties => ({
    fontFamily: amountFont,
    fontWeight: 700,
    fontSize: size,
    letterSpacing: -0.01,
    lineHeight: 1.05,
    color,
  }),
};
