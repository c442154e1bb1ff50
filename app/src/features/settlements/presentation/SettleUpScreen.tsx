/*
 * Lets the user record a payment that settles a balance in one group. The route key picks the
 * group and the query string may name both people and an amount, which SettleForm reads once when
 * it mounts. After that the amount lives as text, and every render derives the pair, the paid and
 * remaining figures and the two faces from it through the helpers in settleView. Pressing Record
 * turns the same derived figures into one mutation, whose result decides whether the screen closes
 * or stays open.
 */
import { useRef, useState } from 'react';
import { useParams, useSearchParams } from 'react-router';
import type { Group } from '../../../core/domain';
import { useGoBack } from '../../../core/router/navigation';
import { settleQueryFrom } from '../../../core/router/routeParams';
import { appStateNotifier, currency as currencyOf, groups as groupsOf, shallow, useAppState } from '../../../core/state';
import { money } from '../../../core/utils/money';
import { Chip, cx, PillButton, RoleAvatar, showMessage } from '../../../core/widgets';
import { showNumberPad } from '../../../core/widgets/NumberPad';
import { useSettleUp } from '../data/settlementQueries';
import editor from '../../../core/widgets/editor.module.css';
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
  const groups = useAppState(groupsOf, shallow);
  // A key that matches no group falls back to the first group, so NoGroup appears only when the
  // list is empty.
  const group = groups.find((g) => g.id === key) ?? groups[0];
  return group ? <SettleForm group={group} query={search} /> : <NoGroup />;
}

function NoGroup() {
  const goBack = useGoBack();
  return (
    <div className={cx(editor.editor, styles.nothing)}>
      <p className={styles.nothingText}>No group to settle</p>
      <PillButton label="Back" variant="soft" onClick={goBack} />
    </div>
  );
}

/**
 * The tone shows the selection by colour alone, so aria-pressed carries the same state to
 * assistive technology.
 */
function ChoiceButton({ label, selected, onSelect }: { label: string; selected: boolean; onSelect: () => void }) {
  return (
    <Chip round tone={selected ? 'ink' : 'outline'} aria-pressed={selected} onClick={onSelect} className={styles.choice}>
      {label}
    </Chip>
  );
}

/**
 * The wrapper is announced as one image named by its label, "Payer" or "Payee", instead of by the
 * initial inside it.
 */
function SideFace({ side, label }: { side: SideAvatar; label: string }) {
  return (
    <span role="img" aria-label={label}>
      <RoleAvatar initial={side.initial} role={side.color} photoUrl={side.photoUrl} size={64} fontSize={26} />
    </span>
  );
}

