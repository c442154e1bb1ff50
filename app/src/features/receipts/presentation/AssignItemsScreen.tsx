import { useEffect, useEffectEvent, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { Member } from '../../../core/domain';
import { useGoBack } from '../../../core/router/navigation';
import { receiptDraftFrom } from '../../../core/router/routeObjects';
import { appStateNotifier, currency as currencyOf, useAppState, useSplitPeople } from '../../../core/state';
import { cssColor, cssVar, roleColor, useAppColors } from '../../../core/theme';
import { money, type AppCurrency } from '../../../core/utils/money';
import { AppText, AvatarStack, SegmentedControl, showMessage } from '../../../core/widgets';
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
import './receipts.css';

const taxStrategies: readonly TaxStrategy[] = ['equal', 'proportional'];

const emptyPortions = (count: number) => new Map<number, readonly Portion[]>(Array.from({ length: count }, (_, i) => [i, []]));

export function AssignItemsScreen() {
  const location = useLocation();
  const navigate = useNavigate();
  const goBack = useGoBack();
  const stillShown = useStillShown();
  const currency = useAppState(currencyOf);
  const [draft] = useState<ReceiptDraft | undefined>(() => receiptDraftFrom(location.state));
  const [items, setItems] = useState<readonly ReceiptItem[]>(() => (draft && draft.items.length > 0 ? draft.items : sampleLines));
  const [portions, setPortions] = useState<ReadonlyMap<number, readonly Portion[]>>(() => emptyPortions(items.length));
  const [strategy, setStrategy] = useState<TaxStrategy>('equal');
  const [groupId, setGroupId] = useState(() => draft?.groupId);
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
  const afterFirstFrame = useEffectEvent(() => {
    if (needsGroup) void pickGroup();
  });
  useEffect(() => afterFirstFrame(), []);

  const tax = draft?.tax ?? 0;
  const service = draft?.serviceCharge ?? 0;
  const members = resolved?.members ?? [];
  const allocation = { items, portions };
  const { sum } = computeAmounts(allocation, members, tax + service, strategy);
  const assignedCount = items.filter((_l, i) => isAssigned(portions.get(i) ?? [])).length;

  const openAssignSheet = async (i: number) => {
    if (!resolved) return;
    const next = await showAssignSheet({ item: items[i]!, members, myId: resolved.myId, portions: portions.get(i) ?? [], currency });
    if (next) setPortions((current) => new Map(current).set(i, next));
  };

  const editLine = async (i: number) => {
    const line = await showLineEditor(items[i], currency);
    if (line) setItems((current) => current.map((l, k) => (k === i ? line : l)));
  };

  const addLine = async () => {
    const line = await showLineEditor(undefined, currency);
    if (!line) return;
    const index = items.length;
    setItems((current) => [...current, line]);
    setPortions((current) => new Map(current).set(index, []));
  };

  const continueToEditor = () => {
    const result = handOver(allocation, members, draft, strategy);
    if (result.kind === 'nothing') {
      showMessage('Assign at least one line to someone');
      return;
    }
    if (resolved === undefined) return;
    // The demo people belong to no group: nothing is saved.
    if (resolved.groupId === undefined) {
      void navigate('/', { replace: true });
      showMessage('Split added from receipt');
      return;
    }
    void navigate('/add', { state: { ...result.receipt, groupId: resolved.groupId } });
  };

  return (
    <div className="zt-r-page">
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
        <div className="zt-r-spinner" role="progressbar" aria-label="Finding the group">
          <span className="zt-r-ring" />
        </div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10, paddingBottom: 130 }}>
          <ul aria-label="Lines" style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>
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
          <button type="button" className="zt-r-add" onClick={() => void addLine()} style={AppText.title(cssVar('ink'), 15)}>
            + Add a line
          </button>
          <button type="button" className="zt-r-button" onClick={continueToEditor}>
            Continue
          </button>
        </div>
      )}
    </div>
  );
}

interface SummaryProps {
  merchant?: string;
  total: number;
  itemsSum: number;
  tax: number;
  service: number;
  assigned: number;
  lines: number;
  strategy: TaxStrategy;
  onStrategy: (strategy: TaxStrategy) => void;
  currency: AppCurrency;
}

