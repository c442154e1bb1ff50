import { assertNever } from '../../../core/domain';
import type { ColorRole, FeedItem } from '../../../core/domain';
import { cssVar } from '../../../core/theme';
import type { AppColorName } from '../../../core/theme';
import type { AppCurrency } from '../../../core/utils/money';
import { AppText } from '../../../core/widgets';
import { feedAmountText } from './feedSource';
import { TileGlyph } from '../../../core/widgets/TileGlyph';

/** The icon of a feed item in its rounded square. */
export function FeedIcon({ icon }: { icon: string }) {
  return (
    <span
      aria-hidden="true"
      style={{
        ...AppText.title(cssVar('ink'), 16),
        width: 40,
        height: 40,
        borderRadius: 13,
        background: cssVar('fill'),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <TileGlyph glyph={icon} />
    </span>
  );
}

/** Title over body, cut with an ellipsis so a long title never pushes the amount off the row. */
export function FeedText({ item }: { item: FeedItem }) {
  return (
    <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <span style={{ ...AppText.title(cssVar('ink'), 13.5), ...oneLine }}>{item.title}</span>
      <span style={{ ...AppText.meta(cssVar('inkMuted'), 11.5), ...oneLine }}>{item.body}</span>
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
  return <span style={{ ...AppText.amount(cssVar(roleVar(item.color)), 14), flexShrink: 0 }}>{feedAmountText(item, currency)}</span>;
}

export const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** One line of the activity page, drawn inside its list item; it does not react to taps. */
export function FeedRow({ item, currency }: { item: FeedItem; currency: AppCurrency }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '12px 14px',
        background: cssVar('surface'),
        border: `1px solid ${cssVar('hairline')}`,
        borderRadius: 18,
      }}
    >
      <FeedIcon icon={item.icon} />
      <FeedText item={item} />
      <FeedAmount item={item} currency={currency} />
    </div>
  );
}
