/*
 * Lets the user paste an invite link, joins the group behind it and moves to that group's page.
 * Submitting the form runs `_join`, which joins, reloads the group list, closes the sheet and then
 * navigates, in that order. The user can dismiss the sheet while a request runs, so the code asks
 * `sheet.isShown()` after the awaits before touching the sheet, its state or the route.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { appStateNotifier } from '../../../core/state';
import { cx, PillButton, SheetScaffold, showAppSheet } from '../../../core/widgets';
import type { SheetHandle } from '../../../core/widgets';
import { groupsRepository } from '../data/GroupsRepository';
import layout from './layout.module.css';
import styles from './JoinGroupSheet.module.css';

export interface JoinDeps {
  /** The joined group's id, possibly "". */
  joinByToken(text: string): Promise<string>;
  loadGroups(): Promise<void>;
}

/**
 * Arrow functions keep the calls bound to the repository and the notifier, which would lose `this`
 * if their methods were passed bare.
 */
const defaultDeps: JoinDeps = {
  joinByToken: (text) => groupsRepository.joinByToken(text),
  loadGroups: () => appStateNotifier.loadGroups(),
};

const joinError = 'Could not join. Check the link — it may be invalid or expired.';

function JoinGroupSheet({ sheet, initialLink, deps }: { sheet: SheetHandle<void>; initialLink: string; deps: JoinDeps }) {
  const navigate = useNavigate();
  // `initialLink` only seeds the field; afterwards the typed text is the one source.
  const [link, setLink] = useState(initialLink);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // After the sheet has taken focus for itself on opening.
    const timer = setTimeout(() => field.current?.focus({ preventScroll: true }), 0);
    return () => clearTimeout(timer);
  }, []);

  const _join = async () => {
    // Enter in the field can submit as well as the button, so the guard sits here and not only in
    // the button's disabled state.
    if (busy) return;
    setBusy(true);
    setError(undefined);
    try {
      const id = await deps.joinByToken(link);
      await deps.loadGroups();
      // A sheet dismissed meanwhile means the user moved on: the join stands, but they aren't
      // pulled to the group's page.
      if (!sheet.isShown()) return;
      sheet.close();
      // An empty id has no page to go to, so the user stays on the current route.
      if (id !== '') void navigate(`/group/${encodeURIComponent(id)}`);
    } catch {
      if (sheet.isShown()) setError(joinError);
    } finally {
      if (sheet.isShown()) setBusy(false);
    }
  };

  return (
    <SheetScaffold title="Join a group">
      <form
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void _join();
        }}
      >
        <p className={cx(layout.sheetNote, styles.note)}>Paste the invite link someone shared with you.</p>
        <input
          ref={field}
          className={layout.field}
          aria-label="Invite link"
          placeholder="https://…/j/abc123"
          type="url"
          inputMode="url"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          value={link}
          onChange={(event) => setLink(event.target.value)}
        />
        {error !== undefined && (
          <p role="alert" className={styles.error}>
            {error}
          </p>
        )}
        <PillButton type="submit" label={busy ? 'Joining…' : 'Join group'} enabled={!busy} className={styles.join} />
      </form>
    </SheetScaffold>
  );
}

/** Opens the join sheet, with `link` already in the field when one is given. */
export async function showJoinGroupSheet(link?: string, deps: JoinDeps = defaultDeps): Promise<void> {
  await showAppSheet<void>((sheet) => <JoinGroupSheet sheet={sheet} initialLink={link ?? ''} deps={deps} />);
}
