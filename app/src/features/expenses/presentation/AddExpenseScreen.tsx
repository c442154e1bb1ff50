/*
 * Renders the form that creates or edits a shared expense. The query and router state are read
 * once on opening and settle the starting group, members and form; after that, amount, category
 * and split live in local state that the cards change through updater functions. A receipt or a
 * stored expense is filled in afterwards, and saving turns the form into one create or update
 * request. An edit cannot be saved until the stored expense has been loaded, and a group with demo
 * members sends nothing.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { useLocation, useNavigate, useSearchParams } from 'react-router';
import type { Group, Member } from '../../../core/domain';
import { hasPageBelow } from '../../../core/router/navigation';
import { activeGroup, appStateNotifier, currency as currencyOf, groups, useAppState } from '../../../core/state';
import type { AppState } from '../../../core/state';
import { money } from '../../../core/utils/money';
import { Chip, cx, showMessage } from '../../../core/widgets';
import { pickGroupFor } from '../../../core/widgets/GroupPicker';
import { showNumberPad } from '../../../core/widgets/NumberPad';
import {
  EditorTopBar,
  expenseEditorOptions,
  initialSplitState,
  PaidByCard,
  resetSplit,
  SplitCard,
  SplitModeSelector,
  type SplitState,
} from '../../../core/widgets/splitEditor';
import { refusalMessage } from '../../../core/network/ApiClient';
import { receiptToExpenseFrom } from '../../../core/domain/receiptToExpense';
import { useExpense, useSaveExpense, type SaveExpense } from '../data/expenseQueries';
import editor from '../../../core/widgets/editor.module.css';
import styles from './AddExpenseScreen.module.css';
import { amountOf, createArgsFor, expenseCategories, formFromExpense, formFromReceipt, updateArgsFor, type ExpenseForm } from './expenseEditing';

/** Reading the expense being edited; saving waits for it, so a missing read can never overwrite the expense. */
type Prefill = 'none' | 'loading' | 'loaded' | 'failed';

/**
 * `prefilled` is checked before the error, so a form that has been filled stays usable even if a
 * later read fails. A success that was not fetched since this screen opened still counts as
 * loading.
 */
function prefillOf(editing: boolean, prefilled: boolean, stored: { readonly isError: boolean }): Prefill {
  if (!editing) return 'none';
  if (prefilled) return 'loaded';
  return stored.isError ? 'failed' : 'loading';
}

function membersOf(group: Group): readonly Member[] {
  return appStateNotifier.editorMembers(group).members;
}

/**
 * Prefers the loaded detail over the entry in the group list. The active group comes last, so an
 * unknown id still yields a group.
 */
function findGroup(state: AppState, groupId: string): Group {
  return state.details.get(groupId) ?? groups(state).find((g) => g.id === groupId) ?? activeGroup(state);
}

/**
 * `groupId` is absent while no group has been chosen, and `members` is then empty.
 */
interface Opening {
  readonly groupId?: string;
  readonly members: readonly Member[];
  readonly form: ExpenseForm;
}

/**
 * Called from a state initialiser, so it takes one snapshot of the notifier's state instead of
 * subscribing to it.
 */
function opening(groupId: string | undefined): Opening {
  const form: ExpenseForm = { amount: '0', category: 'Groceries', split: initialSplitState };
  if (groupId === undefined) return { members: [], form };
  // An id that matches no group falls back to the active group.
  const group = findGroup(appStateNotifier.state, groupId);
  const members = membersOf(group);
  // Uses the id of the group that was found, which differs from the requested one after the
  // fallback.
  return { groupId: group.id, members, form: { ...form, split: resetSplit(form.split, members, appStateNotifier.myUserId) } };
}

