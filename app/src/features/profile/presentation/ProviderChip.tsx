import type { PaymentProvider } from '../../../core/domain/paymentProviders';
import { cssColor, cssVar } from '../../../core/theme';
import { AppText } from '../../../core/widgets';
import { TileGlyph } from '../../../core/widgets/TileGlyph';

/**
 * A provider's 32 × 32 tile: its letter in its colours; without a provider, or for one without colours,
 * the neutral tile (the fallback keeps its own letter "⌗").
 */
export function ProviderChip({ provider }: { provider?: PaymentProvider }) {
  const bg = provider?.tileBg;
  const fg = provider?.tileFg;
  const coloured = bg !== undefined && fg !== undefined;
  return (
    <span
      aria-hidden="true"
      data-provider={provider?.id}
      style={{
        ...AppText.title(coloured ? cssColor(fg) : cssVar('inkMuted'), 15),
        fontWeight: 800,
        width: 32,
        height: 32,
        borderRadius: 11,
        background: coloured ? cssColor(bg) : cssVar('fill'),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <TileGlyph glyph={provider?.letter ?? '⌗'} />
    </span>
  );
}
