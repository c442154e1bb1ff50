/*
 * Shows two sheets over a list of people with open debts, one to settle and one to remind, and
 * acts on the choice only after the sheet has closed. Each opener first turns the people into what
 * can be acted on: signed group parts become payments with a direction, or are narrowed to those
 * that can be asked for. The sheet then closes with a small tagged value naming the row or the
 * large button, or with nothing when dismissed. The opener reads that value and navigates, or
 * calls the store one group at a time and reports the outcome in a floating message.
 */
import type { DebtGroup, PersonDebt } from '../../../core/domain';
import { withQuery } from '../../../core/router/routeParams';
import type { AppStateNotifier } from '../../../core/state';
import { Chip, cx, RoleAvatar, SheetScaffold, showAppSheet, showMessage } from '../../../core/widgets';
import { money } from '../../../core/utils/money';
import type { AppCurrency } from '../../../core/utils/money';
import layout from './layout.module.css';
import styles from './homeSheets.module.css';

/** What the sheets need from the screen that opens them. */
export interface SheetContext {
  navigate(path: string): void;
}

/**
 * Only the members used here are required, so a small object can take the place of the whole
 * notifier.
 */
export type SettleStore = Pick<AppStateNotifier, 'myUserId' | 'recordSettlement'>;
export type RemindStore = Pick<AppStateNotifier, 'remind'>;

/**
 * Zero takes the plural, as does everything else but 1.
 */
function peopleWord(n: number): string {
  return n === 1 ? 'person' : 'people';
}

function showFloatingMessage(text: string): void {
  showMessage(text, { floating: true });
}

export interface SettleParams {
  readonly from?: string;
  readonly to?: string;
  /**
   * Expected to be positive, because the direction is given by from and to; a negative number
   * would keep its minus sign in the query.
   */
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
  // The id is encoded so that a slash or question mark in it cannot change the shape of the route.
  return withQuery(`/group/${encodeURIComponent(groupId)}/settle`, {
    from,
    to,
    amt: amount.toFixed(2),
    fromName,
    toName,
  });
}

/**
 * Without the overrides a row shows the person's total and the names of all their groups. The
 * settle sheet overrides both, since its rows stand for one group part each.
 */
interface DebtRowProps {
  person: PersonDebt;
  action: string;
  currency: AppCurrency;
  onTap?: () => void;
  amountOverride?: number;
  subOverride?: string;
  disabled?: boolean;
  label?: string;
}

/**
 * A disabled row loses its tap handler as well as being marked disabled, so it cannot close the
 * sheet. The accessible name defaults to the action and the person, as in "Remind Noa"; settle
 * rows pass their own label, because one person may have several rows.
 */
function DebtRow({ person, action, currency, onTap, amountOverride, subOverride, disabled = false, label }: DebtRowProps) {
  const sub = subOverride ?? person.groups.map((part) => part.groupName).join(', ');
  return (
    <div className={styles.debtRow}>
      <RoleAvatar initial={person.initial} role={person.color} photoUrl={person.photoUrl} size={38} />
      <div className={layout.grow}>
        <div className={cx(layout.line, styles.debtName)}>
          {person.name}
        </div>
        <div className={cx(layout.line, styles.debtSub)}>
          {sub}
        </div>
      </div>
      <span className={styles.debtAmount}>
        {money(amountOverride ?? person.amount, { currency })}
      </span>
      <Chip tone={disabled ? 'off' : 'ink'} disabled={disabled} aria-label={label ?? `${action} ${person.name}`} onClick={disabled ? undefined : onTap}>
        {action}
      </Chip>
    </div>
  );
}

function SheetBigButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className={layout.bigButton} onClick={onTap}>
      {label}
    </button>
  );
}

function Lead({ text }: { text: string }) {
  return (
    <p className={cx(layout.sheetNote, styles.sheetLead)}>
      {text}
    </p>
  );
}

/**
 * One group's part of a debt, in its own direction: a person in the user's "you owe" list can still be owed
 * in one group. Yuri netting 30 from parts 50 and −20 gives "you pay Yuri 50" and "Yuri pays you 20".
 */
interface SettlePart {
  readonly person: PersonDebt;
  readonly part: DebtGroup;
  readonly userPays: boolean;
  readonly amount: number;
}

/**
 * Reads the sign of each part: positive means the user pays, negative that the person does. Parts
 * of zero are dropped, so the resulting amount is always above zero. Parts of −20 and 50 become 20
 * paid to the user and 50 paid by the user.
 */
function settleParts(people: readonly PersonDebt[]): SettlePart[] {
  return people.flatMap((person) =>
    person.groups.filter((part) => part.amount !== 0).map((part) => ({ person, part, userPays: part.amount > 0, amount: Math.abs(part.amount) })),
  );
}

function whoPays({ person, part, userPays }: SettlePart): string {
  return `${part.groupName} · ${userPays ? `you pay ${person.name}` : `${person.name} pays you`}`;
}

/**
 * What the settle sheet closes with: one chosen part, or all of them in cash. Dismissal is not a
 * case here; it arrives as undefined.
 */
type SettlePick = { readonly kind: 'row'; readonly pick: SettlePart } | { readonly kind: 'cash' };