export function AddExpenseScreen() {
  const [query] = useSearchParams();
  const location = useLocation();
  const navigate = useNavigate();
  const currency = useAppState(currencyOf);

  // Held in state so that a later change to the query or router state does not alter what this
  // screen is creating or editing.
  const [inputs] = useState(() => ({
    group: query.get('group') ?? undefined,
    edit: query.get('edit') ?? undefined,
    receipt: receiptToExpenseFrom(location.state),
  }));
  const editing = inputs.edit !== undefined;
  // Each of these ties the form to one group, so the picker is switched off.
  const locked = inputs.group !== undefined || editing || inputs.receipt !== undefined;

  // A group named in the query wins over the one in the receipt.
  const [start] = useState(() => opening(inputs.group ?? inputs.receipt?.groupId));
  const [groupId, setGroupId] = useState(start.groupId);
  const [members, setMembers] = useState(start.members);
  const [form, setForm] = useState(start.form);
  const saving = useSaveExpense();
  const stored = useExpense(inputs.edit);
  const [prefilled, setPrefilled] = useState(false);
  // The form is filled once, from a read made for this screen, not from a copy another screen still holds.
  if (!prefilled && stored.isSuccess && stored.isFetchedAfterMount) {
    // Setting state during render makes React render again straight away. The `prefilled` guard
    // keeps that from looping and keeps a later refetch from overwriting what the user has typed.
    setPrefilled(true);
    // The members from the opening still apply, because an edit locks the group.
    setForm((f) => formFromExpense(f, stored.data, start.members));
  }
  const prefill = prefillOf(editing, prefilled, stored);
  // `pickGroup` compares against this ref after its await, when the `groupId` it closed over may
  // be out of date.
  const groupIdRef = useRef(groupId);
  groupIdRef.current = groupId;

  // Follows the app state, so a newer version of the group shows up here, whereas `members`
  // changes only through `loadGroup`.
  const group = useAppState((s): Group | undefined => (groupId === undefined ? undefined : findGroup(s, groupId)));
  const amount = amountOf(form.amount);
  // Builds on the latest form rather than the rendered one, so changes made in quick succession do
  // not undo each other.
  const updateSplit = (change: (s: SplitState) => SplitState) => setForm((f) => ({ ...f, split: change(f.split) }));

  // Keeps amount and category but starts the split over, since its values belong to the former
  // group's members. The overrides follow the spread so that they win over whatever `resetSplit`
  // kept.
  const loadGroup = (g: Group) => {
    const next = membersOf(g);
    setGroupId(g.id);
    setMembers(next);
    setForm((f) => ({ ...f, split: { ...resetSplit(f.split, next, appStateNotifier.myUserId), payerOpen: false, payerMode: 'one', mode: 'equal' } }));
  };

  const pickGroup = async () => {
    if (locked) return;
    const chosen = await pickGroupFor(appStateNotifier.groups, groupIdRef.current);
    // Choosing the current group again counts as no change, so a split already entered survives.
    if (!chosen || chosen.id === groupIdRef.current) return;
    loadGroup(chosen);
  };

  // An effect event sees current values without being a dependency, so the effect below can run on
  // mount alone. With no starting group it asks for one; otherwise it fills in a receipt, but
  // never over an expense being edited.
  const afterFirstFrame = useEffectEvent(() => {
    if (start.groupId === undefined) {
      if (groupIdRef.current === undefined) void pickGroup();
      return;
    }
    if (inputs.edit === undefined && inputs.receipt) setForm((f) => formFromReceipt(f, inputs.receipt!, start.members));
  });
  useEffect(() => afterFirstFrame(), []);

  const editAmount = async () => {
    const typed = await showNumberPad(form.amount, { currency });
    // An undefined result from the pad leaves the old amount in place.
    if (typed !== undefined) setForm((f) => ({ ...f, amount: typed }));
  };

  // After a receipt the next stop is the group, even when there is a page to go back to. `replace`
  // takes the form out of the history, so Back does not reopen it.
  const leave = (g: Group) => {
    if (inputs.receipt) void navigate(`/group/${encodeURIComponent(g.id)}`, { replace: true });
    else if (hasPageBelow()) void navigate(-1);
    else void navigate(`/group/${encodeURIComponent(g.id)}`, { replace: true });
  };

  // The order of the guards matters: a group must exist before its members can be looked up, and
  // an edit must be loaded before either the demo path or the request is reached.
  const save = () => {
    if (!group) {
      showMessage('Choose a group first');
      void pickGroup();
      return;
    }
    if (editing && prefill !== 'loaded') return;
    // For demo members the screen closes with a message, as after a real save, but no request is
    // made.
    if (appStateNotifier.editorMembers(group).standIns) {
      if (hasPageBelow()) void navigate(-1);
      else void navigate('/', { replace: true });
      showMessage(`Expense added to ${group.name}`);
      return;
    }
    const request: SaveExpense =
      inputs.edit !== undefined
        ? { groupId: group.id, expenseId: inputs.edit, update: updateArgsFor(form, members) }
        : { groupId: group.id, create: createArgsFor(form, group.id, members, inputs.receipt) };
    saving.mutate(request, {
      // A refusal brings the backend's own reason; an error without one gets the fixed text.
      onError: (error) => showMessage(refusalMessage(error) ?? 'Could not save expense'),
      onSuccess: () => {
        leave(group);
        showMessage(editing ? `Updated “${form.category}”` : `Added “${form.category}” to ${group.name}`);
      },
    });
  };

  const cancel = () => {
    if (hasPageBelow()) void navigate(-1);
    else void navigate('/', { replace: true });
  };

  // A failed read makes the form inert just as loading does. The top bar and the alert sit outside
  // the inert block, so Cancel keeps working.
  const waiting = prefill === 'loading' || prefill === 'failed';
  // Still busy once saved: the screen is on its way out.
  const busy = saving.isPending || saving.isSuccess;
  // The average per person is computed only when there are members, which avoids dividing by zero.
  // An amount of 90 over three members reads 30.00.
  return (
    <div className={editor.editor}>
      <EditorTopBar
        title={editing ? 'Edit expense' : 'New expense'}
        onCancel={cancel}
        onSave={save}
        saving={busy}
        canSave={!editing || prefill === 'loaded'}
      />
      {prefill === 'failed' && (
        <p role="alert" className={styles.failed}>
          Could not load this expense
        </p>
      )}
      <div inert={waiting} aria-busy={prefill === 'loading'} className={cx(styles.form, waiting && styles.waiting)}>
        <GroupChip group={group} locked={locked} currencyLabel={currency.label} onPick={() => void pickGroup()} />
        <button type="button" className={editor.total} onClick={() => void editAmount()} aria-label={`${currency.symbol}${form.amount} total, tap to edit amount`}>
          <span className={editor.totalFigure}>
            <span className={editor.totalSymbol}>{currency.symbol}</span>
            <span className={editor.totalAmount}>{form.amount}</span>
          </span>
          <span className={editor.hint}>Tap to edit amount</span>
          <span className={styles.perPerson}>
            {members.length === 0 ? 'Pick a group to split' : `${money(amount / members.length, { currency })} per person`}
          </span>
        </button>
        <ScanCard onOpen={() => void navigate(groupId === undefined ? '/scan' : `/scan?group=${encodeURIComponent(groupId)}`)} />
        <CategoryChips value={form.category} onSelect={(category) => setForm((f) => ({ ...f, category }))} />
        <PaidByCard state={form.split} members={members} amount={amount} currency={currency} options={expenseEditorOptions} onChange={updateSplit} />
        <SplitModeSelector mode={form.split.mode} onSelect={(mode) => updateSplit((s) => ({ ...s, mode }))} animate />
        <SplitCard state={form.split} members={members} amount={amount} currency={currency} options={expenseEditorOptions} onChange={updateSplit} />
      </div>
    </div>
  );
}

