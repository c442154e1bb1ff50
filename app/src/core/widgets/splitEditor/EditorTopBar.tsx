import { cssVar } from '../../theme';
import { AppText } from '../AppText';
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
      <button type="button" className={editor.textButton} onClick={onCancel} style={AppText.title(cssVar('inkMuted'), 15)}>
        Cancel
      </button>
      <h1 style={{ ...AppText.title(cssVar('ink'), 16), fontWeight: 800, margin: 0 }}>{title}</h1>
      <button
        type="button"
        className={editor.textButton}
        disabled={!active}
        onClick={active ? onSave : undefined}
        style={{ ...AppText.title(cssVar(saving ? 'inkMuted' : 'ink'), 15), fontWeight: 800, opacity: canSave || saving ? 1 : 0.4 }}
      >
        {saving ? busyLabel : saveLabel}
      </button>
    </header>
  );
}
