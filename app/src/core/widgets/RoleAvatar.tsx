import type { ColorRole } from '../domain';
import { cssColor, roleColor, useAppColors } from '../theme';
import { Avatar } from './Avatar';

export interface RoleAvatarProps {
  initial: string;
  role: ColorRole;
  photoUrl?: string | null;
  size: number;
  /** The initial's size; 0.42 of the circle, rounded, unless given. */
  fontSize?: number;
  /** A ring in this colour, 2 wide, that cuts the circle from what it overlaps. */
  ring?: string;
}

/** A member's circle in their role colour, with their photo over it when there is one. */
export function RoleAvatar({ initial, role, photoUrl, size, fontSize, ring }: RoleAvatarProps) {
  const colors = useAppColors();
  return (
    <Avatar
      initial={initial}
      fill={cssColor(roleColor(colors, role))}
      photoUrl={photoUrl}
      size={size}
      fontSize={fontSize ?? Math.round(size * 0.42)}
      color="#fff"
      borderColor={ring}
      borderWidth={ring ? 2 : 0}
    />
  );
}
