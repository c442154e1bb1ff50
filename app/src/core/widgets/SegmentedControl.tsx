import { cx } from './classNames';
import styles from './SegmentedControl.module.css';

export interface SegmentedControlProps<T extends string> {
  /** The accessible name of the whole control. */
  label: string;
  options: readonly T[];
  value: T;
  onSelect: (option: T) => void;
  /** The text of a segment; the option itself unless given. */
  labelOf?: (option: T) => string;
  /** "radio" for a setting read as one choice of several; buttons that stay pressed otherwise. */
  semantics?: 'pressed' | 'radio';
  /** The fill slides between segments instead of switching at once. */
  animate?: boolean;
  className?: string;
}

export function SegmentedControl<T extends string>({
  label,
  options,
  value,
  onSelect,
  labelOf = (option) => option,
  semantics = 'pressed',
  animate = false,
  className,
}: SegmentedControlProps<T>) {
  const radio = semantics === 'radio';
  return (
    <div role={radio ? 'radiogroup' : 'group'} aria-label={label} className={cx(styles.control, animate && styles.animated, className)}>
      {options.map((option) => {
        const on = option === value;
        return (
          <button
            key={option}
            type="button"
            role={radio ? 'radio' : undefined}
            aria-checked={radio ? on : undefined}
            aria-pressed={radio ? undefined : on}
            className={cx(styles.segment, on && styles.on)}
            onClick={() => onSelect(option)}
          >
            {labelOf(option)}
          </button>
        );
      })}
    </div>
  );
}
