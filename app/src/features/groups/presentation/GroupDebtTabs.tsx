/*
 * Draws two tabs of a group: who pays whom, and the recurring expenses. The settle tab picks the
 * simplified or the pairwise edges by the simplify flag in app state and sends each card's button
 * to the settle-up path. The repeats tab reads its rows from app state and passes a long press on
 * a row with an id to a confirmation sheet, which ends in the store's delete. Changes go through
 * the narrow DebtStore, while the tabs read state by subscription.
 */
import { useRef } from 'react';
import type { Group, RecurringRow, TransferEdge } from '../../../core/domain';
import { withQuery } from '../../../core/router/routeParams';
import type { AppStateNotifier } from '../../../core/state';
import { recurringRows, shallow, useAppState } from '../../../core/state';
import { cssVar } from '../../../core/theme';
import { Chip, cx, RoleAvatar, SheetScaffold, showAppSheet, showMessage } from '../../../core/widgets';
import { money } from '../../../core/utils/money';
import type { AppCurrency } from '../../../core/utils/money';
import { edgeSettlePath, edgeText, explanationTitle, pairSentence, simplifySubtitle, stopRecurringText } from './groupText';
import { Card } from './groupKit';
import { Switch } from '../../../core/widgets/Switch';
import layout from './layout.module.css';
import styles from './GroupScreen.module.css';
import { TileGlyph } from '../../../core/widgets/TileGlyph';

/**
 * Only the two actions used here, so a caller can pass any object that has them.
 */
export type DebtStore = Pick<AppStateNotifier, 'setSimplify' | 'deleteRecurring'>;

/** The pair sentence with each name cut on its own, so "pays you" is never what the ellipsis eats. */
function PairWords({ edge }: { edge: TransferEdge }) {
  // Each name gets its own span so that styling can shorten it without touching the words around
  // it.
  const name = (text: string) => <span className={styles.name}>{text}</span>;
  // Only the exact lower-case "you" means the current user; a person called "You" is treated as
  // any other name. The payer is tested first.
  const words =
    edge.from === 'you' ? (
      <>You pay {name(edge.to)}</>
    ) : edge.to === 'you' ? (
      <>
        {name(edge.from)} pays you
      </>
    ) : (
      <>
        {name(edge.from)} pays {name(edge.to)}
      </>
    );
  return (
    <div className={styles.sentence}>
      {words}
    </div>
  );
}

/**
 * One transfer with its settle button. The avatars are hidden from screen readers, and the
 * button's label carries the whole pair sentence, since several cards would otherwise offer
 * identical "Settle" buttons.
 */
function PairCard({ edge, currency, onSettle }: { edge: TransferEdge; currency: AppCurrency; onSettle: () => void }) {
  const sentence = pairSentence(edge);
  return (
    <Card className={styles.pair}>
      <span className={styles.pairAvatars} aria-hidden="true">
        <span className={styles.payer}>
          <RoleAvatar initial={edge.fromInitial} role={edge.fromColor} photoUrl={edge.fromPhotoUrl} size={36} />
        </span>
        <span className={styles.payee}>
          <RoleAvatar initial={edge.toInitial} role={edge.toColor} photoUrl={edge.toPhotoUrl} size={36} ring={cssVar('surface')} />
        </span>
      </span>
      <div className={layout.grow}>
        <PairWords edge={edge} />
        <div className={styles.pairAmount}>{money(edge.amount, { currency })}</div>
      </div>
      <Chip tone="ink" aria-label={`Settle: ${sentence}`} onClick={onSettle}>
        Settle
      </Chip>
    </Card>
  );
}

/**
 * A read-only line of the explanation, with no action of its own. The highlight sets the
 * simplified transfers apart from the raw debts above them.
 */
function EdgeRow({ edge, currency, highlighted }: { edge: TransferEdge; currency: AppCurrency; highlighted: boolean }) {
  return (
    <div className={cx(styles.edge, highlighted && styles.edgeHi)}>
      <RoleAvatar initial={edge.fromInitial} role={edge.fromColor} photoUrl={edge.fromPhotoUrl} size={22} />
      <span aria-hidden="true" className={styles.edgeArrow}>
        →
      </span>
      <RoleAvatar initial={edge.toInitial} role={edge.toColor} photoUrl={edge.toPhotoUrl} size={22} />
      <span className={cx(layout.grow, layout.line, styles.edgeText)}>
        {edgeText(edge)}
      </span>
      <span className={styles.edgeAmount}>{money(edge.amount, { currency })}</span>
    </div>
  );
}

