import { useRef } from 'react';
import type { Group, RecurringRow, TransferEdge } from '../../../core/domain';
import { withQuery } from '../../../core/router/routeParams';
import type { AppState, AppStateNotifier } from '../../../core/state';
import { backendMode } from '../../../core/state';
import { cssVar } from '../../../core/theme';
import { AppText, Chip, cx, RoleAvatar, SheetScaffold, showAppSheet, showMessage } from '../../../core/widgets';
import { money } from '../../../core/utils/money';
import type { AppCurrency } from '../../../core/utils/money';
import { edgeSettlePath, edgeText, explanationTitle, pairSentence, recurringRowsFor, simplifySubtitle, stopRecurringText } from './groupText';
import { Card } from './groupKit';
import { Switch } from '../../../core/widgets/Switch';
import layout from './layout.module.css';
import styles from './GroupScreen.module.css';
import { TileGlyph } from '../../../core/widgets/TileGlyph';

export type DebtStore = Pick<AppStateNotifier, 'setSimplify' | 'deleteRecurring'>;

/** The pair sentence with each name cut on its own, so "pays you" is never what the ellipsis eats. */
function PairWords({ edge }: { edge: TransferEdge }) {
  const name = (text: string) => <span className={styles.name}>{text}</span>;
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
    <div className={styles.sentence} style={AppText.title(cssVar('ink'), 14.5)}>
      {words}
    </div>
  );
}

function PairCard({ edge, currency, onSettle }: { edge: TransferEdge; currency: AppCurrency; onSettle: () => void }) {
  const sentence = pairSentence(edge);
  return (
    <Card className={styles.pair}>
      <span className={styles.pairAvatars} aria-hidden="true">
        <span style={{ left: 0 }}>
          <RoleAvatar initial={edge.fromInitial} role={edge.fromColor} photoUrl={edge.fromPhotoUrl} size={36} />
        </span>
        <span style={{ left: 28 }}>
          <RoleAvatar initial={edge.toInitial} role={edge.toColor} photoUrl={edge.toPhotoUrl} size={36} ring={cssVar('surface')} />
        </span>
      </span>
      <div className={layout.grow}>
        <PairWords edge={edge} />
        <div style={AppText.amount(cssVar('ink'), 16)}>{money(edge.amount, { currency })}</div>
      </div>
      <Chip tone="ink" aria-label={`Settle: ${sentence}`} onClick={onSettle}>
        Settle
      </Chip>
    </Card>
  );
}

function EdgeRow({ edge, currency, highlighted }: { edge: TransferEdge; currency: AppCurrency; highlighted: boolean }) {
  const textColor = highlighted ? cssVar('pos') : cssVar('inkMuted');
  return (
    <div className={cx(styles.edge, highlighted && styles.edgeHi)}>
      <RoleAvatar initial={edge.fromInitial} role={edge.fromColor} photoUrl={edge.fromPhotoUrl} size={22} />
      <span aria-hidden="true" style={AppText.meta(textColor, 12)}>
        →
      </span>
      <RoleAvatar initial={edge.toInitial} role={edge.toColor} photoUrl={edge.toPhotoUrl} size={22} />
      <span className={cx(layout.grow, layout.line)} style={AppText.meta(textColor, 13)}>
        {edgeText(edge)}
      </span>
      <span style={AppText.amount(highlighted ? cssVar('pos') : cssVar('ink'), 13.5)}>{money(edge.amount, { currency })}</span>
    </div>
  );
}

