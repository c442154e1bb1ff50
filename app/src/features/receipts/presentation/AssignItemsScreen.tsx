/*
 * Lets the user assign the lines of a scanned receipt to people and passes the resulting amounts
 * on to the expense editor. The screen holds the lines, the portions given out per line, the tax
 * strategy and the group; the summary and the line cards get theirs as props and report back
 * through callbacks. Sheets and dialogs are awaited, and their result is written to state unless
 * they were dismissed. Lines and portions are tied together by index, so both have to change in
 * step.
 */
import { useEffect, useEffectEvent, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { Member } from '../../../core/domain';
import { useGoBack } from '../../../core/router/navigation';
import { receiptDraftFrom } from '../../../core/router/routeObjects';
import { appStateNotifier, currency as currencyOf, useAppState, useSplitPeople } from '../../../core/state';
import { cssColor, roleColor, useAppColors } from '../../../core/theme';
import { money, type AppCurrency } from '../../../core/utils/money';
import { AvatarStack, cx, SegmentedControl, showMessage } from '../../../core/widgets';
import { showGroupPicker } from '../../../core/widgets/GroupPicker';
import { useStillShown } from '../../../core/widgets/useStillShown';
import { leftText, showAssignSheet } from './AssignSheet';
import { showLineEditor } from './LineEditor';
import {
  computeAmounts,
  handOver,
  isAssigned,
  isFullyAssigned,
  leftOf,
  quantityText,
  unitPriceText,
  sampleLines,
  taxStrategyLabels,
  unitsFor,
  type Portion,
  type ReceiptDraft,
  type ReceiptItem,
  type TaxStrategy,
} from './receiptAllocation';
import { ReceiptTopBar } from './ReceiptTopBar';
import styles from './receipts.module.css';

const taxStrategies: readonly TaxStrategy[] = ['equal', 'proportional'];

/**
 * Gives each line an empty list under its index: a count of 2 yields the keys 0 and 1.
 */
const emptyPortions = (count: number) => new Map<number, readonly Portion[]>(Array.from({ length: count }, (_, i) => [i, []]));

/**
 * Lines are replaced in place or appended, never removed or reordered. That keeps the portion keys
 * valid and lets the index serve as React key; a delete would have to shift the keys as well.
 */
export function AssignItemsScreen() {
  const location = useLocation();
  const navigate = useNavigate();
  const goBack = useGoBack();
  const stillShown = useStillShown();
  const currency = useAppState(currencyOf);
  // Read once on mount, so a later change of the location state doesn't disturb work in progress.
  const [draft] = useState<ReceiptDraft | undefined>(() => receiptDraftFrom(location.state));
  // A draft without lines also falls back to the samples, while its merchant, tax and service
  // charge still apply.
  const [items, setItems] = useState<readonly ReceiptItem[]>(() => (draft && draft.items.length > 0 ? draft.items : sampleLines));
  const [portions, setPortions] = useState<ReadonlyMap<number, readonly Portion[]>>(() => emptyPortions(items.length));
  const [strategy, setStrategy] = useState<TaxStrategy>('equal');
  const [groupId, setGroupId] = useState(() => draft?.groupId);
  // The people stay undefined until they are known; the list and the buttons wait for them, the
  // summary doesn't.
  const { people: resolved, needsGroup } = useSplitPeople(groupId);

  const pickGroup = async () => {
    const picked = await showGroupPicker(appStateNotifier.groups);
    // A picker dismissed because the screen went resolves like a cancel; only a cancel here goes back.
    if (!stillShown()) return;
    if (!picked) {
      goBack();
      return;
    }
    setGroupId(picked.id);
  };
  // An effect event sees the current needsGroup without being a dependency, so the effect below
  // can keep its empty list and ask on mount alone.
  const afterFirstFrame = useEffectEvent(() => {
    if (needsGroup) void pickGroup();
  });
  useEffect(() => afterFirstFrame(), []);

  const tax = draft?.tax ?? 0;
  const service = draft?.serviceCharge ?? 0;
  const members = resolved?.members ?? [];
  const allocation = { items, portions };
  // The sum covers assigned units, without tax and service; those are added for the grand total
  // below. With 32.5 assigned and 3 tax the card shows 35.5.
  const { sum } = computeAmounts(allocation, members, tax + service, strategy);
  // A line counts as soon as part of it is assigned, so this can reach the number of lines while
  // units are still left over.
  const assignedCount = items.filter((_l, i) => isAssigned(portions.get(i) ?? [])).length;

  const openAssignSheet = async (i: number) => {
    if (!resolved) return;
    const next = await showAssignSheet({ item: items[i]!, members, myId: resolved.myId, portions: portions.get(i) ?? [], currency });
    // A dismissed sheet gives nothing and changes nothing, but an empty list is truthy and does
    // get stored, which is how a line becomes unassigned again. The map is copied because React
    // needs a new reference to render.
    if (next) setPortions((current) => new Map(current).set(i, next));
  };

  // Replaces the line and leaves its portions alone. Lowering a quantity from 3 to 2 after all
  // three units were given out therefore leaves -1.
  const editLine = async (i: number) => {
    const line = await showLineEditor(items[i], currency);
    if (line) setItems((current) => current.map((l, k) => (k === i ? line : l)));
  };

  const addLine = async () => {
    const line = await showLineEditor(undefined, currency);
    if (!line) return;
    // The new line lands at the old length: after two lines it gets index 2, and its empty portion
    // list goes under the same key.
    const index = items.length;
    setItems((current) => [...current, line]);
    setPortions((current) => new Map(current).set(index, []));
  };

  // Checks for an empty assignment first, so the message appears whether or not there is a group.
  // Only then does the group decide between going home and opening the editor.
  const continueToEditor = () => {
    const result = handOver(allocation, members, draft, strategy);
    if (result.kind === 'nothing') {
      showMessage('Assign at least one line to someone');
      return;
    }
    if (resolved === undefined) return;
    // The demo people belong to no group: nothing is saved.
    if (resolved.groupId === undefined) {
      // Replaces the history entry, so going back doesn't return to a finished receipt.
      void navigate('/', { replace: true });
      showMessage('Split added from receipt');
      return;
    }
    // The resolved group is written after the spread and so wins over a groupId in the receipt.
    // This is a normal push, which keeps this screen in the history behind the editor.
    void navigate('/add', { state: { ...result.receipt, groupId: resolved.groupId } });
  };

  return (
    <div className={styles.page}>
      <ReceiptTopBar title="Assign items" chip={draft?.merchant ?? 'Scanned'} />
      <SummaryCard
        merchant={draft?.merchant}
        total={sum + tax + service}
        itemsSum={sum}
        tax={tax}
        service={service}
        assigned={assignedCount}
        lines={items.length}
        strategy={strategy}
        onStrategy={setStrategy}
        currency={currency}
      />
      {resolved === undefined ? (
        <div className={styles.spinner} role="progressbar" aria-label="Finding the group">
          <span className={styles.ring} />
        </div>
      ) : (
        <div className={cx(styles.stack, styles.assignBody)}>
          <ul aria-label="Lines" className={styles.list}>
            {items.map((item, i) => (
              <li key={i}>
                <LineCard
                  item={item}
                  portions={portions.get(i) ?? []}
                  members={members}
                  currency={currency}
                  onOpen={() => void openAssignSheet(i)}
                  onEdit={() => void editLine(i)}
                />
              </li>
            ))}
          </ul>
          <button type="button" className={styles.add} onClick={() => void addLine()}>
            + Add a line
          </button>
          <button type="button" className={styles.button} onClick={continueToEditor}>
            Continue
          </button>
        </div>
      )}
    </div>
  );
}

interface SummaryProps {
  merchant?: string;
  /**
   * Includes tax and service, unlike itemsSum.
   */
  total: number;
  itemsSum: number;
  tax: number;
  service: number;
  /**
   * Number of lines with at least some units given out, out of lines.
   */
  assigned: number;
  lines: number;
  strategy: TaxStrategy;
  onStrategy: (strategy: TaxStrategy) => void;
  currency: AppCurrency;
}

/**
 * Shows the totals and the progress, and offers the tax strategy just when there is tax or service
 * to spread. The bar is assigned over lines, so 1 of 2 fills 50%; with no lines the width is 0,
 * which avoids dividing by zero.
 */
function SummaryCard({ merchant, total, itemsSum, tax, service, assigned, lines, strategy, onStrategy, currency }: SummaryProps) {
  const row = (label: string, amount: number) => (
    <div className={cx(styles.row, styles.spread)}>
      <span className={styles.caption}>{label}</span>
      <span className={styles.sum}>{money(amount, { currency })}</span>
    </div>
  );
  return (
    <section className={styles.card} aria-label="Summary">
      <div className={styles.row}>
        <div className={styles.grow}>
          <span className={cx(styles.caption, styles.ellipsis)}>{merchant ?? 'Scanned receipt'}</span>
          <span aria-label="Grand total" className={styles.grandTotal}>
            {money(total, { currency })}
          </span>
        </div>
        <div className={styles.tally}>
          <span className={styles.tallyCount}>{`${assigned} of ${lines}`}</span>
          <span className={styles.small}>assigned</span>
        </div>
      </div>
      <div
        className={styles.progress}
        role="progressbar"
        aria-label="Lines assigned"
        aria-valuemin={0}
        aria-valuemax={lines}
        aria-valuenow={assigned}
      >
        <span style={{ width: lines > 0 ? `${(100 * assigned) / lines}%` : 0 }} />
      </div>
      {(tax > 0 || service > 0) && (
        <div className={styles.figures}>
          {row('Items', itemsSum)}
          {tax > 0 && row('Tax', tax)}
          {service > 0 && row('Service', service)}
          <div className={cx(styles.row, styles.spread)}>
            <span className={styles.taxLabel}>Tax & service</span>
            <SegmentedControl
              label="Tax & service"
              options={taxStrategies}
              labelOf={(s) => taxStrategyLabels[s]}
              value={strategy}
              onSelect={onStrategy}
              className={styles.segments}
            />
          </div>
        </div>
      )}
      <p className={styles.small}>Read by OCR — tap a line to choose who shares it.</p>
    </section>
  );
}

interface LineCardProps {
  item: ReceiptItem;
  /**
   * The portions of this line alone, empty when nobody has it.
   */
  portions: readonly Portion[];
  members: readonly Member[];
  currency: AppCurrency;
  onOpen: () => void;
  onEdit: () => void;
}

/**
 * Derives its status and avatars from the portions at each render and keeps no state of its own.
 */
function LineCard({ item, portions, members, currency, onOpen, onEdit }: LineCardProps) {
  const colors = useAppColors();
  const assigned = isAssigned(portions);
  const full = isFullyAssigned(item, portions);
  // Holding part of a shared unit is enough to appear among the avatars.
  const holders = members.filter((m) => unitsFor(portions, m.userId) > 0);
  // Nobody assigned is tested first, then full; what remains is partly or over-assigned. Two of
  // three units give "1 of 3 left", and three units on a quantity of two give "-1 of 2 left". The
  // same text goes into the button's accessible name.
  const status = !assigned ? 'Tap to assign' : full ? '✓ Fully assigned' : leftText(leftOf(item, portions), item.quantity);
  return (
    <button
      type="button"
      className={cx(styles.line, assigned && styles.assigned)}
      aria-label={`${item.name}, ${status}`}
      onClick={onOpen}
      // A long press on a phone opens the context menu: here it edits the line.
      onContextMenu={(event) => {
        // Keeps the browser's own menu from opening over the line editor.
        event.preventDefault();
        onEdit();
      }}
    >
      <span className={cx(styles.row, styles.full)}>
        <span className={styles.grow}>
          <span className={cx(styles.strong, styles.ellipsis)}>{item.name}</span>
          <span className={styles.small}>{`${quantityText(item.quantity)} × ${unitPriceText(item.unit, currency)}`}</span>
        </span>
        <span className={styles.figure}>{money(item.total, { currency })}</span>
      </span>
      <span className={cx(styles.row, styles.full)}>
        <AvatarStack
          entries={holders.map((m) => ({ initial: m.initial, fill: cssColor(roleColor(colors, m.color)), photoUrl: m.photoUrl }))}
          size={20}
        />
        <span className={cx(styles.pill, assigned && styles.pillPos)}>{status}</span>
        <span className={styles.gap} />
        <span aria-hidden="true" className={styles.chevron}>
          ›
        </span>
      </span>
    </button>
  );
}
