import { useRef, useState } from 'react';
import { useParams, useSearchParams } from 'react-router';
import type { Group } from '../../../core/domain';
import { useGoBack } from '../../../core/router/navigation';
import { settleQueryFrom } from '../../../core/router/routeParams';
import { appStateNotifier, currency as currencyOf, groups as groupsOf, useAppState } from '../../../core/state';
import { cssVar } from '../../../core/theme';
import { money } from '../../../core/utils/money';
import { AppText, Chip, PillButton, RoleAvatar, showMessage } from '../../../core/widgets';
import { showNumberPad } from '../../../core/widgets/NumberPad';
import { useStillShown } from '../../../core/widgets/useStillShown';
import '../../../core/widgets/splitEditor/editor.css';
import styles from './SettleUpScreen.module.css';
import { useAuthUser } from '../../../core/session/AuthNotifier';
import {
  payMethods,
  remindChoices,
  settleAmounts,
  settleAvatars,
  settlementValues,
  settlePair,
  type PayMethod,
  type RemindChoice,
  type SideAvatar,
} from './settleView';
import { Switch } from '../../../core/widgets/Switch';

export function SettleUpScreen() {
  const { key = '' } = useParams();
  const [search] = useSearchParams();
  const groups = useAppState(groupsOf);
  const group = groups.find((g) => g.id === key) ?? groups[0];
  return group ? <SettleForm group={group} query={search} /> : <NoGroup />;
}

function NoGroup() {
  const goBack = useGoBack();
  return (
    <div className="zt-editor" style={{ justifyContent: 'center', alignItems: 'center', textAlign: 'center' }}>
      <p style={{ ...AppText.title(cssVar('inkMuted'), 15), margin: 0 }}>No group to settle</p>
      <PillButton label="Back" variant="soft" onClick={goBack} />
    </div>
  );
}

function ChoiceButton({ label, selected, onSelect }: { label: string; selected: boolean; onSelect: () => void }) {
  return (
    <Chip round tone={selected ? 'ink' : 'outline'} aria-pressed={selected} onClick={onSelect} className={styles.choice}>
      {label}
    </Chip>
  );
}

function SideFace({ side, label }: { side: SideAvatar; label: string }) {
  return (
    <span role="img" aria-label={label}>
      <RoleAvatar initial={side.initial} role={side.color} photoUrl={side.photoUrl} size={64} fontSize={26} />
    </span>
  );
}

