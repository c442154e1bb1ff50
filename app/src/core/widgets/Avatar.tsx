import { useState, type CSSProperties } from 'react';
import { initialsFor } from '../domain';
import { avatarPalette, cssColor, useAppColors, type AppColors, type Argb } from '../theme';
import { AppText } from './AppText';
import { avatarImage } from './avatarImage';
import { cx } from './classNames';
import styles from './Avatar.module.css';

/** `avatarPalette` at the index clamped to 0..2. */
export function avatarColorFor(colors: AppColors, index: number): Argb {
  const palette = avatarPalette(colors);
  const clamped = Math.min(2, Math.max(0, Math.trunc(Number.isFinite(index) ? index : 0)));
  return palette[clamped as 0 | 1 | 2];
}

export interface AvatarProps {
  initial: string;
  /** CSS colour of the circle. */
  fill: string;
  photoUrl?: string | null;
  size: number;
  fontSize: number;
  /** CSS colour of the initial. */
  color: string;
  borderColor?: string;
  borderWidth?: number;
}

/** A circle with a photo over it or, without one, the initial in its middle. */
export function Avatar({ initial, fill, photoUrl, size, fontSize, color, borderColor, borderWidth = 0 }: AvatarProps) {
  const src = avatarImage(photoUrl);
  // A photo that cannot be decoded shows the initial, like a photo that is not there.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const showPhoto = src !== null && src !== failedSrc;
  const style: CSSProperties = {
    width: size,
    height: size,
    background: fill,
    border: borderColor && borderWidth > 0 ? `${borderWidth}px solid ${borderColor}` : undefined,
  };
  // "zt-avatar" stays as the name the browser tests find a shown photo by.
  return (
    <span className={cx('zt-avatar', styles.avatar)} style={style}>
      {showPhoto ? (
        <img src={src} alt="" onError={() => setFailedSrc(src)} className={styles.photo} />
      ) : (
        <span className={styles.initial} style={{ fontSize, color }}>{initial}</span>
      )}
    </span>
  );
}

export interface AvatarEntry {
  initial: string;
  fill: string;
  photoUrl?: string | null;
}

/** Width of a stack of n avatars: 0 when empty, then size plus (size − overlap) per further avatar. */
function avatarStackWidth(count: number, size: number, overlap = 7): number {
  return count <= 0 ? 0 : size + (count - 1) * (size - overlap);
}

/** Overlapping avatars, later ones on top, each cut from its neighbour by a ring in the background colour. */
export function AvatarStack({ entries, size, overlap = 7 }: { entries: readonly AvatarEntry[]; size: number; overlap?: number }) {
  return (
    <span
      className={styles.stack}
      style={{ width: avatarStackWidth(entries.length, size, overlap), height: size }}
    >
      {entries.map((entry, i) => (
        <span key={i} className={styles.stacked} style={{ left: i * (size - overlap) }}>
          <Avatar initial={entry.initial} fill={entry.fill} photoUrl={entry.photoUrl} size={size} fontSize={0.42 * size} color="#fff" />
        </span>
      ))}
    </span>
  );
}

export interface UserAvatarProps {
  name: string;
  photoUrl?: string | null;
  colorIndex: number;
  size: number;
}

/** A person's avatar: their photo, or their initials ("?" without any) on their avatar colour. */
export function UserAvatar({ name, photoUrl, colorIndex, size }: UserAvatarProps) {
  const colors = useAppColors();
  const initials = initialsFor(name) || '?';
  const text = AppText.title('#fff', 0.34 * size);
  return (
    <Avatar
      initial={initials}
      fill={cssColor(avatarColorFor(colors, colorIndex))}
      photoUrl={photoUrl}
      size={size}
      fontSize={Number(text.fontSize)}
      color="#fff"
    />
  );
}
