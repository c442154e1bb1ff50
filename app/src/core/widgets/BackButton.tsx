import { cx } from './classNames';
import styles from './BackButton.module.css';

export interface BackButtonProps {
  onClick: () => void;
  /** 36, 40 (the default) or 44 square. */
  size?: 'small' | 'medium' | 'large';
  /** Drawn on the card surface with a hairline, for pages of cards. */
  outline?: boolean;
  className?: string;
}

/** The square "‹" button of every top bar, named "Back". */
export function BackButton({ onClick, size = 'medium', outline = false, className }: BackButtonProps) {
  return (
    <button
      type="button"
      aria-label="Back"
      onClick={onClick}
      className={cx(styles.back, size === 'small' && styles.small, size === 'large' && styles.large, outline && styles.outline, className)}
    >
      <span aria-hidden="true">‹</span>
    </button>
  );
}