function SettleForm({ group, query }: { group: Group; query: URLSearchParams }) {
  const goBack = useGoBack();
  const stillShown = useStillShown();
  const user = useAuthUser();
  const currency = useAppState(currencyOf);
  const [route] = useState(() => settleQueryFrom(query));
  const [owed] = useState(() => route.amount ?? Math.abs(group.balance));
  const [amount, setAmount] = useState(() => owed.toFixed(2));
  const [method, setMethod] = useState<PayMethod>('Bank');
  const [notify, setNotify] = useState(true);
  const [remind, setRemind] = useState<RemindChoice>('In 3 days');
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  const pair = settlePair(route, group);
  const amounts = settleAmounts(owed, amount);
  const [left, right] = settleAvatars(route, group, pair, appStateNotifier.membersForGroup(group.id), user?.photoUrl);

  const editAmount = async () => {
    const typed = await showNumberPad(amount, { title: 'Amount paid', currency, rest: owed });
    if (typed !== undefined && stillShown()) setAmount(typed);
  };

  const record = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const values = settlementValues(method, amounts, remind);
    let recorded = true;
    if (appStateNotifier.backendMode && pair.explicit) {
      recorded = await appStateNotifier.recordSettlement({ groupId: group.id, toUserId: route.to!, fromUserId: route.from, notify, ...values });
    } else if (appStateNotifier.backendMode && group.counterpartUserId !== undefined) {
      recorded = await appStateNotifier.recordSettlement({ groupId: group.id, toUserId: group.counterpartUserId, notify, ...values });
    } else {
      appStateNotifier.markGroupPaid(group.id);
    }
    if (!stillShown()) return;
    if (!recorded) {
      busyRef.current = false;
      setBusy(false);
      showMessage('Could not record the payment');
      return;
    }
    goBack();
    showMessage(`Recorded ${money(values.amount, { currency })} · ${group.name}`);
  };

  const custom = !amounts.full && !amounts.half;
  return (
    <div className="zt-editor">
      <header className="zt-topbar">
        <button type="button" className="zt-text-button" onClick={goBack} style={AppText.title(cssVar('inkMuted'), 15)}>
          Cancel
        </button>
        <h1 style={{ ...AppText.title(cssVar('ink'), 16), fontWeight: 800, margin: 0 }}>Record a payment</h1>
        <button
          type="button"
          className="zt-text-button"
          aria-busy={busy}
          onClick={() => void record()}
          style={{ ...AppText.title(cssVar(busy ? 'inkMuted' : 'pos'), 15), fontWeight: 800 }}
        >
          Record
        </button>
      </header>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 16, paddingTop: 12 }}>
        <SideFace side={left} label="Payer" />
        <span aria-hidden="true" style={AppText.title(cssVar('inkMuted'), 22)}>
          →
        </span>
        <SideFace side={right} label="Payee" />
      </div>
      <p style={{ ...AppText.title(cssVar('ink'), 15), textAlign: 'center', margin: 0 }}>{`${pair.label} · ${group.name}`}</p>
      <button type="button" className="zt-total" onClick={() => void editAmount()} aria-label={`Amount paid ${currency.symbol}${amount}`}>
        <span className="zt-total__figure">
          <span style={AppText.amount(cssVar('inkMuted'), 30)}>{currency.symbol}</span>
          <span style={AppText.display(cssVar('ink'), 56)}>{amount}</span>
        </span>
      </button>
      <p role="status" style={{ ...AppText.meta(cssVar(amounts.full ? 'pos' : 'amber'), 14), textAlign: 'center', margin: 0 }}>
        {amounts.full ? 'Clears this balance in full' : `${money(amounts.rest, { currency })} will still be owed`}
      </p>
      <div role="group" aria-label="How much" style={{ display: 'flex', gap: 8 }}>
        <ChoiceButton label="Full" selected={amounts.full} onSelect={() => setAmount(owed.toFixed(2))} />
        <ChoiceButton label="Half" selected={amounts.half} onSelect={() => setAmount((owed / 2).toFixed(2))} />
        <ChoiceButton label="Custom" selected={custom} onSelect={() => void editAmount()} />
      </div>
      <section className="zt-card" aria-label="How was it paid?">
        <div className="zt-card-title">
          <h2 style={{ ...AppText.title(cssVar('ink'), 15), fontWeight: 800, margin: 0 }}>How was it paid?</h2>
        </div>
        <div role="group" aria-label="Method" style={{ display: 'flex', gap: 8, paddingBottom: 12 }}>
          {payMethods.map((m) => (
            <ChoiceButton key={m} label={m} selected={m === method} onSelect={() => setMethod(m)} />
          ))}
        </div>
        <button type="button" role="switch" aria-checked={notify} className="zt-card-line zt-card-line--top" onClick={() => setNotify((on) => !on)} style={{ minHeight: 64 }}>
          <span style={{ display: 'flex', flexDirection: 'column', flex: 1, gap: 2 }}>
            <span style={{ ...AppText.title(cssVar('ink'), 15), fontWeight: 800 }}>{`Tell ${pair.otherName}`}</span>
            <span style={AppText.meta(cssVar('inkMuted'), 12)}>They get a notification to confirm</span>
          </span>
          <Switch on={notify} />
        </button>
      </section>
      {!amounts.full && (
        <section className="zt-card" aria-label="Reminder">
          <div className="zt-card-title">
            <h2 style={{ ...AppText.title(cssVar('ink'), 15), fontWeight: 800, margin: 0 }}>{`Remind about the ${money(amounts.rest, { currency })} left`}</h2>
          </div>
          <div role="group" aria-label="Remind" style={{ display: 'flex', gap: 8, paddingBottom: 12 }}>
            {remindChoices.map((choice) => (
              <ChoiceButton key={choice} label={choice} selected={choice === remind} onSelect={() => setRemind(choice)} />
            ))}
          </div>
        </section>
      )}
    </div>
  );
}
