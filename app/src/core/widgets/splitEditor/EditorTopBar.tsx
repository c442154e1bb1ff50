import { cx } from '../classNames';
import editor from '../editor.module.css';

export interface EditorTopBarProps {
  title: string;
  onCancel: () => void;
  onSave: () => void;
  saving: boolean;
  /** False while the editor cannot save yet; the action is then drawn faded and ignores taps. */
  canSave?: boolean;
  saveLabel?: string;
  busyLabel?: string;
}

/** "Cancel", the title, and the save action, which reads "Saving…" and rests while a save runs. */
export function EditorTopBar({ title, onCancel, onSave, saving, canSave = true, saveLabel = 'Save', busyLabel = 'Saving…' }: EditorTopBarProps) {
  const active = canSave && !saving;
  return (
    <header className={editor.topbar}>
      <button type="button" className={cx(editor.textButton, editor.cancel)} onClick={onCancel}>
        Cancel
      </button>
      <h1 className={editor.heading}>{title}</h1>
      <button
        type="button"
        className={cx(editor.textButton, editor.save, saving && editor.saving, !canSave && !saving && editor.cannotSave)}
        disabled={!active}
        onClick={active ? onSave : undefined}
      >
        {saving ? busyLabel : saveLabel}
      </button>
    </header>
  );
}
