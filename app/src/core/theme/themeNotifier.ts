import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { lerp, type AppColors } from './colors';
import { AppTheme, type AppThemeData, type Brightness } from './theme';

export type ThemeMode = 'system' | 'light' | 'dark';

export interface ThemeNotifier {
  readonly mode: ThemeMode;
  /** Light from dark, dark from anything else; returns the new mode. */
  toggle(): ThemeMode;
}

/** The mode is kept for this run only, so every start is dark. */
export function createThemeNotifier(initial: ThemeMode = 'dark'): StoreApi<ThemeNotifier> {
  return createStore<ThemeNotifier>()((set, get) => ({
    mode: initial,
    toggle() {
      const next: ThemeMode = get().mode === 'dark' ? 'light' : 'dark';
      set({ mode: next });
      return next;
    },
  }));
}

export const themeNotifier = createThemeNotifier();

function systemPrefersLight(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-color-scheme: light)').matches
    : false;
}

export function brightnessOf(mode: ThemeMode): Brightness {
  if (mode === 'system') return systemPrefersLight() ? 'light' : 'dark';
  return mode;
}

function themeFor(mode: ThemeMode): AppThemeData {
  return brightnessOf(mode) === 'light' ? AppTheme.light() : AppTheme.dark();
}

const themeAnimationMs = 200;

/** How the palette store asks for frames; tests drive it by hand. */
export interface FrameClock {
  now(): number;
  request(callback: () => void): number;
  cancel(handle: number): void;
}

const browserClock: FrameClock = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export interface ShownPalette {
  readonly colors: AppColors;
  readonly brightness: Brightness;
  /** False while a switch is animating. */
  readonly settled: boolean;
}

/**
 * The palette on screen. On a mode change it moves from whatever is shown (even mid-switch) to the new
 * palette, linearly over 200 ms, and ends on the target palette exactly.
 */
export function createShownPalette(notifier: StoreApi<ThemeNotifier>, clock: FrameClock = browserClock): StoreApi<ShownPalette> {
  const first = themeFor(notifier.getState().mode);
  const store = createStore<ShownPalette>()(() => ({ colors: first.colors, brightness: first.brightness, settled: true }));
  let frame: number | undefined;

  notifier.subscribe((state, previous) => {
    if (state.mode === previous.mode) return;
    const target = themeFor(state.mode);
    const from = store.getState().colors;
    const start = clock.now();
    if (frame !== undefined) clock.cancel(frame);
    const step = () => {
      const t = Math.min(1, (clock.now() - start) / themeAnimationMs);
      const done = t >= 1;
      store.setState({ colors: lerp(from, target.colors, t), brightness: target.brightness, settled: done });
      frame = done ? undefined : clock.request(step);
    };
    frame = clock.request(step);
  });
  return store;
}

export const shownPalette = createShownPalette(themeNotifier);

export function useThemeMode(): ThemeMode {
  return useStore(themeNotifier, (state) => state.mode);
}

/** The palette as drawn right now, for what must be computed (canvas, role colours); styles use the CSS variables. */
export function useAppColors(): AppColors {
  return useStore(shownPalette, (state) => state.colors);
}