function SummaryCard({ merchant, total, itemsSum, tax, service, assigned, lines, strategy, onStrategy, currency }: SummaryProps) {
  const row = (label: string, amount: number) => (
    <div className="zt-r-row" style={{ justifyContent: 'space-between' }}>
      <span style={AppText.meta(cssVar('inkMuted'), 13)}>{label}</span>
      <span style={AppText.amount(cssVar('ink'), 14)}>{money(amount, { currency })}</span>
    </div>
  );
  return (
    <section className="zt-r-card" aria-label="Summary">
      <div className="zt-r-row">
        <div className="zt-r-grow">
          <span className="zt-r-ellipsis" style={AppText.meta(cssVar('inkMuted'), 13)}>
            {merchant ?? 'Scanned receipt'}
          </span>
          <span aria-label="Grand total" style={AppText.amount(cssVar('ink'), 22)}>
            {money(total, { currency })}
          </span>
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
          <span style={AppText.title(cssVar('pos'), 15)}>{`${assigned} of ${lines}`}</span>
          <span style={AppText.meta(cssVar('inkMuted'), 12)}>assigned</span>
        </div>
      </div>
      <div
        className="zt-r-progress"
        role="progressbar"
        aria-label="Lines assigned"
        aria-valuemin={0}
        aria-valuemax={lines}
        aria-valuenow={assigned}
      >
        <span style={{ width: lines > 0 ? `${(100 * assigned) / lines}%` : 0 }} />
      </div>
      {(tax > 0 || service > 0) && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          {row('Items', itemsSum)}
          {tax > 0 && row('Tax', tax)}
          {service > 0 && row('Service', service)}
          <div className="zt-r-row" style={{ justifyContent: 'space-between' }}>
            <span style={AppText.title(cssVar('ink'), 13)}>Tax & service</span>
            <SegmentedControl
              label="Tax & service"
              options={taxStrategies}
              labelOf={(s) => taxStrategyLabels[s]}
              value={strategy}
              onSelect={onStrategy}
              className="zt-r-segments"
            />
          </div>
        </div>
      )}
      <p style={{ ...AppText.meta(cssVar('inkMuted'), 12), margin: 0 }}>Read by OCR — tap a line to choose who shares it.</p>
    </section>
  );
}

interface LineCardProps {
  item: ReceiptItem;
  portions: readonly Portion[];
  members: readonly Member[];
  currency: AppCurrency;
  onOpen: () => void;
  onEdit: () => void;
}

function LineCard({ item, portions, members, currency, onOpen, onEdit }: LineCardProps) {
  const colors = useAppColors();
  const assigned = isAssigned(portions);
  const full = isFullyAssigned(item, portions);
  const holders = members.filter((m) => unitsFor(portions, m.userId) > 0);
  const status = !assigned ? 'Tap to assign' : full ? '✓ Fully assigned' : leftText(leftOf(item, portions), item.quantity);
  return (
    <button
      type="button"
      className="zt-r-line"
      aria-label={`${item.name}, ${status}`}
      onClick={onOpen}
      // A long press on a phone opens the context menu: here it edits the line.
      onContextMenu={(event) => {
        event.preventDefault();
        onEdit();
      }}
      style={{ border: `1px solid ${assigned ? `color-mix(in srgb, ${cssVar('pos')} 45%, transparent)` : cssVar('hairline')}` }}
    >
      <span className="zt-r-row" style={{ width: '100%' }}>
        <span className="zt-r-grow">
          <span className="zt-r-ellipsis" style={{ ...AppText.title(cssVar('ink'), 15), fontWeight: 800 }}>
            {item.name}
          </span>
          <span style={AppText.meta(cssVar('inkMuted'), 12)}>{`${quantityText(item.quantity)} × ${unitPriceText(item.unit, currency)}`}</span>
        </span>
        <span style={AppText.amount(cssVar('ink'), 15)}>{money(item.total, { currency })}</span>
      </span>
      <span className="zt-r-row" style={{ width: '100%' }}>
        <AvatarStack
          entries={holders.map((m) => ({ initial: m.initial, fill: cssColor(roleColor(colors, m.color)), photoUrl: m.photoUrl }))}
          size={20}
        />
        <span
          className="zt-r-pill"
          style={{ background: cssVar(assigned ? 'posSoft' : 'fill'), color: cssVar(assigned ? 'pos' : 'inkMuted') }}
        >
          {status}
        </span>
        <span style={{ flex: 1 }} />
        <span aria-hidden="true" style={AppText.title(cssVar('inkMuted'), 18)}>
          ›
        </span>
      </span>
    </button>
  );
}
