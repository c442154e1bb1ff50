/*
 * Draws a native button holding an optional icon, the label and the ripples started by a pointer
 * press; `variant` is the key that picks its style class.
 */
import type { ReactNode } from 'react';
import { cx } from './classNames';
import { useRipple } from './ripple';
import styles from './PillButton.module.css';

/**
 * The union type is derived from this array, and the button looks each name up in the stylesheet,
 * so a new variant needs a class of the same name.
 */
export const pillVariants = ['ink', 'soft', 'outline'] as const;
export type PillVariant = (typeof pillVariants)[number];

export interface PillButtonProps {
  label: string;
  onClick?: () => void;
  variant?: PillVariant;
  /** Drawn 18 wide before the label. */
  icon?: ReactNode;
  enabled?: boolean;
  /**
   * Without the `button` default, HTML would make it submit the form around it.
   */
  type?: 'button' | 'submit';
  className?: string;
}

/** The app's button: 52 high, radius 16; disabled it shows at half strength and ignores taps. */
export function PillButton({ label, onClick, variant = 'ink', icon, enabled = true, type = 'button', className }: PillButtonProps) {
  const { onPointerDown, ripples } = useRipple();
  return (
    <button
      type={type}
      disabled={!enabled}
      onClick={enabled ? onClick : undefined}
      onPointerDown={enabled ? onPointerDown : undefined}
      className={cx(styles.pill, styles[variant], !enabled && styles.off, className)}
    >
      {icon !== undefined && (
        <span aria-hidden="true" className={styles.icon}>
          {icon}
        </span>
      )}
      <span>{label}</span>
      {ripples}
    </button>
  );
}
