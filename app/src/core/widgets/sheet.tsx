import { useEffect, useRef, type ReactNode } from 'react';
import { Drawer } from 'vaul';
import { AppText } from './AppText';
import { cssVar } from '../theme';
import { drop, finish, useSheets, type OpenSheet } from './sheetStore';

export { closeAllSheets, sheetCloseFallbackMs, showAppSheet, type SheetHandle, type SheetOptions } from './sheetStore';

/** Renders the sheets opened with `showAppSheet`; the root mounts it once, inside the router and data providers. */
export function SheetHost() {
  const shown = useSheets();
  const anyOpen = shown.some((sheet) => sheet.open);
  // The page behind an open sheet takes no focus, taps or reading; the sheets and messages live outside it.
  useEffect(() => {
    const page = document.getElementById('root');
    if (!page) return;
    page.inert = anyOpen;
    return () => {
      page.inert = false;
    };
  }, [anyOpen]);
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
          aria-modal="true"
          aria-describedby={undefined}
          onCloseAutoFocus={(event) => {
            event.preventDefault();
            if (sheet.opener?.isConnected) sheet.opener.focus({ preventScroll: true });
          }}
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
