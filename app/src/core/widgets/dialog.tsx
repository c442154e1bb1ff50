import * as Dialog from '@radix-ui/react-dialog';
import { useSyncExternalStore, type ReactNode } from 'react';
import styles from './dialog.module.css';

/** What a dialog's content gets: a way to close it with a value. */
export interface DialogHandle<T> {
  close(value?: T): void;
}

interface OpenDialog {
  readonly id: number;
  readonly content: ReactNode;
}

let dialogs: readonly OpenDialog[] = [];
const listeners = new Set<() => void>();
const finishers = new Map<number, (value: unknown) => void>();
let nextId = 1;

function publish(next: readonly OpenDialog[]): void {
  dialogs = next;
  for (const listener of listeners) listener();
}

function finish(id: number, value: unknown): void {
  const resolve = finishers.get(id);
  if (!resolve) return;
  finishers.delete(id);
  publish(dialogs.filter((d) => d.id !== id));
  resolve(value);
}

/**
 * Shows a floating panel over a dimmed screen, above any open sheet, and resolves with the value it is
 * closed with; Escape or a tap beside it resolves with undefined. Needs `<DialogHost />` mounted.
 */
export function showAppDialog<T>(render: (dialog: DialogHandle<T>) => ReactNode): Promise<T | undefined> {
  const id = nextId++;
  return new Promise<T | undefined>((resolve) => {
    finishers.set(id, (value) => resolve(value as T | undefined));
    publish([...dialogs, { id, content: render({ close: (value) => finish(id, value) }) }]);
  });
}

/** Dismisses every open dialog. */
export function closeAllDialogs(): void {
  for (const id of [...finishers.keys()]) finish(id, undefined);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Renders the dialogs opened with `showAppDialog`; mounted once beside the sheet host. */
export function DialogHost() {
  const shown = useSyncExternalStore(subscribe, () => dialogs, () => dialogs);
  return (
    <>
      {shown.map((d) => (
        <Dialog.Root key={d.id} open onOpenChange={(open) => open || finish(d.id, undefined)}>
          <Dialog.Portal>
            <Dialog.Overlay className={styles.barrier} />
            <Dialog.Content className={styles.dialog} aria-describedby={undefined}>
              {d.content}
            </Dialog.Content>
          </Dialog.Portal>
        </Dialog.Root>
      ))}
    </>
  );
}

/** The dialog's heading, which also names it. */
export function DialogTitle({ children }: { children: ReactNode }) {
  return <Dialog.Title className={styles.title}>{children}</Dialog.Title>;
}
