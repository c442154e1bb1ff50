import type { PaymentProvider } from '../../../core/domain/paymentProviders';
import { cssColor, cssVar } from '../../../core/theme';
import { TileGlyph } from '../../../core/widgets/TileGlyph';
import styles from './ProviderChip.module.css';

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
      className={styles.tile}
      style={{ color: coloured ? cssColor(fg) : cssVar('inkMuted'), background: coloured ? cssColor(bg) : cssVar('fill') }}
    >
      <TileGlyph glyph={provider?.letter ?? '⌗'} />
    </span>
  );
}
