/*
 * Shows a sheet that adds a person to a group by name, with an optional email. Submitting checks
 * the name and the membership right, calls the store, then closes the sheet and reports the
 * outcome in a message. The sheet and the screen beneath can each go away while the request runs,
 * so both are asked again before anything is shown.
 */
import { useState } from 'react';
import type { AppStateNotifier } from '../../../core/state';
import { cx, SheetScaffold, showAppSheet, showMessage } from '../../../core/widgets';
import type { SheetHandle } from '../../../core/widgets';
import layout from './layout.module.css';
import styles from './AddMemberSheet.module.css';

export type AddMemberStore = Pick<AppStateNotifier, 'canChangeMembership' | 'addMember'>;

interface AddMemberProps {
  sheet: SheetHandle<void>;
  store: AddMemberStore;
  groupKey: string;
  screenShown: () => boolean;
}

function AddMemberSheet({ sheet, store, groupKey, screenShown }: AddMemberProps) {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);

  const add = async () => {
    const trimmed = name.trim();
    // A name of spaces only is ignored without a message, and so is a submit while an add is
    // running.
    if (trimmed === '' || busy) return;
    // Checked on submit, so the sheet can open and be filled in before this stops it.
    if (!store.canChangeMembership) {
      sheet.close();
      showMessage('Sign in to add members', { floating: true });
      return;
    }
    setBusy(true);
    // The email comes before the name and both are strings, so the compiler would not notice a
    // swap. A blank email is passed as "".
    const added = await store.addMember(groupKey, email.trim(), trimmed);
    // If the user closed the sheet during the request, there is nothing left to close and no
    // message is shown.
    if (!sheet.isShown()) return;
    sheet.close();
    if (screenShown()) showMessage(added ? `Added ${trimmed}` : 'Couldn’t add member', { floating: true });
  };

  return (
    <SheetScaffold title="Add a person">
      <form
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void add();
        }}
        className={styles.form}
      >
        <p className={layout.sheetNote}>
          Add someone who doesn’t have an account yet. If you add their email, they’ll be linked automatically when they join.
        </p>
        <input
          className={layout.field}
          aria-label="Name"
          placeholder="Name"
          autoComplete="name"
          autoCapitalize="words"
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
        <input
          className={layout.field}
          aria-label="Email (optional)"
          placeholder="Email (optional)"
          type="email"
          inputMode="email"
          autoComplete="email"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
        />
        <button type="submit" className={cx(layout.bigButton, styles.submit)} disabled={busy} aria-label="Add to group">
          {busy ? <span className={styles.spinner} role="progressbar" aria-label="Adding" /> : 'Add to group'}
        </button>
      </form>
    </SheetScaffold>
  );
}

/** The add-person sheet; its outcome shows on the settings screen while that is still open. */
export function showAddMemberSheet(store: AddMemberStore, groupKey: string, screenShown: () => boolean): Promise<void> {
  return showAppSheet<void>((sheet) => <AddMemberSheet sheet={sheet} store={store} groupKey={groupKey} screenShown={screenShown} />).then(() => undefined);
}
