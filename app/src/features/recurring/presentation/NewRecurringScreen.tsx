import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import type { Group, Member } from '../../../core/domain';
import { hasPageBelow } from '../../../core/router/navigation';
import { activeGroup, appStateNotifier, currency as currencyOf, groups, useAppState } from '../../../core/state';
import type { AppState } from '../../../core/state';
import { cx, SegmentedControl, showMessage } from '../../../core/widgets';
import { pickGroupFor } from '../../../core/widgets/GroupPicker';
import { TileGlyph } from '../../../core/widgets/TileGlyph';
import { padNumber, showNumberPad } from '../../../core/widgets/NumberPad';
import {
  EditorTopBar,
  initialSplitState,
  PaidByCard,
  recurringEditorOptions,
  resetSplit,
  splitMetaOf,
  SplitCard,
  SplitModeSelector,
  type SplitState,
} from '../../../core/widgets/splitEditor';
import { refusalMessage } from '../../../core/network/ApiClient';
import { formatDay } from '../../../core/utils/dates';
import type { CreateRecurringArgs } from '../data/RecurringRepository';
import { useCreateRecurring } from '../data/recurringQueries';
import editor from '../../../core/widgets/editor.module.css';
import styles from './NewRecurringScreen.module.css';

/**
 * The order is the order of the buttons, and the chosen string goes to the backend unchanged, so
 * rewording an entry changes the request as well as the screen.
 */
export const cadences = ['Weekly', 'Monthly', 'Quarterly'] as const;
export type Cadence = (typeof cadences)[number];
/**
 * Typed by Cadence, so adding a cadence without a label fails to compile.
 */
const cadenceLabels: Readonly<Record<Cadence, string>> = { Weekly: 'Weekly', Monthly: 'Monthly', Quarterly: 'Quarterly' };

/** The list item with the id, else the active group; loaded details are not consulted here. */
function findGroup(state: AppState, groupId: string): Group {
  // An unknown id does not fail but yields the active group, so callers take the id from the
  // result, not from what they asked for.
  return groups(state).find((g) => g.id === groupId) ?? activeGroup(state);
}

function membersOf(group: Group): readonly Member[] {
  return appStateNotifier.editorMembers(group).members;
}

/** Only the one payer is sent, even when amounts were typed for several. */
function recurringArgsFor(
  group: Group,
  members: readonly Member[],
  split: SplitState,
  description: string,
  amount: number,
  cadence: Cadence,
): CreateRecurringArgs {
  // Everyone in the group is sent as sharing, whatever the split mode; differing shares travel in
  // splitMeta. The amount is passed on unrounded, as the repository rounds it.
  return {
    cadence,
    description,
    groupId: group.id,
    payerUserId: split.payer,
    sharedUserIds: members.map((m) => m.userId),
    amount,
    splitMeta: splitMetaOf(split, members),
    splitType: split.mode,
  };
}

