/**
 * The sheets that are open, kept apart from the drawer that draws them so the first screen loads without it.
 */
import { useSyncExternalStore, type ReactNode } from 'react';

/** What a sheet's content gets: a way to close it with a value, and whether it is still shown. */
export interface SheetHandle<T> {
  close(value?: T): void;
  isShown(): boolean;
}

export interface SheetOptions {
  /** The dialog's name when the content has no `SheetScaffold` title. */
  label?: string;
}

export interface OpenSheet {
  readonly id: number;
  readonly open: boolean;
  readonly label: string | undefined;
  readonly content: ReactNode;
  /** What had the focus when the sheet opened; it gets it back when the sheet closes. */
  readonly opener: HTMLElement | null;
}

// The drawer slides out in 500 ms. A closed sheet leaves the page when that slide ends, and after this at the
// latest: where animations do not run (reduced motion, a hidden tab, a busy machine) no end event ever comes.
export const sheetCloseFallbackMs = 650;

let sheets: readonly OpenSheet[] = [];
const listeners = new Set<() => void>();
const finishers = new Map<number, (value: unknown) => void>();
let nextId = 1;

function publish(next: readonly OpenSheet[]): void {
  sheets = next;
  for (const listener of listeners) listener();
}

export function finish(id: number, value: unknown): void {
  const resolve = finishers.get(id);
  if (!resolve) return;
  finishers.delete(id);
  publish(sheets.map((sheet) => (sheet.id === id ? { ...sheet, open: false } : sheet)));
  resolve(value);
  setTimeout(() => drop(id), sheetCloseFallbackMs);
}

/** Takes a closed sheet out of the page; whichever of the slide's end and the fallback comes first does it. */
export function drop(id: number): void {
  if (!sheets.some((sheet) => sheet.id === id && !sheet.open)) return;
  publish(sheets.filter((sheet) => sheet.id !== id));
}

/**
 * Shows a modal bottom sheet over a 45 % black barrier and resolves with the value it is closed with;
 * dragging it down, tapping the barrier or Escape resolves with undefined. Needs `<SheetHost />` mounted.
 */
export function showAppSheet<T = void>(render: (sheet: SheetHandle<T>) => ReactNode, options: SheetOptions = {}): Promise<T | undefined> {
  const id = nextId++;
  const handle: SheetHandle<T> = {
    close: (value) => finish(id, value),
    isShown: () => finishers.has(id),
  };
  return new Promise<T | undefined>((resolve) => {
    finishers.set(id, (value) => resolve(value as T | undefined));
    const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
    publish([...sheets, { id, open: true, label: options.label, content: render(handle), opener }]);
  });
}

/** Dismisses every open sheet, as if each barrier were tapped. */
export function closeAllSheets(): void {
  for (const id of [...finishers.keys()]) finish(id, undefined);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The sheets on the page, open or sliding out, oldest first. */
export function useSheets(): readonly OpenSheet[] {
  return useSyncExternalStore(subscribe, () => sheets, () => sheets);
}

