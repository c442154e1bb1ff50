import { cssVar } from '../theme';
import styles from './BrandMark.module.css';

// Proportions of the mark as fractions of its side, the same as the drawn app icons (app/scripts/draw-icons.mjs).
const cornerRadius = 20 / 66;
const bar = { halfLength: 0.135, halfThickness: 0.028 };
const dot = { radius: 0.042, offset: 0.118 };

/**
 * The brand mark: "÷" on a rounded square in the ink colour. Drawn, not typed, because the font's heavy "÷"
 * sets its dots so close to the bar that at small sizes it reads as "+".
 */
export function BrandMark({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 1 1" aria-hidden="true" focusable="false" className={styles.mark}>
      <rect width="1" height="1" rx={cornerRadius} fill={cssVar('ink')} />
      <g fill={cssVar('bg')}>
        <rect x={0.5 - bar.halfLength} y={0.5 - bar.halfThickness} width={bar.halfLength * 2} height={bar.halfThickness * 2} rx={bar.halfThickness} />
        <circle cx="0.5" cy={0.5 - dot.offset} r={dot.radius} />
        <circle cx="0.5" cy={0.5 + dot.offset} r={dot.radius} />
      </g>
    </svg>
  );
}
