/*
 * Checks the theme from the colour tables up to the document. The first groups test pure
 * functions: CSS text, contrast, interpolation and role lookup. The later ones toggle a theme
 * notifier and watch the palette that createShownPalette derives from it, driven by a
 * hand-operated clock so that every animation frame happens at a chosen time. The last test joins
 * the chain to a DOM element through attachTheme.
 */
import { colorRoles, type ColorRole } from '../domain';
import { attachTheme } from './attachTheme';
import {
  appColorNames,
  avatarPalette,
  cssColor,
  cssVarName,
  darkColors,
  lerp,
  lerpArgb,
  lightColors,
  roleColor,
  type AppColors,
} from './colors';
import { createShownPalette, createThemeNotifier, type FrameClock, type ThemeMode } from './themeNotifier';

describe('palettes', () => {
  it('hold all 26 colours in both themes', () => {
    expect(appColorNames).toHaveLength(26);
    // `sort` works in place, so the shared name list is copied first; its order is the declaration
    // order.
    for (const palette of [lightColors, darkColors]) expect(Object.keys(palette).sort()).toEqual([...appColorNames].sort());
  });

  it('write translucent colours with their alpha', () => {
    // The alpha 0x1a is 26, and 26 / 255 = 0.10196, which rounds to 0.1020 at four decimals and
    // prints as 0.102.
    expect(cssColor(darkColors.hairline)).toBe('rgb(238 241 245 / 0.102)');
    expect(cssColor(lightColors.surface)).toBe('rgb(255 255 255 / 1)');
    expect(cssVarName('inkMuted')).toBe('--ink-muted');
  });
});

