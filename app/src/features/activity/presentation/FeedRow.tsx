import { assertNever } from '../../../core/domain';
import type { ColorRole, FeedItem } from '../../../core/domain';
import { cssVar } from '../../../core/theme';
import type { AppColorName } from '../../../core/theme';
import { ago } from '../../../core/utils/ago';
import type { AppCurrency } from '../../../core/utils/money';
import { feedAmountText } from './feedSource';
import { TileGlyph } from '../../../core/widgets/TileGlyph';
import styles from './FeedRow.module.css';

/** The icon of a feed item in its rounded square. */
export function FeedIcon({ icon }: { icon: string }) {
  return (
    <span aria-hidden="true" className={styles.icon}>
      <TileGlyph glyph={icon} />
    </span>
  );
}

/** The body with when it happened, "Downtown Flat · 2h ago"; the samples carry their time in the body. */
export function feedBodyText(item: FeedItem, now?: Date): string {
  return item.createdAt === undefined ? item.body : `${item.body} · ${ago(item.createdAt, now)}`;
}

/** Title over body, cut with an ellipsis so a long title never pushes the amount off the row. */
export function FeedText({ item }: { item: FeedItem }) {
  return (
    <span className={styles.text}>
      <span className={styles.title}>{item.title}</span>
      <span className={styles.body}>{feedBodyText(item)}</span>
    </span>
  );
}

/** The palette colour of a role, as a CSS variable so the row follows a theme switch frame by frame. */
function roleVar(role: ColorRole): AppColorName {
  switch (role) {
    case 'av1':
    case 'av2':
    case 'av3':
    case 'amber':
    case 'pos':
    case 'neg':
      return role;
    case 'sub':
      return 'inkMuted';
    case 'text':
      return 'ink';
    default:
      return assertNever(role);
  }
}

export function FeedAmount({ item, currency }: { item: FeedItem; currency: AppCurrency }) {
  if (!item.hasAmount) return null;
  return (
    <span className={styles.amount} style={{ color: cssVar(roleVar(item.color)) }}>
      {feedAmountText(item, currency)}
    </span>
  );
}

/** One line of the activity page, drawn inside its list item; it does not react to taps. */
export function FeedRow({ item, currency }: { item: FeedItem; currency: AppCurrency }) {
  return (
    <div className={styles.row}>
      <FeedIcon icon={item.icon} />
      <FeedText item={item} />
      <FeedAmount item={item} currency={currency} />
    </div>
  );
}
