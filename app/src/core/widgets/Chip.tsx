import type { ComponentPropsWithoutRef } from 'react';
import { cx } from './classNames';
import styles from './Chip.module.css';

export const chipTones = ['ink', 'soft', 'off', 'outline'] as const;
export type ChipTone = (typeof chipTones)[number];

interface ChipLook {
  /** ink: the one action of a row or a chosen option; soft: a quiet action; off: one that cannot act now. */
  tone?: ChipTone;
  /** The editors' fully rounded chip, as tall as its text. */
  round?: boolean;
}

function chipClass({ tone = 'soft', round = false }: ChipLook, className: string | undefined): string {
  return cx(styles.chip, styles[tone], round && styles.round, className);
}

export type ChipProps = ChipLook & Omit<ComponentPropsWithoutRef<'button'>, 'type'> & { type?: 'button' | 'submit' };

/** A chip that acts: a row's action, or one option of a choice row (the caller sets its pressed or checked state). */
export function Chip({ tone, round, className, type = 'button', ...button }: ChipProps) {
  return <button type={type} className={chipClass({ tone, round }, className)} {...button} />;
}

/** The same chip as a plain label. */
export function ChipLabel({ tone, round, className, ...span }: ChipLook & ComponentPropsWithoutRef<'span'>) {
  return <span className={chipClass({ tone, round }, className)} {...span} />;
}