function SettleForm({ group, query }: { group: Group; query: URLSearchParams }) {
  const goBack = useGoBack();
  const user = useAuthUser();
  const currency = useAppState(currencyOf);
  // The initialiser runs once and the setter is dropped, so a later change of the query string
  // does not disturb a form in use.
  const [route] = useState(() => settleQueryFrom(query));
  // An amount from the route wins, even 0, because ?? skips only null and undefined. Otherwise the
  // sign of the balance is removed: -45.5 gives 45.5 here, while settlePair reads the sign to tell
  // who pays. The figure is fixed at mount, so "Full" and "Half" keep referring to the same debt.
  const [owed] = useState(() => route.amount ?? Math.abs(group.balance));
  // Kept as text because the number pad takes and returns text; settleAmounts parses it on each
  // render. An owed 45.5 starts as "45.50".
  const [amount, setAmount] = useState(() => owed.toFixed(2));
  const [method, setMethod] = useState<PayMethod>('Bank');
  const [notify, setNotify] = useState(true);
  // Held here and not in the reminder card, so the choice survives while the card is hidden for a
  // full payment.
  const [remind, setRemind] = useState<RemindChoice>('In 3 days');
  const settling = useSettleUp();
  // Taken at the press, so a second press before the screen shows it is busy does nothing.
  const busyRef = useRef(false);

  const pair = settlePair(route, group);
  // With 45.5 owed and "22.75" typed, paid and rest are both 22.75, so half is true and full is
  // false. Text that does not parse counts as 0 paid.
  const amounts = settleAmounts(owed, amount);
  const [left, right] = settleAvatars(route, group, pair, appStateNotifier.membersForGroup(group.id), user?.photoUrl);

  const editAmount = async () => {
    const typed = await showNumberPad(amount, { title: 'Amount paid', currency, rest: owed });
    // An undefined result means the pad delivered no amount, and the current one stays.
    if (typed !== undefined) setAmount(typed);
  };

  const record = () => {
    if (busyRef.current) return;
    busyRef.current = true;
    // A payment within half a cent of the debt is sent as settled: 33.333 owed and "33.33" typed
    // leaves 0.003, so remaining becomes 0 and no reminder goes along.
    const values = settlementValues(method, amounts, remind);
    // The two ids from the route are used only together. Without both, the group's counterpart is
    // sent as toUserId and fromUserId is left out.
    const sides = pair.explicit ? { toUserId: route.to, fromUserId: route.from } : { toUserId: group.counterpartUserId };
    settling.mutate(
      { groupId: group.id, ...sides, notify, ...values },
      {
        onSuccess: (recorded) => {
          if (!recorded) {
            // Releases the guard so that the user can press Record again on the same form. After a
            // success it stays set, which keeps a further press from recording the payment twice
            // while the screen closes.
            busyRef.current = false;
            showMessage('Could not record the payment');
            return;
          }
          goBack();
          showMessage(`Recorded ${money(values.amount, { currency })} · ${group.name}`);
        },
      },
    );
  };
  // Still busy once recorded: the screen is on its way out.
  const busy = settling.isPending || settling.data === true;

  // Half allows for rounding to cents: 25.25 owed has the half 12.625, the chip writes "12.63",
  // and the difference of 0.005 is under the 0.01 limit. Without that margin the press would light
  // up "Custom" instead.
  const custom = !amounts.full && !amounts.half;
  // The Record button is marked aria-busy but not disabled; busyRef is what stops a repeated
  // press. The reminder card is rendered only while the payment is not a full one, as there is
  // otherwise nothing left to remind about.
  return (
    <div className={editor.editor}>
      <header className={editor.topbar}>
        <button type="button" className={cx(editor.textButton, editor.cancel)} onClick={goBack}>
          Cancel
        </button>
        <h1 className={editor.heading}>Record a payment</h1>
        <button type="button" className={cx(editor.textButton, styles.record, busy && styles.recording)} aria-busy={busy} onClick={record}>
          Record
        </button>
      </header>
      <div className={styles.faces}>
        <SideFace side={left} label="Payer" />
        <span aria-hidden="true" className={styles.arrow}>
          →
        </span>
        <SideFace side={right} label="Payee" />
      </div>
      <p className={styles.pair}>{`${pair.label} · ${group.name}`}</p>
      <button type="button" className={editor.total} onClick={() => void editAmount()} aria-label={`Amount paid ${currency.symbol}${amount}`}>
        <span className={editor.totalFigure}>
          <span className={styles.symbol}>{currency.symbol}</span>
          <span className={styles.figure}>{amount}</span>
        </span>
      </button>
      <p role="status" className={cx(styles.outcome, amounts.full && styles.clears)}>
        {amounts.full ? 'Clears this balance in full' : `${money(amounts.rest, { currency })} will still be owed`}
      </p>
      <div role="group" aria-label="How much" className={styles.choices}>
        <ChoiceButton label="Full" selected={amounts.full} onSelect={() => setAmount(owed.toFixed(2))} />
        <ChoiceButton label="Half" selected={amounts.half} onSelect={() => setAmount((owed / 2).toFixed(2))} />
        <ChoiceButton label="Custom" selected={custom} onSelect={() => void editAmount()} />
      </div>
      <section className={editor.card} aria-label="How was it paid?">
        <div className={editor.cardTitle}>
          <h2 className={styles.heading}>How was it paid?</h2>
        </div>
        <div role="group" aria-label="Method" className={styles.cardChoices}>
          {payMethods.map((m) => (
            <ChoiceButton key={m} label={m} selected={m === method} onSelect={() => setMethod(m)} />
          ))}
        </div>
        <button type="button" role="switch" aria-checked={notify} className={cx(editor.cardLine, editor.cardLineTop, styles.notify)} onClick={() => setNotify((on) => !on)}>
          <span className={styles.notifyText}>
            <span className={styles.heading}>{`Tell ${pair.otherName}`}</span>
            <span className={styles.hint}>They get a notification to confirm</span>
          </span>
          <Switch on={notify} />
        </button>
      </section>
      {!amounts.full && (
        <section className={editor.card} aria-label="Reminder">
          <div className={editor.cardTitle}>
            <h2 className={styles.heading}>{`Remind about the ${money(amounts.rest, { currency })} left`}</h2>
          </div>
          <div role="group" aria-label="Remind" className={styles.cardChoices}>
            {remindChoices.map((choice) => (
              <ChoiceButton key={choice} label={choice} selected={choice === remind} onSelect={() => setRemind(choice)} />
            ))}
          </div>
        </section>
      )}
    </div>
  );
}