function ExplanationCard({ group, currency, open, onToggle }: { group: Group; currency: AppCurrency; open: boolean; onToggle: () => void }) {
  const n = group.simpleEdges.length;
  const m = group.fullEdges.length;
  return (
    <Card>
      <button type="button" className={styles.toggleCard} aria-expanded={open} onClick={onToggle}>
        <div className={layout.grow}>
          <div style={{ ...AppText.title(cssVar('ink'), 14.5), fontWeight: 800 }}>{explanationTitle(n, m)}</div>
          <div style={AppText.meta(cssVar('inkMuted'), 12)}>{open ? 'Tap to hide the working' : 'See how the debts net out'}</div>
        </div>
        <span aria-hidden="true" className={cx(styles.caret, open && styles.caretOpen)} style={AppText.title(cssVar('inkMuted'), 14)}>
          ▾
        </span>
      </button>
      {open && (
        <div>
          <div className={styles.heading} style={{ ...AppText.eyebrow(cssVar('inkMuted')), fontSize: 10.5 }}>
            RAW DEBTS
          </div>
          <div className={layout.rows} style={{ gap: 6 }}>
            {group.fullEdges.map((edge, i) => (
              <EdgeRow key={i} edge={edge} currency={currency} highlighted={false} />
            ))}
          </div>
          <div className={layout.note} style={{ ...AppText.meta(cssVar('inkMuted'), 12), marginTop: 10 }}>
            ↓ nets out to
          </div>
          <div className={styles.heading} style={{ ...AppText.eyebrow(cssVar('pos')), fontSize: 10.5 }}>
            AFTER SIMPLIFYING
          </div>
          <div className={layout.rows} style={{ gap: 6 }}>
            {group.simpleEdges.map((edge, i) => (
              <EdgeRow key={i} edge={edge} currency={currency} highlighted />
            ))}
          </div>
          <p style={{ ...AppText.meta(cssVar('inkMuted'), 12), marginTop: 12 }}>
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
  state: AppState;
  currency: AppCurrency;
  explanationOpen: boolean;
  onToggleExplanation: () => void;
  navigate: (path: string) => void;
}

/** Who pays whom: the simplified transfers or every pairwise debt, each leading to the settle-up screen. */
export function SettleTab({ group, store, state, currency, explanationOpen, onToggleExplanation, navigate }: SettleTabProps) {
  const n = group.simpleEdges.length;
  const m = group.fullEdges.length;
  const edges = state.simplify ? group.simpleEdges : group.fullEdges;
  return (
    <>
      {n < m && <ExplanationCard group={group} currency={currency} open={explanationOpen} onToggle={onToggleExplanation} />}
      <Card>
        <button
          type="button"
          role="switch"
          aria-checked={state.simplify}
          className={styles.toggleCard}
          onClick={() => store.setSimplify(!state.simplify)}
        >
          <div className={layout.grow}>
            <div style={{ ...AppText.title(cssVar('ink'), 14.5), fontWeight: 800 }}>Simplify debts</div>
            <div style={AppText.meta(cssVar('inkMuted'), 12)}>{simplifySubtitle(state.simplify, n, m)}</div>
          </div>
          <Switch on={state.simplify} />
        </button>
      </Card>
      {edges.map((edge, i) => (
        <PairCard key={i} edge={edge} currency={currency} onSettle={() => navigate(edgeSettlePath(group.id, edge))} />
      ))}
      {edges.length === 0 && (
        <Card className={layout.empty}>
          <span style={AppText.title(cssVar('inkMuted'), 14)}>Nothing left to settle here</span>
        </Card>
      )}
      <p className={layout.note} style={AppText.meta(cssVar('inkMuted'), 12)}>
        Marking as settled records a payment for both people. It can be undone from Activity.
      </p>
    </>
  );
}

/** Asks before stopping a recurring expense; the outcome shows on the group screen. */
async function confirmDeleteRecurring(store: DebtStore, groupId: string, row: RecurringRow): Promise<void> {
  const confirmed = await showAppSheet<boolean>((sheet) => (
    <SheetScaffold title="Stop this recurring expense?">
      <p style={AppText.meta(cssVar('inkMuted'), 13.5)}>{stopRecurringText(row)}</p>
      <div className={styles.sheetActions}>
        <button
          type="button"
          className={styles.sheetButton}
          style={{ background: cssVar('negSoft'), color: cssVar('neg') }}
          onClick={() => sheet.close(true)}
        >
          Delete recurring
        </button>
        <button type="button" className={styles.sheetButton} style={{ background: cssVar('fill'), color: cssVar('ink') }} onClick={() => sheet.close(false)}>
          Keep it
        </button>
      </div>
    </SheetScaffold>
  ));
  if (confirmed !== true || row.id === undefined) return;
  const removed = await store.deleteRecurring(groupId, row.id);
  showMessage(removed ? 'Recurring expense removed' : 'Could not remove it', { floating: false });
}

const longPressMs = 500;

/** A press held for half a second, or the context menu a long touch opens. */
function useLongPress(action: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const fired = useRef(false);
  const cancel = () => clearTimeout(timer.current);
  const fire = () => {
    if (fired.current || !action) return;
    fired.current = true;
    action();
  };
  return {
    onPointerDown: () => {
      fired.current = false;
      cancel();
      timer.current = setTimeout(fire, longPressMs);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event: { preventDefault(): void }) => {
      event.preventDefault();
      fire();
    },
  };
}

function RecurringItem({ row, currency, onLongPress }: { row: RecurringRow; currency: AppCurrency; onLongPress?: () => void }) {
  const press = useLongPress(onLongPress);
  return (
    <div className={layout.row} role="listitem" aria-label={row.description} {...press}>
      <span className={layout.rowIcon} aria-hidden="true">
        <TileGlyph glyph={row.icon} />
      </span>
      <div className={layout.grow}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
          <span className={layout.line} style={AppText.title(cssVar('ink'), 14.5)}>
            {row.description}
          </span>
          <span className={styles.auto}>AUTO</span>
        </div>
        <div className={layout.line} style={AppText.meta(cssVar('inkMuted'), 12)}>
          {row.subtitle}
        </div>
      </div>
      <div className={layout.rowEnd}>
        <div style={AppText.amount(cssVar('ink'), 15)}>{money(row.amount, { currency })}</div>
        <div style={AppText.meta(cssVar('inkMuted'), 11.5)}>{row.splitLabel}</div>
      </div>
    </div>
  );
}

export interface RepeatsTabProps {
  group: Group;
  groupKey: string;
  state: AppState;
  store: DebtStore;
  currency: AppCurrency;
  navigate: (path: string) => void;
}

/** The group's recurring expenses; a long press stops a backend one after asking. */
export function RepeatsTab({ group, groupKey, state, store, currency, navigate }: RepeatsTabProps) {
  const rows = recurringRowsFor(state, group.id);
  const backend = backendMode(state);
  return (
    <>
      <div role="list" aria-label="Recurring expenses" className={layout.rows}>
        {rows.map((row, i) => (
          <RecurringItem
            key={row.id ?? i}
            row={row}
            currency={currency}
            onLongPress={backend && row.id !== undefined ? () => void confirmDeleteRecurring(store, group.id, row) : undefined}
          />
        ))}
      </div>
      <button
        type="button"
        className="zt-pill"
        style={{ width: '100%', border: `1.5px solid ${cssVar('hairline')}`, ...AppText.title(cssVar('ink'), 15) }}
        onClick={() => navigate(withQuery('/new-recurring', { group: groupKey }))}
      >
        + New recurring expense
      </button>
    </>
  );
}
