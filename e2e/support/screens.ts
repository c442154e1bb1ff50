import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { cssVariables, darkColors, hexRgb, lightColors } from '../../app/src/core/theme/colors';

const folder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../screenshots');

export type ThemeName = 'dark' | 'light';

/**
 * Paints the page in one palette by writing its CSS variables on the root, as the app's theme does.
 * The next real theme switch of the app writes over them.
 */
export async function paintTheme(page: Page, theme: ThemeName): Promise<void> {
  const colors = theme === 'light' ? lightColors : darkColors;
  await page.evaluate(
    ({ variables, scheme, bar }) => {
      const root = document.documentElement;
      for (const [name, value] of Object.entries(variables)) root.style.setProperty(name, value);
      root.style.colorScheme = scheme;
      root.dataset.theme = scheme;
      document.querySelector('meta[name="theme-color"]')?.setAttribute('content', bar);
    },
    { variables: cssVariables(colors), scheme: theme, bar: hexRgb(colors.bg) },
  );
}

/** Saves "<name>-dark.png" and "<name>-light.png" of what the page shows now, then returns to dark. */
export async function shootBothThemes(page: Page, name: string): Promise<void> {
  for (const theme of ['dark', 'light'] as const) {
    await paintTheme(page, theme);
    // Colour transitions of single controls (page dots, switches) run off the variables too.
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(folder, `${name}-${theme}.png`), animations: 'allow' });
  }
  await paintTheme(page, 'dark');
}

/** Records every path the app's history passes through, from the first script on. */
export async function recordPaths(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [location.pathname];
    const record = () => {
      if (seen[seen.length - 1] !== location.pathname) seen.push(location.pathname);
    };
    for (const method of ['pushState', 'replaceState'] as const) {
      const original = history[method].bind(history);
      history[method] = (...args: Parameters<History['pushState']>) => {
        original(...args);
        record();
      };
    }
    window.addEventListener('popstate', record);
    Object.defineProperty(window, '__zentabPaths', { value: seen });
  });
  return () => page.evaluate(() => (Reflect.get(window, '__zentabPaths') as string[] | undefined) ?? []);
}
