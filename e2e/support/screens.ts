import fs from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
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

/**
 * Waits until the transitions and animations running now have ended: a sheet sliding in, colours following
 * new variables. Endless ones (spinners) are left running.
 */
export async function motionSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // Two frames, so that style changes made just before have started their transitions.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const finite = document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
  });
}

/** Waits until the element is drawn at full opacity and its natural size, as at the end of its entrance. */
export async function fullyShown(locator: Locator): Promise<void> {
  await expect
    .poll(() =>
      locator.evaluate((element) => {
        for (let node: Element | null = element; node; node = node.parentElement) {
          const style = getComputedStyle(node);
          if (Number(style.opacity) < 1) return false;
          const matrix = new DOMMatrixReadOnly(style.transform === 'none' ? undefined : style.transform);
          if (Math.abs(matrix.a - 1) > 1e-3 || Math.abs(matrix.d - 1) > 1e-3) return false;
        }
        return true;
      }),
    )
    .toBe(true);
}

/** One finding of axe as the report keeps it: the rule, how bad, and where. */
interface Finding {
  readonly rule: string;
  readonly impact: string;
  readonly targets: readonly string[];
}

/** Serious and critical findings of axe against WCAG 2.2 A and AA, on what the page shows now. */
export async function accessibilityFindings(page: Page): Promise<Finding[]> {
  // The onboarding pictures are decoration in motion: their sample text is caught mid-fade, and WCAG leaves
  // decorative text out of the contrast rule.
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .exclude('[data-illustration]')
    .analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, impact: v.impact ?? '', targets: v.nodes.map((n) => n.target.join(' ')) }));
}

/** AXE_REPORT names a file that collects every screen's findings, one JSON line each. */
function report(name: string, theme: ThemeName, findings: readonly Finding[]): void {
  const file = process.env.AXE_REPORT;
  if (file) fs.appendFileSync(file, JSON.stringify({ screen: name, theme, findings }) + '\n');
}

/**
 * Saves "<name>-dark.png" and "<name>-light.png" of what the page shows now, checks both with axe, then
 * returns to dark. A serious or critical finding fails the test.
 */
export async function shootBothThemes(page: Page, name: string): Promise<void> {
  for (const theme of ['dark', 'light'] as const) {
    await paintTheme(page, theme);
    // Colour transitions of single controls (page dots, switches) run off the variables too.
    await motionSettled(page);
    await page.screenshot({ path: path.join(folder, `${name}-${theme}.png`), animations: 'allow' });
    const findings = await accessibilityFindings(page);
    report(name, theme, findings);
    expect(findings, `axe on ${name} in ${theme}`).toEqual([]);
  }
  await paintTheme(page, 'dark');
}

/**
 * Watches the bottom messages on every frame from now on. The answer gives the lowest opacity a message's text
 * was drawn at (its own and its ancestors' together), once the messages seen have all gone; a fade would have
 * left it below 1 for a while.
 */
export async function watchMessageOpacity(page: Page): Promise<() => Promise<{ frames: number; lowest: number }>> {
  await page.evaluate(() => {
    const seen = { frames: 0, lowest: 1, done: false };
    Object.defineProperty(window, '__zentabMessageOpacity', { value: seen, configurable: true });
    const step = () => {
      const shown = Array.from(document.querySelectorAll('[data-sonner-toast]'));
      for (const message of shown) {
        let opacity = 1;
        for (let node: Element | null = message; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
        seen.lowest = Math.min(seen.lowest, opacity);
      }
      if (shown.length > 0) seen.frames++;
      else if (seen.frames > 0) seen.done = true;
      if (!seen.done) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  return async () => {
    await page.waitForFunction(() => (Reflect.get(window, '__zentabMessageOpacity') as { done: boolean }).done, undefined, { timeout: 15_000 });
    return page.evaluate(() => {
      const { frames, lowest } = Reflect.get(window, '__zentabMessageOpacity') as { frames: number; lowest: number };
      return { frames, lowest };
    });
  };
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
