/*
 * Shows the create sheet and turns the chosen option into a route or a call to `join`. Tapping an
 * option only closes the sheet with its `choice`; `showCreateSheet` awaits that value and does the
 * navigating, so the sheet's components know nothing about routes.
 */
import type { NavigateFunction } from 'react-router';
import { assertNever } from '../../domain';
import { cx, SheetScaffold, showAppSheet, useRipple, type SheetHandle } from '..';
import styles from './CreateSheet.module.css';

type CreateChoice = 'expense' | 'recurring' | 'group' | 'join';

/**
 * Shown in this order; `choice` is both the value the sheet closes with and the React key, so it
 * must be unique.
 */
const options: readonly { choice: CreateChoice; title: string; subtitle: string; highlighted: boolean }[] = [
  { choice: 'expense', title: 'New expense', subtitle: 'Pick a group next', highlighted: true },
  { choice: 'recurring', title: 'Recurring expense', subtitle: 'Rent, bills, subscriptions', highlighted: false },
  { choice: 'group', title: 'New group', subtitle: 'Trip, flat, or a one-off split', highlighted: false },
  { choice: 'join', title: 'Join a group', subtitle: 'Paste an invite link', highlighted: false },
];

/**
 * Opens the create sheet and acts on the choice once it has closed, with the opener's `navigate`,
 * so routes land on top of the screen that opened it; "Join a group" runs `join`. Dismissing it goes nowhere.
 */
export async function showCreateSheet(navigate: NavigateFunction, join: () => Promise<void>): Promise<void> {
  const choice = await showAppSheet<CreateChoice>((sheet) => <CreateSheet sheet={sheet} />);
  switch (choice) {
    // A dismissed sheet gives undefined, which ends here without navigating.
    case undefined:
      return;
    case 'expense':
      return navigate('/add');
    case 'recurring':
      return navigate('/new-recurring');
    case 'group':
      return navigate('/new-group');
    case 'join':
      // Returning the promise makes the caller wait for `join` and see its rejection.
      return join();
    default:
      // With every choice handled above, `choice` has type never here; a new `CreateChoice`
      // without its own case fails type checking.
      return assertNever(choice);
  }
}

function CreateSheet({ sheet }: { sheet: SheetHandle<CreateChoice> }) {
  return (
    <SheetScaffold title="Create">
      <div className={styles.options}>
        {options.map((option) => (
          <CreateOption key={option.choice} {...option} onTap={() => sheet.close(option.choice)} />
        ))}
      </div>
    </SheetScaffold>
  );
}

function CreateOption({
  title,
  subtitle,
  highlighted,
  onTap,
}: {
  title: string;
  subtitle: string;
  highlighted: boolean;
  onTap: () => void;
}) {
  // The press handler and `ripples` belong together: one starts a wave, the other draws it inside
  // the button.
  const { onPointerDown, ripples } = useRipple();
  return (
    <button type="button" onClick={onTap} onPointerDown={onPointerDown} className={cx(styles.option, highlighted && styles.highlighted)}>
      <span className={styles.text}>
        <span className={styles.title}>{title}</span>
        <span className={styles.subtitle}>{subtitle}</span>
      </span>
      <span aria-hidden className={styles.chevron}>
        ›
      </span>
      {ripples}
    </button>
  );
}