/**
 * Ids and names must swap together, or the route would name one person as payer and carry the id
 * of the other.
 */
function settlePartPath({ person, part, userPays, amount }: SettlePart, myId: string): string {
  return settleUpPath(
    part.groupId,
    userPays
      ? { from: myId, to: person.userId, amount, fromName: 'you', toName: person.name }
      : { from: person.userId, to: myId, amount, fromName: person.name, toName: 'you' },
  );
}

/** Opens the settle sheet and does what was picked once it has closed; nothing for an empty list. */
export async function showSettleSheet(
  context: SheetContext,
  store: SettleStore,
  people: readonly PersonDebt[],
  currency: AppCurrency,
): Promise<void> {
  if (people.length === 0) return;
  // The user id and the parts are read before the sheet opens, so what gets recorded is exactly
  // what the rows showed.
  const myId = store.myUserId;
  const parts = settleParts(people);
  const pick = await showAppSheet<SettlePick>((sheet) => (
    <SheetScaffold title={`You owe ${people.length} ${peopleWord(people.length)}`}>
      <Lead text="Settle each debt, or mark them all paid in cash." />
      <div className={styles.sheetRows}>
        {parts.map((part, i) => (
          <DebtRow
            key={i}
            person={part.person}
            action="Settle"
            currency={currency}
            label={`Settle ${part.person.name} in ${part.part.groupName}`}
            subOverride={whoPays(part)}
            amountOverride={part.amount}
            onTap={() => sheet.close({ kind: 'row', pick: part })}
          />
        ))}
      </div>
      <SheetBigButton label="Mark all as paid in cash" onTap={() => sheet.close({ kind: 'cash' })} />
    </SheetScaffold>
  ));
  // Covers a dismissed sheet and a missing user id alike. Without the id one end of the payment
  // would be unknown, so nothing is navigated to or recorded.
  if (pick === undefined || myId === undefined) return;
  if (pick.kind === 'row') {
    context.navigate(settlePartPath(pick.pick, myId));
    return;
  }
  let recorded = 0;
  // Each recording is awaited before the next starts, which keeps them in row order. An answer of
  // false only leaves that payment out of the count; the loop goes on, so true, false, true
  // reports 2.
  for (const { person, part, userPays, amount } of parts) {
    const [fromUserId, toUserId] = userPays ? [myId, person.userId] : [person.userId, myId];
    const ok = await store.recordSettlement({ groupId: part.groupId, method: 'cash', toUserId, amount, fromUserId });
    if (ok) recorded += 1;
  }
  showFloatingMessage(`${recorded} ${recorded === 1 ? 'payment' : 'payments'} recorded · cash`);
}

/**
 * "one" carries the person already narrowed to the parts they owe, while "all" stands for everyone
 * listed in the sheet.
 */
type RemindPick = { readonly kind: 'one'; readonly person: PersonDebt } | { readonly kind: 'all' };

/** The person narrowed to the groups in which they owe the user, the only parts a reminder can ask for. */
function owedParts(person: PersonDebt): PersonDebt {
  // Parts of −16.66, 109.95 and −77.25 leave only 109.95, which also replaces the net of 16.04 as
  // the person's amount.
  const groups = person.groups.filter((part) => part.amount > 0);
  return { ...person, groups, amount: groups.reduce((sum, part) => sum + part.amount, 0) };
}

/** Reminders the backend reports sent for one person, one group after the other. */
async function remindPerson(store: RemindStore, person: PersonDebt): Promise<number> {
  let sent = 0;
  for (const part of person.groups) {
    const answer = await store.remind(part.groupId, person.userId, part.amount);
    // Answers below 1 mean nothing was sent. Adding a −1 would cancel out a reminder that did go
    // out for another group.
    if (answer >= 1) sent += answer;
  }
  return sent;
}

/** Opens the remind sheet and sends what was picked once it has closed; nothing for an empty list. */
export async function showRemindSheet(
  _context: SheetContext,
  store: RemindStore,
  owing: readonly PersonDebt[],
  currency: AppCurrency,
): Promise<void> {
  // Narrowing comes first so that the title, the rows and the empty check all leave out people who
  // owe nothing in any group.
  const people = owing.map(owedParts).filter((person) => person.groups.length > 0);
  if (people.length === 0) return;
  // Set only when one person is left, so that the large button can name them.
  const only = people.length === 1 ? people[0] : undefined;
  const pick = await showAppSheet<RemindPick>((sheet) => (
    <SheetScaffold title={`${people.length} ${people.length === 1 ? 'person owes' : 'people owe'} you`}>
      <Lead text="Nudge each person, or remind everyone at once." />
      <div className={styles.sheetRows}>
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
    // One reminder sent in any of the groups is enough to count as success.
    showFloatingMessage(sent >= 1 ? `Reminded ${pick.person.name}` : `Couldn’t remind ${pick.person.name}`);
    return;
  }
  let total = 0;
  for (const person of people) {
    // Placeholders are listed and counted in the title, but their disabled row does not cover the
    // large button, so they have to be skipped here as well.
    if (!person.placeholder) total += await remindPerson(store, person);
  }
  showFloatingMessage(total < 1 ? 'No one to remind' : `Reminded ${total} ${peopleWord(total)}`);
}
