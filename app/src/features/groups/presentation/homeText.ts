import { debtGroup, personDebt } from '../../../core/domain';
import type { CrossSummary, Group, HomeSummary, OpenDebt, PersonDebt, UpcomingRecurring } from '../../../core/domain';
import { money } from '../../../core/utils/money';
import type { AppCurrency } from '../../../core/utils/money';

function words(name: string): string[] {
  return name
    .trim()
    .split(/\s+/)
    .filter((piece) => piece.length > 0);
}

const firstChar = (piece: string) => (Array.from(piece)[0] ?? '').toUpperCase();

/** "Hey Dana" from "  Dana Levi ", "Hey there" without a name. */
export function greetingFor(name: string): string {
  const first = words(name)[0];
  return first ? `Hey ${first}` : 'Hey there';
}

/** "Ana Maria Lopez" gives "AL" (first and last word); no name at all gives "JV". */
export function headerInitials(name: string): string {
  if (name === '') return 'JV';
  const pieces = words(name);
  const first = pieces[0];
  const last = pieces[pieces.length - 1];
  if (first === undefined || last === undefined) return '?';
  return pieces.length === 1 ? firstChar(first) : firstChar(first) + firstChar(last);
}

/**
 * The hero's net in two pieces, rounded to the cent first: −12.5 gives "$12" and "50";
 * 3.999999999 gives "$4" and "00"; 0.07 gives "$0" and "07".
 */
export function netParts(net: number, currency: AppCurrency): { whole: string; cents: string } {
  const totalCents = Math.round(Math.abs(net) * 100);
  return {
    whole: money(Math.floor(totalCents / 100), { currency, showDecimals: false }),
    cents: String(totalCents % 100).padStart(2, '0'),
  };
}

export function netCaption(net: number): string {
  return `${net >= 0 ? 'in your favour' : 'you’re behind'} this month`;
}

function openDebtToPersonDebt(debt: OpenDebt): PersonDebt {
  return personDebt({
    userId: debt.userId ?? debt.groupId,
    name: debt.name,
    initial: debt.initial,
    color: debt.color,
    placeholder: false,
    amount: debt.amount,
    groups: [debtGroup({ groupId: debt.groupId, groupName: debt.groupName, amount: debt.amount })],
  });
}

export interface DeckSide {
  readonly people: readonly PersonDebt[];
  readonly total: number;
}

/** The backend summary when it is there, else the figures derived from the group list. */
export function deckSides(home: HomeSummary, summary: CrossSummary | undefined): { owed: DeckSide; owe: DeckSide } {
  if (summary) {
    return {
      owed: { people: summary.owesYou, total: summary.credits },
      owe: { people: summary.youOwe, total: summary.debits },
    };
  }
  return {
    owed: { people: home.owedToYou.map(openDebtToPersonDebt), total: home.owedToYouTotal },
    owe: { people: home.youOwe.map(openDebtToPersonDebt), total: home.youOweTotal },
  };
}

const count = (n: number) => `${n} ${n === 1 ? 'person' : 'people'}`;

export interface DeckText {
  readonly header: string;
  readonly line: string;
}

/** Side 1 of the flip deck; undefined for an empty side. */
export function owedSideText(side: DeckSide, currency: AppCurrency): DeckText | undefined {
  const n = side.people.length;
  const only = side.people[0];
  if (only === undefined) return undefined;
  return {
    header: `Owed to you · ${count(n)}`,
    line: n === 1 ? `${only.name} owes you ${money(only.amount, { currency })}` : `Collect ${money(side.total, { currency })} from ${n} people`,
  };
}

/** Side 2 of the flip deck; undefined for an empty side. */
export function oweSideText(side: DeckSide, currency: AppCurrency): DeckText | undefined {
  const n = side.people.length;
  const only = side.people[0];
  if (only === undefined) return undefined;
  return {
    header: `You owe · ${count(n)}`,
    line: n === 1 ? `Pay ${only.name} ${money(only.amount, { currency })}` : `Pay ${money(side.total, { currency })} to ${n} people`,
  };
}

/** The recurring card's subtitle: "Rent · due in 12d", or the invitation to set one up. */
export function recurringSubtitle(upcoming: UpcomingRecurring | undefined): string {
  if (!upcoming) return 'Set one up ›';
  const due = upcoming.days <= 0 ? 'due today' : upcoming.days === 1 ? 'due tomorrow' : `due in ${upcoming.days}d`;
  return `${upcoming.description} · ${due}`;
}

/**
 * The people of one group for a tile's Settle or Remind: everyone whose part in this group runs the way sought,
 * from either of the summary's lists (someone who owes the user in this group may still be owed across groups),
 * else the group's counterpart with the given amount, else nobody. Parts come out positive in the way sought.
 */
export function debtsInGroup(summary: CrossSummary | undefined, group: Group, owesUser: boolean, amount: number): PersonDebt[] {
  const [same, other] = owesUser ? [summary?.owesYou, summary?.youOwe] : [summary?.youOwe, summary?.owesYou];
  const fromSummary: PersonDebt[] = [];
  for (const [people, sign] of [
    [same, 1],
    [other, -1],
  ] as const) {
    for (const person of people ?? []) {
      const kept = person.groups
        .filter((part) => part.groupId === group.id)
        .map((part) => ({ ...part, amount: sign * part.amount }))
        .filter((part) => part.amount > 0);
      if (kept.length === 0) continue;
      fromSummary.push({ ...person, groups: kept, amount: kept.reduce((sum, part) => sum + part.amount, 0) });
    }
  }
  if (fromSummary.length > 0) return fromSummary;
  if (group.counterpartName === undefined || amount <= 0) return [];
  return [
    personDebt({
      userId: group.counterpartUserId ?? group.id,
      name: group.counterpartName,
      initial: group.counterpartInitial ?? group.initials,
      color: group.counterpartColor ?? 'av1',
      placeholder: false,
      amount,
      groups: [debtGroup({ groupId: group.id, groupName: group.name, amount })],
      photoUrl: group.counterpartPhotoUrl,
    }),
  ];
}