/**
 * Locking removes the arrow and the click handler as well as disabling the button: `Flat · USD $`
 * when locked, the same text with an arrow when not.
 */
function GroupChip({ group, locked, currencyLabel, onPick }: { group: Group | undefined; locked: boolean; currencyLabel: string; onPick: () => void }) {
  const text = group ? `${group.name} · ${currencyLabel}${locked ? '' : '  ▾'}` : 'Choose a group ▾';
  return (
    <button
      type="button"
      className={cx(styles.groupChip, group && styles.hasGroup)}
      disabled={locked}
      onClick={locked ? undefined : onPick}
    >
      {text}
    </button>
  );
}

/**
 * Both glyphs are hidden from screen readers, so the button is named by its title and subtitle.
 */
function ScanCard({ onOpen }: { onOpen: () => void }) {
  return (
    <button type="button" className={cx(editor.card, styles.scanCard)} onClick={onOpen}>
      <span className={editor.tile} aria-hidden="true">
        ▣
      </span>
      <span className={styles.scanText}>
        <span className={styles.scanTitle}>Scan a receipt</span>
        <span className={styles.scanSub}>Photograph it and split line by line</span>
      </span>
      <span aria-hidden="true" className={styles.chevron}>
        ›
      </span>
    </button>
  );
}

/**
 * Exactly matching `value` marks a chip as pressed, so a value outside the list leaves them all
 * unpressed.
 */
function CategoryChips({ value, onSelect }: { value: string; onSelect: (category: string) => void }) {
  return (
    <div className={styles.chipRow} role="group" aria-label="Category">
      {expenseCategories.map((category) => {
        const on = category === value;
        return (
          <Chip key={category} round tone={on ? 'ink' : 'outline'} aria-pressed={on} className={on ? undefined : styles.idleCategory} onClick={() => onSelect(category)}>
            {category}
          </Chip>
        );
      })}
    </div>
  );
}
