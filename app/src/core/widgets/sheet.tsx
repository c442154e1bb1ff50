import { useEffect, useRef, type ReactNode } from 'react';
import { Drawer } from 'vaul';
import { drop, finish, useSheets, type OpenSheet } from './sheetStore';
import styles from './sheet.module.css';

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
        <Drawer.Overlay className={styles.barrier} />
        <Drawer.Content
          ref={panel}
          className={styles.sheet}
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
    <div className={styles.scaffold}>
      <div className={styles.handle} aria-hidden="true" />
      <div className={styles.titleRow}>
        <Drawer.Title className={styles.title}>{title}</Drawer.Title>
        {trailing}
      </div>
      <div className={styles.body}>{children}</div>
    </div>
  );
}
