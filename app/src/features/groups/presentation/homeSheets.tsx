import type { DebtGroup, PersonDebt } from '../../../core/domain';
import { withQuery } from '../../../core/router/routeParams';
import type { AppStateNotifier } from '../../../core/state';
import { cssVar } from '../../../core/theme';
import { AppText, SheetScaffold, showAppSheet, showMessage } from '../../../core/widgets';
import { money } from '../../../core/utils/money';
import type { AppCurrency } from '../../../core/utils/money';
import { RoleAvatar } from './parts';
import './groups.css';

/** What the sheets need from the screen that opens them. */
export interface SheetContext {
  navigate(path: string): void;
}

export type SettleStore = Pick<AppStateNotifier, 'myUserId' | 'recordSettlement'>;
export type RemindStore = Pick<AppStateNotifier, 'remind'>;

export function _plural(n: number): string {
  return n === 1 ? 'person' : 'people';
}

export function _snackMsg(text: string): void {
  showMessage(text, { floating: true });
}

export interface SettleParams {
  readonly from?: string;
  readonly to?: string;
  readonly amount: number;
  readonly fromName: string;
  readonly toName: string;
}

/**
 * The settle-up route for one payment, query in a fixed order with the amount to two decimals:
 * 37.5 from "you" to "Dana Levi" gives "…/settle?from=u1&to=u2&amt=37.50&fromName=you&toName=Dana+Levi".
 * Unknown user ids are left out.
 */
export function settleUpPath(groupId: string, { from, to, amount, fromName, toName }: SettleParams): string {
  return withQuery(`/group/${encodeURIComponent(groupId)}/settle`, {
    from,
    to,
    amt: amount.toFixed(2),
    fromName,
    toName,
  });
}

interface DebtRowProps {
  person: PersonDebt;
  action: string;
  currency: AppCurrency;
  onTap?: () => void;
  amountOverride?: number;
  subOverride?: string;
  disabled?: boolean;
}

function DebtRow({ person, action, currency, onTap, amountOverride, subOverride, disabled = false }: DebtRowProps) {
  const sub = subOverride ?? person.groups.map((part) => part.groupName).join(', ');
  return (
    <div className="zt-g-debt-row">
      <RoleAvatar initial={person.initial} role={person.color} photoUrl={person.photoUrl} size={38} />
      <div className="zt-g-grow">
        <div className="zt-g-line" style={AppText.title(cssVar('ink'), 14.5)}>
          {person.name}
        </div>
        <div className="zt-g-line" style={AppText.meta(cssVar('inkMuted'), 12)}>
          {sub}
        </div>
      </div>
      <span className="amount" style={AppText.amount(cssVar('ink'), 15)}>
        {money(amountOverride ?? person.amount, { currency })}
      </span>
      <button
        type="button"
        className={disabled ? 'zt-g-chip zt-g-chip--off' : 'zt-g-chip zt-g-chip--ink'}
        disabled={disabled}
        aria-label={`${action} ${person.name}${subOverride ? ` in ${subOverride}` : ''}`}
        onClick={disabled ? undefined : onTap}
      >
        {action}
      </button>
    </div>
  );
}

function SheetBigButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="zt-g-big-button" onClick={onTap}>
      {label}
    </button>
  );
}

function Lead({ text }: { text: string }) {
  return (
    <p className="zt-g-sheet-lead" style={AppText.meta(cssVar('inkMuted'), 13)}>
      {text}
    </p>
  );
}

type SettlePick = { readonly kind: 'row'; readonly person: PersonDebt; readonly part: DebtGroup } | { readonly kind: 'cash' };

function settlePairs(people: readonly PersonDebt[]): { person: PersonDebt; part: DebtGroup }[] {
  return people.flatMap((person) => person.groups.map((part) => ({ person, part })));
}

/** Opens the settle sheet and does what was picked once it has closed; nothing for an empty list. */
export async function showSettleSheet(
  context: SheetContext,
  store: SettleStore,
  people: readonly PersonDebt[],
  currency: AppCurrency,
): Promise<void> {
  if (people.length === 0) return;
  const myId = store.myUserId;
  const pairs = settlePairs(people);
  const pick = await showAppSheet<SettlePick>((sheet) => (
    <SheetScaffold title={`You owe ${people.length} ${_plural(people.length)}`}>
      <Lead text="Settle each debt, or mark them all paid in cash." />
      <div className="zt-g-sheet-rows">
        {pairs.map(({ person, part }, i) => (
          <DebtRow
            key={i}
            person={person}
            action="Settle"
            currency={currency}
            subOverride={part.groupName}
            amountOverride={part.amount}
            onTap={() => sheet.close({ kind: 'row', person, part })}
          />
        ))}
      </div>
      <SheetBigButton label="Mark all as paid in cash" onTap={() => sheet.close({ kind: 'cash' })} />
    </SheetScaffold>
  ));
  if (pick === undefined || myId === undefined) return;
  if (pick.kind === 'row') {
    context.navigate(
      settleUpPath(pick.part.groupId, { from: myId, to: pick.person.userId, amount: pick.part.amount, fromName: 'you', toName: pick.person.name }),
    );
    return;
  }
  let recorded = 0;
  for (const { person, part } of pairs) {
    const ok = await store.recordSettlement({ groupId: part.groupId, method: 'cash', toUserId: person.userId, amount: part.amount, fromUserId: myId });
    if (ok) recorded += 1;
  }
  _snackMsg(`${recorded} ${recorded === 1 ? 'payment' : 'payments'} recorded · cash`);
}

type RemindPick = { readonly kind: 'one'; readonly person: PersonDebt } | { readonly kind: 'all' };

/** Reminders the backend reports sent for one person, one group after the other. */
async function remindPerson(store: RemindStore, person: PersonDebt): Promise<number> {
  let sent = 0;
  for (const part of person.groups) {
    const answer = await store.remind(part.groupId, person.userId, part.amount);
    if (answer >= 1) sent += answer;
  }
  return sent;
}

/** Opens the remind sheet and sends what was picked once it has closed; nothing for an empty list. */
export async function showRemindSheet(
  _context: SheetContext,
  store: RemindStore,
  people: readonly PersonDebt[],
  currency: AppCurrency,
): Promise<void> {
  if (people.length === 0) return;
  const only = people.length === 1 ? people[0] : undefined;
  const pick = await showAppSheet<RemindPick>((sheet) => (
    <SheetScaffold title={`${people.length} ${_plural(people.length)} owe you`}>
      <Lead text="Nudge each person, or remind everyone at once." />
      <div className="zt-g-sheet-rows">
        {people.map((person, i) => (
          <DebtRow
            key={i}
            person={person}
            action={person.placeholder ? 'No account' : 'Remind'}
            disabled={person.placeholder}
            currency={currency}
            onTap={() => sheet.close({ kind: 'one', person })}
          />
        ))}
      </div>
      <SheetBigButton label={only ? `Remind ${only.name}` : 'Remind everyone'} onTap={() => sheet.close({ kind: 'all' })} />
    </SheetScaffold>
  ));
  if (pick === undefined) return;
  if (pick.kind === 'one') {
    const sent = await remindPerson(store, pick.person);
    _snackMsg(sent >= 1 ? `Reminded ${pick.person.name}` : `Couldn’t remind ${pick.person.name}`);
    return;
  }
  let total = 0;
  for (const person of people) {
    if (!person.placeholder) total += await remindPerson(store, person);
  }
  _snackMsg(total < 1 ? 'No one to remind' : `Reminded ${total} ${_plural(total)}`);
}
