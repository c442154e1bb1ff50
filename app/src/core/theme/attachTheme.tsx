import { useLayoutEffect, type ReactNode } from 'react';
import type { StoreApi } from 'zustand/vanilla';
import { cssVariables, hexRgb } from './colors';
import { shownPalette, type ShownPalette } from './themeNotifier';

function write(root: HTMLElement, shown: ShownPalette): void {
  for (const [name, value] of Object.entries(cssVariables(shown.colors))) root.style.setProperty(name, value);
  root.style.colorScheme = shown.brightness;
  root.dataset.theme = shown.brightness;
  // The browser bar changes once per switch, not on every frame of it.
  if (shown.settled) themeColorMeta(root.ownerDocument).content = hexRgb(shown.colors.bg);
}

function themeColorMeta(doc: Document): HTMLMetaElement {
  const found = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (found) return found;
  const meta = doc.createElement('meta');
  meta.name = 'theme-color';
  doc.head.appendChild(meta);
  return meta;
}

/**
 * Puts the palette on the document root as CSS custom properties and keeps it there through every switch.
 * Returns the function that stops following.
 */
export function attachTheme(
  root: HTMLElement = document.documentElement,
  palette: StoreApi<ShownPalette> = shownPalette,
): () => void {
  write(root, palette.getState());
  return palette.subscribe((shown) => write(root, shown));
}

/** Attaches the theme before the first paint, for as long as it is mounted; the root renders it once. */
export function ThemeRoot({ children }: { children?: ReactNode }) {
  useLayoutEffect(() => attachTheme(), []);
  return <>{children}</>;
}
