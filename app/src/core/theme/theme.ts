import { darkColors, lightColors, type AppColors } from './colors';

export type Brightness = 'light' | 'dark';

/** A theme: its palette and whether it is the light or the dark one (the browser's color-scheme follows it). */
export interface AppThemeData {
  readonly brightness: Brightness;
  readonly colors: AppColors;
}

/** Running text, titles and labels. */
export const textFont = "'Manrope', system-ui, -apple-system, 'Segoe UI', sans-serif";
/** Amounts and display numbers, always with tabular figures. */
export const amountFont = "'Space Grotesk', 'Manrope', system-ui, sans-serif";

function build(colors: AppColors, brightness: Brightness): AppThemeData {
  return Object.freeze({ brightness, colors });
}

export const AppTheme = {
  light: (): AppThemeData => build(lightColors, 'light'),
  dark: (): AppThemeData => build(darkColors, 'dark'),
};
