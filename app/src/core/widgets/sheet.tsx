import { useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Drawer } from 'vaul';
import { AppText } from './AppText';
import { cssVar } from '../theme';

/** What a sheet's content gets: a way to close it with a value, and whether it is still shown. */
export interface SheetHandle<T> {
  close(value?: T): void;
  isShown(): boolean;
}

export interface SheetOptions {
  /** The dialog's name when the content has no `SheetScaffold` title. */
  label?: string;
}

interface OpenSheet {
  readonly id: number;
  readonly open: boolean;
  readonly label: string | undefined;
  readonly content: ReactNode;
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

function finish(id: number, value: unknown): void {
  const resolve = finishers.get(id);
  if (!resolve) return;
  finishers.delete(id);
  publish(sheets.map((sheet) => (sheet.id === id ? { ...sheet, open: false } : sheet)));
  resolve(value);
  setTimeout(() => drop(id), sheetCloseFallbackMs);
}

/** Takes a closed sheet out of the page; whichever of the slide's end and the fallback comes first does it. */
function drop(id: number): void {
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
    publish([...sheets, { id, open: true, label: options.label, content: render(handle) }]);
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

/** Renders the sheets opened with `showAppSheet`; the root mounts it once, inside the router and data providers. */
export function SheetHost() {
  const shown = useSyncExternalStore(subscribe, () => sheets, () => sheets);
  return (
    <>
      {shown.map((sheet) => (
        <SheetView key={sheet.id} sheet={sheet} />
      ))}
    </>
  );
}

function SheetView({ sheet }: { sheet: OpenSheet }) {
  const panel = useRef<HTMLDivElement>(null);
  return (
    <Drawer.Root open={sheet.open} onOpenChange={(open) => open || finish(sheet.id, undefined)}>
      <Drawer.Portal>
        <Drawer.Overlay className="zt-sheet-barrier" />
        <Drawer.Content
          ref={panel}
          className="zt-sheet"
          aria-label={sheet.label}
          aria-describedby={undefined}
          onAnimationEnd={(event) => {
            if (!sheet.open && event.target === event.currentTarget) drop(sheet.id);
          }}
          onOpenAutoFocus={(event) => {
            // Focus moves into the sheet without picking a field, so no keyboard pops up unasked.
            event.preventDefault();
            panel.current?.focus({ preventScroll: true });
          }}
        >
          {sheet.content}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

export interface SheetScaffoldProps {
  title: string;
  children?: ReactNode;
  /** Shown at the end of the title row. */
  trailing?: ReactNode;
}

/** The panel of every sheet: drag handle, title row, then the body, as tall as its content. */
export function SheetScaffold({ title, children, trailing }: SheetScaffoldProps) {
  return (
    <div className="zt-sheet-scaffold">
      <div className="zt-sheet-scaffold__handle" aria-hidden="true" />
      <div className="zt-sheet-scaffold__title-row">
        <Drawer.Title style={{ ...AppText.title(cssVar('ink'), 16), fontWeight: 800, flex: 1, minWidth: 0, margin: 0 }}>{title}</Drawer.Title>
        {trailing}
      </div>
      <div className="zt-sheet-scaffold__body">{children}</div>
    </div>
  );
}