/**
 * Whether the card is open is held by the caller, so the choice can outlast this component. The
 * working is only rendered while open. List positions serve as keys because an edge has no id of
 * its own that is sure to be there.
 */
function ExplanationCard({ group, currency, open, onToggle }: { group: Group; currency: AppCurrency; open: boolean; onToggle: () => void }) {
  const n = group.simpleEdges.length;
  const m = group.fullEdges.length;
  return (
    <Card>
      <button type="button" className={styles.toggleCard} aria-expanded={open} onClick={onToggle}>
        <div className={layout.grow}>
          <div className={styles.toggleTitle}>{explanationTitle(n, m)}</div>
          <div className={layout.rowSub}>{open ? 'Tap to hide the working' : 'See how the debts net out'}</div>
        </div>
        <span aria-hidden="true" className={cx(styles.caret, open && styles.caretOpen)}>
          ▾
        </span>
      </button>
      {open && (
        <div>
          <div className={styles.heading}>
            RAW DEBTS
          </div>
          <div className={cx(layout.rows, styles.edges)}>
            {group.fullEdges.map((edge, i) => (
              <EdgeRow key={i} edge={edge} currency={currency} highlighted={false} />
            ))}
          </div>
          <div className={cx(layout.note, styles.netsOut)}>
            ↓ nets out to
          </div>
          <div className={cx(styles.heading, styles.headingPos)}>
            AFTER SIMPLIFYING
          </div>
          <div className={cx(layout.rows, styles.edges)}>
            {group.simpleEdges.map((edge, i) => (
              <EdgeRow key={i} edge={edge} currency={currency} highlighted />
            ))}
          </div>
          <p className={styles.explainer}>
            Nobody pays more or less overall — there are just fewer transfers. Turn simplifying off to settle every debt directly.
          </p>
        </div>
      )}
    </Card>
  );
}

export interface SettleTabProps {
  group: Group;
  store: DebtStore;
  currency: AppCurrency;
  explanationOpen: boolean;
  onToggleExplanation: () => void;
  navigate: (path: string) => void;
}

/** Who pays whom: the simplified transfers or every pairwise debt, each leading to the settle-up screen. */
export function SettleTab({ group, store, currency, explanationOpen, onToggleExplanation, navigate }: SettleTabProps) {
  // The flag is not kept per group, so switching it here applies to whichever group is opened
  // next.
  const simplify = useAppState((s) => s.simplify);
  const n = group.simpleEdges.length;
  const m = group.fullEdges.length;
  // With 1 simplified and 3 pairwise edges, the switch on gives one card and off gives three. The
  // explanation card depends on the counts alone (1 < 3), so it stays in both positions, and it
  // disappears when simplifying saves no transfer.
  const edges = simplify ? group.simpleEdges : group.fullEdges;
  return (
    <>
      {n < m && <ExplanationCard group={group} currency={currency} open={explanationOpen} onToggle={onToggleExplanation} />}
      <Card>
        <button
          type="button"
          role="switch"
          aria-checked={simplify}
          className={styles.toggleCard}
          onClick={() => store.setSimplify(!simplify)}
        >
          <div className={layout.grow}>
            <div className={styles.toggleTitle}>Simplify debts</div>
            <div className={layout.rowSub}>{simplifySubtitle(simplify, n, m)}</div>
          </div>
          <Switch on={simplify} />
        </button>
      </Card>
      {edges.map((edge, i) => (
        <PairCard key={i} edge={edge} currency={currency} onSettle={() => navigate(edgeSettlePath(group.id, edge))} />
      ))}
      {edges.length === 0 && (
        <Card className={layout.empty}>
          <span className={layout.emptyText}>Nothing left to settle here</span>
        </Card>
      )}
      <p className={cx(layout.note, styles.settleNote)}>
        Marking as settled records a payment for both people. It can be undone from Activity.
      </p>
    </>
  );
}

