import { assertNever, type ColorRole } from '../domain';

/** A colour as 0xAARRGGBB, the form the palette table is written in. */
export type Argb = number;

/**
 * Field names in declaration order. Each one also reaches CSS as a custom property on the document root,
 * its name in kebab case: --bg, --surface, --fill, --ink, --ink-muted, --hairline, --card-shadow, --nav-bg,
 * --nav-shadow, --pos, --neg, --pos-soft, --neg-soft, --amber, --amber-soft, --av1, --av2, --av3, --hero-bg,
 * --hero-ink, --hero-glow, --hero-dots, --hero-inset, --hero-shadow, --hero-pos, --hero-neg.
 */
export const appColorNames = [
  'bg',
  'surface',
  'fill',
  'ink',
  'inkMuted',
  'hairline',
  'cardShadow',
  'navBg',
  'navShadow',
  'pos',
  'neg',
  'posSoft',
  'negSoft',
  'amber',
  'amberSoft',
  'av1',
  'av2',
  'av3',
  'heroBg',
  'heroInk',
  'heroGlow',
  'heroDots',
  'heroInset',
  'heroShadow',
  'heroPos',
  'heroNeg',
] as const;

export type AppColorName = (typeof appColorNames)[number];

/** One palette: every colour a screen may use. Palettes are constants and never edited. */
export type AppColors = Readonly<Record<AppColorName, Argb>>;

export const lightColors: AppColors = Object.freeze({
  bg: 0xfff1f2f5,
  surface: 0xffffffff,
  fill: 0xffeceef2,
  ink: 0xff0e1116,
  // Text colours keep their hue, darkened only as far as 4.5:1 needs on bg, surface and fill, and for pos,
  // neg and amber on their own soft tint too.
  inkMuted: 0xff666c7a,
  hairline: 0x170e1116,
  cardShadow: 0x0f0e1116,
  navBg: 0xdbffffff,
  navShadow: 0x380e1116,
  pos: 0xff0b7542,
  neg: 0xffb04020,
  posSoft: 0x1f0f9d58,
  negSoft: 0x1fd9552f,
  amber: 0xff8c5b0f,
  amberSoft: 0x21b57614,
  av1: 0xff2f3b4a,
  av2: 0xff0f9d58,
  av3: 0xff8a6b3f,
  heroBg: 0xff12171e,
  heroInk: 0xfff3f5f8,
  heroGlow: 0x6b3ad07f,
  heroDots: 0x1af3f5f8,
  heroInset: 0x17f3f5f8,
  heroShadow: 0x800e1116,
  heroPos: 0xff4fdc91,
  heroNeg: 0xffff9273,
});

export const darkColors: AppColors = Object.freeze({
  bg: 0xff0b0e13,
  surface: 0xff151a21,
  fill: 0xff212832,
  ink: 0xffeef1f5,
  inkMuted: 0xff93a0b0,
  hairline: 0x1aeef1f5,
  cardShadow: 0x80000000,
  navBg: 0xe6151a21,
  navShadow: 0xb3000000,
  pos: 0xff3ad07f,
  neg: 0xffff8461,
  posSoft: 0x243ad07f,
  negSoft: 0x24ff8461,
  amber: 0xffe0a44a,
  amberSoft: 0x26e0a44a,
  av1: 0xff4a5a6e,
  av2: 0xff2f8f5b,
  av3: 0xff9c7a49,
  heroBg: 0xff1a2330,
  heroInk: 0xffeef3f8,
  heroGlow: 0x573ad07f,
  heroDots: 0x17eef3f8,
  heroInset: 0x14eef3f8,
  heroShadow: 0xbf000000,
  heroPos: 0xff5ce3a0,
  heroNeg: 0xffff9c7f,
});

/** Channel-wise interpolation of two colours; each channel is rounded to a whole byte. */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const from = (a >>> shift) & 0xff;
    const to = (b >>> shift) & 0xff;
    const channel = Math.min(255, Math.max(0, Math.round(from + (to - from) * t)));
    out += channel * 2 ** shift;
  }
  return out;
}

/**
 * The palette between `colors` and `other` at t, field by field. Without `other` the palette comes back as is;
 * t = 0 and t = 1 give the two palettes exactly.
 */
export function lerp(colors: AppColors, other: AppColors | undefined, t: number): AppColors {
  if (!other) return colors;
  if (t <= 0) return colors;
  if (t >= 1) return other;
  const out: Partial<Record<AppColorName, Argb>> = {};
  for (const name of appColorNames) out[name] = lerpArgb(colors[name], other[name], t);
  return out as AppColors;
}

/** The colour every role-coloured mark (avatars, tags) is drawn in. */
export function roleColor(colors: AppColors, role: ColorRole): Argb {
  switch (role) {
    case 'av1':
      return colors.av1;
    case 'av2':
      return colors.av2;
    case 'av3':
      return colors.av3;
    case 'sub':
      return colors.inkMuted;
    case 'amber':
      return colors.amber;
    case 'pos':
      return colors.pos;
    case 'neg':
      return colors.neg;
    case 'text':
      return colors.ink;
    default:
      return assertNever(role);
  }
}

/** The three avatar colours in order av1, av2, av3. */
export function avatarPalette(colors: AppColors): readonly [Argb, Argb, Argb] {
  return [colors.av1, colors.av2, colors.av3];
}

/** CSS text of a colour: "rgb(r g b / a)" with the alpha as a fraction. */
export function cssColor(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgb(${r} ${g} ${b} / ${Number((a / 255).toFixed(4))})`;
}

/** "#RRGGBB" without alpha, for places that take no transparency (the browser's theme colour). */
export function hexRgb(argb: Argb): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** "inkMuted" → "--ink-muted". */
export function cssVarName(name: AppColorName): string {
  return `--${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** A reference to a palette colour for style objects: "var(--ink-muted)". */
export function cssVar(name: AppColorName): string {
  return `var(${cssVarName(name)})`;
}

/** Every palette colour as a CSS custom property. */
export function cssVariables(colors: AppColors): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of appColorNames) out[cssVarName(name)] = cssColor(colors[name]);
  return out;
}
