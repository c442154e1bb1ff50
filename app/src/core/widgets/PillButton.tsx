import type { CSSProperties, ReactNode } from 'react';
import { assertNever } from '../domain';
import { cssVar } from '../theme';
import { AppText } from './AppText';
import { useRipple } from './ripple';

export const pillVariants = ['ink', 'soft', 'outline'] as const;
export type PillVariant = (typeof pillVariants)[number];

function variantStyle(variant: PillVariant): CSSProperties {
  switch (variant) {
    case 'ink':
      return { background: cssVar('ink'), color: cssVar('bg') };
    case 'soft':
      return { background: cssVar('fill'), color: cssVar('ink') };
    case 'outline':
      return { background: 'transparent', color: cssVar('ink'), border: `1.5px solid ${cssVar('hairline')}` };
    default:
      return assertNever(variant);
  }
}

export interface PillButtonProps {
  label: string;
  onClick?: () => void;
  variant?: PillVariant;
  /** Drawn 18 wide before the label. */
  icon?: ReactNode;
  enabled?: boolean;
  type?: 'button' | 'submit';
  className?: string;
  style?: CSSProperties;
}

/** The app's button: 52 high, radius 16; disabled it shows at half strength and ignores taps. */
export function PillButton({ label, onClick, variant = 'ink', icon, enabled = true, type = 'button', className, style }: PillButtonProps) {
  const { onPointerDown, ripples } = useRipple();
  return (
    <button
      type={type}
      disabled={!enabled}
      onClick={enabled ? onClick : undefined}
      onPointerDown={enabled ? onPointerDown : undefined}
      className={className ? `zt-pill ${className}` : 'zt-pill'}
      style={{
        ...AppText.title('currentColor', 15),
        ...variantStyle(variant),
        opacity: enabled ? 1 : 0.5,
        ...style,
      }}
    >
      {icon !== undefined && (
        <span aria-hidden="true" className="zt-pill__icon">
          {icon}
        </span>
      )}
      <span>{label}</span>
      {ripples}
    </button>
  );
}