/** WCAG 2.2 contrast ratio of two opaque 0xAARRGGBB colours. */
function contrast(a: number, b: number): number {
  const luminance = (argb: number) => {
    // Alpha is skipped, so a translucent colour would be measured as if it were opaque.
    const [r, g, bl] = [16, 8, 0].map((shift) => {
      const c = ((argb >> shift) & 0xff) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Putting the lighter colour first makes the ratio at least 1 whichever way round the arguments
  // come.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

describe('text colours read at 4.5:1 or more', () => {
  // Two palettes, five text colours and three grounds give 30 cases.
  const cases = [lightColors, darkColors].flatMap((palette) =>
    (['ink', 'inkMuted', 'pos', 'neg', 'amber'] as const).flatMap((text) =>
      (['bg', 'surface', 'fill'] as const).map((ground) => [palette === lightColors ? 'light' : 'dark', text, ground, palette] as const),
    ),
  );
  it.each(cases)('%s: %s on %s', (_theme, text, ground, palette) => {
    expect(contrast(palette[text], palette[ground])).toBeGreaterThanOrEqual(4.5);
  });
});

describe('lerp between palettes', () => {
  it('returns the same palette when there is no other one', () => {
    expect(lerp(lightColors, undefined, 0.5)).toBe(lightColors);
  });

  it.each([
    [0, lightColors],
    [1, darkColors],
  ])('at t = %s gives that palette exactly', (t, expected) => {
    expect(lerp(lightColors, darkColors, t)).toEqual(expected);
  });

  it('interpolates each channel separately, alpha included', () => {
    // 0x00 → 0xFF per channel: halfway rounds 127.5 up to 128 (0x80).
    expect(lerpArgb(0x00000000, 0xffffffff, 0.5)).toBe(0x80808080);
    // Only alpha differs: 255 + (0 - 255) * 0.25 = 191.25, which rounds to 191 (0xbf), while the
    // equal channels stay put.
    expect(lerpArgb(0xff102030, 0x00102030, 0.25)).toBe(0xbf102030);
    const mid = lerp(lightColors, darkColors, 0.5);
    expect(mid.bg).toBe(lerpArgb(lightColors.bg, darkColors.bg, 0.5));
    // The alphas are 23 and 26, so the midpoint 24.5 rounds up to 25. The unsigned shift keeps the
    // top byte from turning negative.
    expect(mid.hairline >>> 24).toBe(Math.round((0x17 + 0x1a) / 2));
  });
});

describe('role colours', () => {
  // The Record type demands an entry for every role, so a new role does not type-check until its
  // colour is listed here. Only `sub` and `text` map to a differently named field.
  const expected: Record<ColorRole, keyof AppColors> = {
    av1: 'av1',
    av2: 'av2',
    av3: 'av3',
    sub: 'inkMuted',
    amber: 'amber',
    pos: 'pos',
    neg: 'neg',
    text: 'ink',
  };
  it.each(colorRoles.map((role) => [role, expected[role]] as const))('%s draws in %s', (role, field) => {
    expect(roleColor(lightColors, role)).toBe(lightColors[field]);
    expect(roleColor(darkColors, role)).toBe(darkColors[field]);
  });

  it('avatar palette is av1, av2, av3 in order', () => {
    expect(avatarPalette(darkColors)).toEqual([darkColors.av1, darkColors.av2, darkColors.av3]);
  });
});

describe('theme mode', () => {
  it('starts dark', () => {
    expect(createThemeNotifier().getState().mode).toBe('dark');
  });

  it.each<[ThemeMode, ThemeMode]>([
    ['dark', 'light'],
    ['light', 'dark'],
    ['system', 'dark'],
  ])('toggling from %s gives %s', (from, to) => {
    const notifier = createThemeNotifier(from);
    expect(notifier.getState().toggle()).toBe(to);
    expect(notifier.getState().mode).toBe(to);
  });

  it('toggling twice returns to dark', () => {
    const notifier = createThemeNotifier();
    notifier.getState().toggle();
    notifier.getState().toggle();
    expect(notifier.getState().mode).toBe('dark');
  });
});

/**
 * A clock that moves only when told to. It holds one pending callback at most, so a constant id is
 * enough and cancel can ignore its argument.
 */
function manualClock() {
  let time = 0;
  let pending: (() => void) | undefined;
  const clock: FrameClock = {
    now: () => time,
    request: (callback) => {
      pending = callback;
      return 1;
    },
    cancel: () => {
      pending = undefined;
    },
  };
  const frameAt = (ms: number) => {
    time = ms;
    const run = pending;
    // Cleared before the callback runs, because the callback may request the next frame; clearing
    // afterwards would drop that request and stop the animation.
    pending = undefined;
    run?.();
  };
  return { clock, frameAt, hasPending: () => pending !== undefined };
}

describe('switching animates the palette over 200 ms, linearly', () => {
  it('passes through the midpoint and ends on the target exactly', () => {
    const notifier = createThemeNotifier();
    const { clock, frameAt, hasPending } = manualClock();
    const shown = createShownPalette(notifier, clock);
    expect(shown.getState().colors).toBe(darkColors);

    notifier.getState().toggle();
    // The switch began at time 0, so 100 of 200 ms puts t at 0.5.
    frameAt(100);
    expect(shown.getState().colors).toEqual(lerp(darkColors, lightColors, 0.5));
    expect(shown.getState().settled).toBe(false);
    frameAt(250);
    // `toBe` asks for the palette constant itself, not an equal copy; a late frame at 250 ms must
    // land on it without overshooting.
    expect(shown.getState().colors).toBe(lightColors);
    expect(shown.getState()).toMatchObject({ brightness: 'light', settled: true });
    expect(hasPending()).toBe(false);
  });

  it('a switch back mid-way starts from the colours on screen', () => {
    const notifier = createThemeNotifier();
    const { clock, frameAt } = manualClock();
    const shown = createShownPalette(notifier, clock);
    notifier.getState().toggle();
    frameAt(50);
    // Taken at 50 of 200 ms, so these colours are a quarter of the way to light.
    const halfway = shown.getState().colors;
    notifier.getState().toggle();
    frameAt(150);
    // The second run starts at 50 ms, so 150 ms is its midpoint, measured from the captured
    // colours and not from the light palette. It ends at 250 ms, before the last frame.
    expect(shown.getState().colors).toEqual(lerp(halfway, darkColors, 0.5));
    frameAt(300);
    expect(shown.getState().colors).toBe(darkColors);
  });

  it('reaches the document root as custom properties and the browser theme colour', () => {
    const notifier = createThemeNotifier();
    const { clock, frameAt } = manualClock();
    const shown = createShownPalette(notifier, clock);
    const root = document.createElement('div');
    const detach = attachTheme(root, shown);
    // attachTheme writes once on attaching, so the dark colours are there before a switch happens.
    expect(root.style.getPropertyValue('--bg')).toBe(cssColor(darkColors.bg));
    notifier.getState().toggle();
    frameAt(200);
    expect(root.style.getPropertyValue('--hero-glow')).toBe(cssColor(lightColors.heroGlow));
    expect(root.dataset.theme).toBe('light');
    // The meta tag goes into the real document's head, although `root` is never inserted, and its
    // content is written only from a settled palette.
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#F1F2F5');
    detach();
  });
});
