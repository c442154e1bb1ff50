/*
 * Draws one group card from a group and a balance the caller has already worked out. The sign of
 * the balance picks a tone, and the tone picks the caption, the colours and whether there is an
 * action pill. Opening the group and acting on it are sibling buttons with separate callbacks,
 * because HTML does not allow one button inside another.
 */
import type { Group } from '../../../core/domain';
import { assertNever } from '../../../core/domain';
import { cssVar } from '../../../core/theme';
import { Chip, cx } from '../../../core/widgets';
import { money } from '../../../core/utils/money';
import type { AppCurrency } from '../../../core/utils/money';
import { AvatarRow } from './groupKit';
import layout from './layout.module.css';
import styles from './GroupTile.module.css';

export type TileTone = 'owed' | 'owing' | 'settled';

/**
 * Only an exact zero is settled: 0.01 is owed and -0.01 is owing.
 */
function tileTone(balance: number): TileTone {
  if (balance > 0) return 'owed';
  if (balance < 0) return 'owing';
  return 'settled';
}

/** "+$12.00" for money owed to the user, "−$12.00" for money the user owes, "$0.00" when settled. */
export function signedMoney(value: number, currency: AppCurrency): string {
  // Only the plus is added here, as money writes the minus itself: 42.5 gives "+$42.50" and -8
  // gives "−$8.00". Zero takes the second branch and stays unsigned.
  return value > 0 ? `+${money(value, { currency })}` : money(value, { currency });
}

/**
 * The pill is left out for a settled group, and the tile draws its chip only when a pill is
 * present.
 */
function looks(tone: TileTone): { caption: string; amount: string; badge: string; badgeInk: string; pill?: string } {
  switch (tone) {
    case 'owed':
      return { caption: 'you’re owed', amount: cssVar('pos'), badge: cssVar('posSoft'), badgeInk: cssVar('pos'), pill: 'Remind' };
    case 'owing':
      return { caption: 'you owe', amount: cssVar('neg'), badge: cssVar('amberSoft'), badgeInk: cssVar('amber'), pill: 'Settle' };
    case 'settled':
      return { caption: 'settled', amount: cssVar('inkMuted'), badge: cssVar('fill'), badgeInk: cssVar('inkMuted') };
    default:
      // Makes the switch exhaustive: a new TileTone without its own case fails to compile here.
      return assertNever(tone);
  }
}

export interface GroupTileProps {
  group: Group;
  /** Passed in so the caller can pass the effective balance. */
  balance: number;
  /**
   * Used for formatting the amount; the balance is not converted in this component.
   */
  currency: AppCurrency;
  onTap: () => void;
  /**
   * Fired by the pill alone, so a settled tile never calls it.
   */
  onAction: () => void;
}

/** One group card of the home list: standing, members and a one-tap Settle or Remind. */
export function GroupTile({ group, balance, currency, onTap, onAction }: GroupTileProps) {
  const tone = tileTone(balance);
  const look = looks(tone);
  return (
    <div className={styles.tile}>
      <button type="button" className={styles.tileOpen} aria-label={`Open ${group.name}`} onClick={onTap} />
      <div className={styles.tileTop}>
        <span className={styles.tileBadge} style={{ background: look.badge, color: look.badgeInk }}>
          {group.initials}
        </span>
        <div className={layout.grow}>
          <div className={cx(layout.line, styles.name)}>
            {group.name}
          </div>
          <div className={styles.members}>{group.memberCount} members</div>
        </div>
        <div className={styles.tileAmount}>
          <div className={cx('amount', styles.amount)} style={{ color: look.amount }}>
            {signedMoney(balance, currency)}
          </div>
          <div className={styles.caption}>{look.caption}</div>
        </div>
      </div>
      <div className={styles.tileStrip}>
        <AvatarRow avatars={group.avatars} size={22} step={15} ring={cssVar('surface')} />
        <span className={cx(layout.line, layout.grow, styles.members)}>
          {group.detail}
        </span>
        {look.pill !== undefined && (
          <Chip tone={tone === 'owing' ? 'ink' : 'soft'} aria-label={`${look.pill} in ${group.name}`} onClick={onAction}>
            {look.pill}
          </Chip>
        )}
      </div>
    </div>
  );
}
