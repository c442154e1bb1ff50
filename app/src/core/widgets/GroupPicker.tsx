import type { Group } from '../domain';
import { showAppSheet, SheetScaffold } from './sheet';
import { TileGlyph } from './TileGlyph';
import editor from './editor.module.css';
import styles from './GroupPicker.module.css';

const groupPickerTitle = 'Add to which group?';

export interface GroupPickerSheetProps {
  groups: readonly Group[];
  /** The editors' form: this group's row is marked with "✓"; without it every row ends in "›". */
  currentId?: string;
  onPick: (group: Group) => void;
}

/** The list of groups to put something into, in list order. */
function GroupPickerSheet({ groups, currentId, onPick }: GroupPickerSheetProps) {
  const marking = currentId !== undefined;
  return (
    <SheetScaffold title={groupPickerTitle}>
      <div className={styles.picker}>
        {groups.map((g) => {
          const current = marking && g.id === currentId;
          return (
            <button
              key={g.id}
              type="button"
              className={styles.pickerRow}
              aria-current={current ? 'true' : undefined}
              onClick={() => onPick(g)}
            >
              <span className={editor.tile} aria-hidden="true">
                <TileGlyph glyph={g.icon || '⌗'} />
              </span>
              <span className={styles.pickerText}>
                <span className={styles.pickerName}>{g.name}</span>
                <span className={styles.pickerCount}>{`${g.memberCount} members`}</span>
              </span>
              {marking ? (
                current && <span className={styles.pickerMark}>✓</span>
              ) : (
                <span className={styles.pickerChevron}>›</span>
              )}
            </button>
          );
        })}
      </div>
    </SheetScaffold>
  );
}

/** Asks for a group; resolves with the tapped one, or undefined when the sheet is dismissed. */
export function showGroupPicker(groups: readonly Group[]): Promise<Group | undefined> {
  return showAppSheet<Group>((sheet) => <GroupPickerSheet groups={groups} onPick={(g) => sheet.close(g)} />);
}

/** The editors' form, with their group marked; the editor decides what a choice changes. */
export function pickGroupFor(groups: readonly Group[], currentId: string | undefined): Promise<Group | undefined> {
  return showAppSheet<Group>((sheet) => <GroupPickerSheet groups={groups} currentId={currentId ?? ''} onPick={(g) => sheet.close(g)} />);
}