/** Asks before stopping a recurring expense; the outcome shows on the group screen. */
async function confirmDeleteRecurring(store: DebtStore, groupId: string, row: RecurringRow): Promise<void> {
  // The sheet resolves to true only from the delete button. "Keep it" gives false, and any other
  // value is treated as a refusal below.
  const confirmed = await showAppSheet<boolean>((sheet) => (
    <SheetScaffold title="Stop this recurring expense?">
      <p className={styles.stopText}>{stopRecurringText(row)}</p>
      <div className={styles.sheetActions}>
        <button type="button" className={cx(styles.sheetButton, styles.stopButton)} onClick={() => sheet.close(true)}>
          Delete recurring
        </button>
        <button type="button" className={cx(styles.sheetButton, styles.keepButton)} onClick={() => sheet.close(false)}>
          Keep it
        </button>
      </div>
    </SheetScaffold>
  ));
  // Comparing with true keeps a sheet that ends without an answer from deleting anything. The id
  // test also narrows the type for the call that follows.
  if (confirmed !== true || row.id === undefined) return;
  // The message waits for the store's answer, so it reports what happened and not what was asked.
  const removed = await store.deleteRecurring(groupId, row.id);
  showMessage(removed ? 'Recurring expense removed' : 'Could not remove it', { floating: false });
}

/**
 * In milliseconds, as setTimeout expects.
 */
const longPressMs = 500;

/** A press held for half a second, or the context menu a long touch opens. */
function useLongPress(action: (() => void) | undefined) {
  // Refs keep the timer and the flag across renders, so a re-render in the middle of a press
  // neither loses the timer nor starts a second one.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Set once the action has run for the current press. A long touch can reach both the timer and
  // the context menu, and without this flag the confirmation would open twice.
  const fired = useRef(false);
  // Clearing an undefined or already finished timer does nothing, so this can be called at any
  // moment.
  const cancel = () => clearTimeout(timer.current);
  const fire = () => {
    if (fired.current || !action) return;
    fired.current = true;
    action();
  };
  // Meant to be spread onto the pressed element. A press released after 300 ms clears the timer
  // and nothing happens; one held for 500 ms runs the action while the pointer is still down.
  return {
    onPointerDown: () => {
      // Each new press starts fresh: the flag is lowered so that it can fire again, and a leftover
      // timer is cleared before the next one is set.
      fired.current = false;
      cancel();
      timer.current = setTimeout(fire, longPressMs);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event: { preventDefault(): void }) => {
      // Keeps the browser's own menu from opening, even on a row without an action. If the timer
      // is still pending after this, it finds the flag raised and returns.
      event.preventDefault();
      fire();
    },
  };
}

/**
 * Without onLongPress the handlers are still attached, but a long press has no effect.
 */
function RecurringItem({ row, currency, onLongPress }: { row: RecurringRow; currency: AppCurrency; onLongPress?: () => void }) {
  const press = useLongPress(onLongPress);
  return (
    <div className={layout.row} role="listitem" aria-label={row.description} {...press}>
      <span className={layout.rowIcon} aria-hidden="true">
        <TileGlyph glyph={row.icon} />
      </span>
      <div className={layout.grow}>
        <div className={styles.repeatHead}>
          <span className={cx(layout.line, layout.rowTitle)}>{row.description}</span>
          <span className={styles.auto}>AUTO</span>
        </div>
        <div className={cx(layout.line, layout.rowSub)}>{row.subtitle}</div>
      </div>
      <div className={layout.rowEnd}>
        <div className={layout.rowAmount}>{money(row.amount, { currency })}</div>
        <div className={layout.rowShare}>{row.splitLabel}</div>
      </div>
    </div>
  );
}

export interface RepeatsTabProps {
  group: Group;
  /**
   * Goes into the query of the new-expense link, while group.id is used to look up the rows and to
   * delete.
   */
  groupKey: string;
  store: DebtStore;
  currency: AppCurrency;
  navigate: (path: string) => void;
}

/** The group's recurring expenses; a long press stops a backend one after asking. */
export function RepeatsTab({ group, groupKey, store, currency, navigate }: RepeatsTabProps) {
  // The shallow comparison lets a newly built list with the same rows count as unchanged, which
  // avoids needless renders.
  const rows = useAppState((s) => recurringRows(s, group.id), shallow);
  return (
    <>
      <div role="list" aria-label="Recurring expenses" className={layout.rows}>
        {rows.map((row, i) => (
          <RecurringItem
            key={row.id ?? i}
            row={row}
            currency={currency}
            onLongPress={row.id !== undefined ? () => void confirmDeleteRecurring(store, group.id, row) : undefined}
          />
        ))}
      </div>
      <button
        type="button"
        className={styles.newRepeat}
        onClick={() => navigate(withQuery('/new-recurring', { group: groupKey }))}
      >
        + New recurring expense
      </button>
    </>
  );
}
