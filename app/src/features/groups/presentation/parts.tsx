/*
 * Draws small visual pieces for the group screens: avatars coloured by role, overlapping rows of
 * them, square glyph buttons and cards. A role is turned into a colour only while rendering,
 * through the palette from useAppColors, so callers pass roles and never colours for the fill.
 * AvatarRow unpacks each avatar tuple into a RoleAvatar, which passes the finished fill and
 * measures to the core Avatar.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { AvatarRef, ColorRole } from '../../../core/domain';
import { cssColor, roleColor, useAppColors } from '../../../core/theme';
import { Avatar } from '../../../core/widgets';

/** The fill of a role-coloured mark in the palette shown right now. */
export function useRoleFill(): (role: ColorRole) => string {
  const colors = useAppColors();
  return (role) => cssColor(roleColor(colors, role));
}

export interface RoleAvatarProps {
  initial: string;
  role: ColorRole;
  photoUrl?: string;
  size: number;
  ring?: string;
}

/**
 * The initial is set at 42 % of the diameter, so size 40 gives Math.round(16.8) = 17. Without
 * `ring` the border width is 0.
 */
export function RoleAvatar({ initial, role, photoUrl, size, ring }: RoleAvatarProps) {
  const fill = useRoleFill();
  return (
    <Avatar
      initial={initial}
      fill={fill(role)}
      photoUrl={photoUrl}
      size={size}
      fontSize={Math.round(size * 0.42)}
      color="#fff"
      borderColor={ring}
      borderWidth={ring ? 2 : 0}
    />
  );
}

/** Overlapping avatars set `step` apart, each ringed in `ring` so neighbours stay apart. */
export function AvatarRow({ avatars, size, step, ring }: { avatars: readonly AvatarRef[]; size: number; step: number; ring: string }) {
  // An empty row has to leave here, because the width below would come out as size - step. Three
  // avatars of size 24 at step 16 take 24 + 16 * 2 = 56.
  if (avatars.length === 0) return null;
  return (
    <span className="zt-g-avatar-row" style={{ width: size + step * (avatars.length - 1), height: size }} aria-hidden="true">
      {avatars.map(([initial, role, photoUrl], i) => (
        <span key={i} style={{ left: i * step, borderRadius: '50%', boxShadow: `0 0 0 2px ${ring}` }}>
          <RoleAvatar initial={initial} role={role} photoUrl={photoUrl} size={size} />
        </span>
      ))}
    </span>
  );
}

/** The square glyph buttons of top bars and headers. */
export function SquareButton({ glyph, label, onClick, children }: { glyph: string; label: string; onClick?: () => void; children?: ReactNode }) {
  return (
    <button type="button" className="zt-g-square" aria-label={label} onClick={onClick}>
      <span aria-hidden="true">{glyph}</span>
      {children}
    </button>
  );
}

export function Card({ children, className, style }: { children?: ReactNode; className?: string; style?: CSSProperties }) {
  return (
    <div className={className ? `zt-g-card ${className}` : 'zt-g-card'} style={style}>
      {children}
    </div>
  );
}

