import type { Group } from '../domain';
import { cssVar } from '../theme';
import { AppText } from './AppText';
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
              style={{
                background: current ? cssVar('fill') : cssVar('surface'),
                border: `1px solid ${current ? cssVar('ink') : cssVar('hairline')}`,
              }}
            >
              <span className={editor.tile} aria-hidden="true">
                <TileGlyph glyph={g.icon || '⌗'} />
              </span>
              <span className={styles.pickerText}>
                <span style={{ ...AppText.title(cssVar('ink'), 15), fontWeight: 800 }}>{g.name}</span>
                <span style={AppText.meta(cssVar('inkMuted'), 12)}>{`${g.memberCount} members`}</span>
              </span>
              {marking ? (
                current && <span style={AppText.title(cssVar('pos'), 16)}>✓</span>
              ) : (
                <span style={AppText.title(cssVar('inkMuted'), 18)}>›</span>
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