export function NewRecurringScreen() {
  const [query] = useSearchParams();
  const navigate = useNavigate();
  const currency = useAppState(currencyOf);

  // The initialiser runs on the first render alone, so later changes to the URL or the store do
  // not reset what the user has entered. It reads the notifier directly because it needs a single
  // snapshot, not a subscription.
  const [start] = useState(() => {
    const requested = query.get('group') ?? undefined;
    if (requested === undefined) return { locked: false, members: [] as readonly Member[], split: initialSplitState };
    const g = findGroup(appStateNotifier.state, requested);
    const members = membersOf(g);
    // Stores the id of the group found, which differs from the requested one when the lookup fell
    // back to the active group.
    return { locked: true, groupId: g.id, members, split: resetSplit(initialSplitState, members, appStateNotifier.myUserId) };
  });
  const locked = start.locked;
  const [groupId, setGroupId] = useState<string | undefined>(start.groupId);
  const [members, setMembers] = useState(start.members);
  const [split, setSplit] = useState(start.split);
  const [description, setDescription] = useState('');
  const [amountText, setAmountText] = useState('0');
  const [cadence, setCadence] = useState<Cadence>('Monthly');
  const creating = useCreateRecurring();
  // Still saving once saved: the screen is on its way out.
  const saving = creating.isPending || creating.isSuccess;
  // pickGroup waits on a dialog, and its closure keeps the groupId of the render that started it.
  // The ref gives the current id after the wait.
  const groupIdRef = useRef(groupId);
  groupIdRef.current = groupId;

  // Read live, so a renamed group shows at once, while members and split stay as they were when
  // the group was picked.
  const group = useAppState((s) => (groupId === undefined ? undefined : findGroup(s, groupId)));
  // The text is the source and the number is derived from it, so the pad can reopen with exactly
  // what was typed.
  const amount = padNumber(amountText);
  const updateSplit = (change: (s: SplitState) => SplitState) => setSplit(change);

  const pickGroup = async () => {
    if (locked) return;
    const chosen = await pickGroupFor(appStateNotifier.groups, groupIdRef.current);
    // Dismissing the picker or choosing the same group again returns before the reset, so shares
    // already typed survive.
    if (!chosen || chosen.id === groupIdRef.current) return;
    const next = membersOf(chosen);
    // Members and split must change together: a split still keyed to the old group's user ids
    // would not fit the new list. Amount, description and cadence are kept.
    setGroupId(chosen.id);
    setMembers(next);
    // The overrides come after the spread so that they win: the payer panel closes, and both payer
    // and split modes go back to their simplest form whatever was set before.
    setSplit((s) => ({ ...resetSplit(s, next, appStateNotifier.myUserId), payerOpen: false, payerMode: 'one', mode: 'equal' }));
  };

  // An effect event sees current values without being a dependency, so the effect below can keep
  // its empty list and not reopen the picker on later renders.
  const afterFirstFrame = useEffectEvent(() => {
    if (groupIdRef.current === undefined) void pickGroup();
  });
  useEffect(() => afterFirstFrame(), []);

  // With no page below, as after opening the address directly, going back would leave the app.
  // Home then replaces this entry, so Back does not return to the form.
  const close = () => {
    if (hasPageBelow()) void navigate(-1);
    else void navigate('/', { replace: true });
  };

  const editAmount = async () => {
    const typed = await showNumberPad(amountText, { currency });
    // Undefined means the pad was dismissed, and the earlier amount stays.
    if (typed !== undefined) setAmountText(typed);
  };

  const save = () => {
    // Asks for a group and stops. Picking one does not resume the save; the user presses Save
    // again.
    if (!group) {
      showMessage('Choose a group first');
      void pickGroup();
      return;
    }
    // A description of spaces alone trims to an empty string and also becomes "Recurring".
    const title = description.trim() || 'Recurring';
    if (appStateNotifier.editorMembers(group).standIns) {
      close();
      showMessage(`Recurring added to ${group.name}`);
      return;
    }
    // React Query runs these callbacks after the hook's own onSuccess has finished, so the ledger
    // is reloaded before the screen closes. They are tied to this screen and are skipped if it
    // unmounts first, whereas the hook's reload still runs.
    creating.mutate(recurringArgsFor(group, members, split, title, amount, cadence), {
      onError: (error) => showMessage(refusalMessage(error) ?? 'Could not save recurring'),
      onSuccess: () => {
        close();
        showMessage(`“${title}” repeats ${cadence.toLowerCase()} · ${group.name}`);
      },
    });
  };

  // The "Starts" line is for display: it shows today's date, and the create arguments carry no
  // date. Both cards send their changes as functions of the latest split, so an edit in one does
  // not overwrite an edit in the other.
  return (
    <div className={editor.editor}>
      <EditorTopBar title="New recurring" onCancel={close} onSave={save} saving={saving} />
      <p className={styles.summary}>
        {`${group?.name ?? 'Choose a group'} · repeats ${cadence.toLowerCase()}`}
      </p>
      <button type="button" className={editor.total} onClick={() => void editAmount()} aria-label={`${currency.symbol}${amountText} amount, tap to edit amount`}>
        <span className={editor.totalFigure}>
          <span className={editor.totalSymbol}>{currency.symbol}</span>
          <span className={editor.totalAmount}>{amountText}</span>
        </span>
        <span className={editor.hint}>Tap to edit amount</span>
      </button>
      <section className={editor.card} aria-label="Recurring expense">
        <button
          type="button"
          className={cx(editor.cardLine, styles.groupLine)}
          disabled={locked}
          onClick={locked ? undefined : () => void pickGroup()}
        >
          <span className={editor.tile} aria-hidden="true">
            <TileGlyph glyph={group?.icon || '⌗'} />
          </span>
          <span className={styles.groupText}>
            <span className={styles.groupLabel}>Group</span>
            <span className={cx(styles.groupName, group && styles.hasGroup)}>{group?.name ?? 'Choose a group'}</span>
          </span>
          {!locked && <span className={styles.change}>Change ▾</span>}
        </button>
        <label className={cx(editor.cardLine, editor.cardLineTop)}>
          <span className={editor.tile} aria-hidden="true">
            ↺
          </span>
          <input
            className={editor.input}
            aria-label="Description"
            placeholder="What is it? Rent, Netflix…"
            value={description}
            onChange={(event) => setDescription(event.target.value)}
          />
        </label>
        <div className={cx(editor.cardLine, editor.cardLineTop)}>
          <span className={editor.lineLabel}>Starts</span>
          <span className={editor.lineValue}>{formatDay(new Date(), 'EEEE, d MMM')}</span>
        </div>
        <div className={editor.cardLineTop}>
          <PaidByCard state={split} members={members} amount={amount} currency={currency} options={recurringEditorOptions} onChange={updateSplit} />
        </div>
      </section>
      <SegmentedControl label="Repeats" options={cadences} labelOf={(option) => cadenceLabels[option]} value={cadence} onSelect={setCadence} />
      <SplitModeSelector mode={split.mode} onSelect={(mode) => updateSplit((s) => ({ ...s, mode }))} animate={false} />
      <SplitCard state={split} members={members} amount={amount} currency={currency} options={recurringEditorOptions} onChange={updateSplit} />
    </div>
  );
}
