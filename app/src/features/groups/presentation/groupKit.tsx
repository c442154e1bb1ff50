import type { ReactNode } from 'react';
import type { AvatarRef } from '../../../core/domain';
import { cx, RoleAvatar } from '../../../core/widgets';
import layout from './layout.module.css';

/** Faces drawn in a row at most; the others are counted in a "+N" chip, so a big group never crowds its text. */
const maxRowAvatars = 4;

/** Overlapping avatars set `step` apart, each ringed in `ring` so neighbours stay apart; past four, a "+N" chip. */
export function AvatarRow({ avatars, size, step, ring }: { avatars: readonly AvatarRef[]; size: number; step: number; ring: string }) {
  if (avatars.length === 0) return null;
  const shown = avatars.slice(0, maxRowAvatars);
  const more = avatars.length - shown.length;
  const marks = shown.length + (more > 0 ? 1 : 0);
  return (
    <span className={layout.avatarRow} style={{ width: size + step * (marks - 1), height: size }} aria-hidden="true">
      {shown.map(([initial, role, photoUrl], i) => (
        <span key={i} style={{ left: i * step, borderRadius: '50%', boxShadow: `0 0 0 2px ${ring}` }}>
          <RoleAvatar initial={initial} role={role} photoUrl={photoUrl} size={size} />
        </span>
      ))}
      {more > 0 && (
        <span
          className={layout.avatarMore}
          style={{ left: shown.length * step, width: size, height: size, boxShadow: `0 0 0 2px ${ring}`, fontSize: Math.round(size * (more > 99 ? 0.32 : 0.4)) }}
        >
          +{more}
        </span>
      )}
    </span>
  );
}

/**
 * A font size that shrinks a line of `chars` characters to the width of its container (which must set
 * `container-type: inline-size`), never above `maxPx`. Amount figures are about 0.62 em wide.
 */
export function fitFontSize(maxPx: number, chars: number, emWidth = 0.62): string {
  return `min(${maxPx}px, calc(100cqi / ${(Math.max(1, chars) * emWidth).toFixed(2)}))`;
}

/** The square glyph buttons of top bars and headers. */
export function SquareButton({ glyph, label, onClick, children }: { glyph: string; label: string; onClick?: () => void; children?: ReactNode }) {
  return (
    <button type="button" className={layout.square} aria-label={label} onClick={onClick}>
      <span aria-hidden="true">{glyph}</span>
      {children}
    </button>
  );
}

export function Card({ children, className }: { children?: ReactNode; className?: string }) {
  return (
    <div className={cx(layout.card, className)}>
      {children}
    </div>
  );
}

