import type { ColorRole, Group, Member } from '../../../core/domain';
import type { SettleQuery } from '../../../core/router/routeParams';

export const payMethods = ['Bank', 'Cash', 'Wise', 'PayPal'] as const;
export type PayMethod = (typeof payMethods)[number];

export const remindChoices = ['In 3 days', 'Next week', 'Off'] as const;
export type RemindChoice = (typeof remindChoices)[number];

/** Who pays whom, read once from the route and the group. */
export interface SettlePair {
  /** Both user ids were given: any two people of the group. */
  readonly explicit: boolean;
  readonly userPays: boolean;
  /** The person on the other side of the payment. */
  readonly otherName: string;
  readonly label: string;
}

export function settlePair(query: SettleQuery, group: Group): SettlePair {
  const explicit = query.from !== undefined && query.to !== undefined;
  const userPays = explicit ? query.fromName === 'you' : group.balance < 0;
  let otherName: string;
  if (!explicit) otherName = group.counterpartName ?? group.name;
  else otherName = (userPays ? query.toName : query.fromName) ?? '';
  const { fromName, toName } = query;
  let label: string;
  if (fromName !== undefined && toName !== undefined && fromName !== 'you' && toName !== 'you') label = `${fromName} pays ${toName}`;
  else label = userPays ? `You pay ${otherName}` : `${otherName} pays you`;
  return { explicit, userPays, otherName, label };
}

/** How much is paid against what is owed; within half a cent counts as paid in full. */
export interface SettleAmounts {
  readonly paid: number;
  readonly rest: number;
  readonly full: boolean;
  readonly half: boolean;
}

export function settleAmounts(owed: number, amountText: string): SettleAmounts {
  const parsed = Number.parseFloat(amountText);
  const paid = Number.isFinite(parsed) ? parsed : 0;
  const rest = owed - paid;
  return { paid, rest, full: Math.abs(rest) < 0.005, half: Math.abs(paid - owed / 2) < 0.01 };
}

export interface SideAvatar {
  readonly initial: string;
  readonly photoUrl?: string;
  readonly color: ColorRole;
}

function initialOf(name: string | undefined): string | undefined {
  if (name === undefined || name === '') return undefined;
  return name === 'you' ? 'Y' : name.charAt(0).toUpperCase();
}

/** The payer on the left, the payee on the right; the user's own side shows the user's photo. */
export function settleAvatars(
  query: SettleQuery,
  group: Group,
  pair: SettlePair,
  members: readonly Member[],
  myPhotoUrl: string | undefined,
): readonly [SideAvatar, SideAvatar] {
  const leftIsUser = query.fromName === 'you' || (!pair.explicit && pair.userPays);
  const rightIsUser = query.toName === 'you' || (!pair.explicit && !pair.userPays);
  const photo = (isUser: boolean, userId: string | undefined) => {
    if (isUser) return myPhotoUrl;
    const match = pair.explicit ? members.find((m) => m.userId === userId) : undefined;
    return match?.photoUrl ?? group.counterpartPhotoUrl;
  };
  const counterpartInitial = group.counterpartInitial ?? '?';
  return [
    {
      initial: initialOf(query.fromName) ?? (pair.userPays ? 'Y' : counterpartInitial),
      photoUrl: photo(leftIsUser, query.from),
      color: 'av1',
    },
    {
      initial: initialOf(query.toName) ?? (pair.userPays ? counterpartInitial : 'Y'),
      photoUrl: photo(rightIsUser, query.to),
      color: group.counterpartColor ?? 'av2',
    },
  ];
}

/** What goes to the backend besides the pair: nothing remains and no reminder once it is paid in full. */
export function settlementValues(method: PayMethod, amounts: SettleAmounts, remind: RemindChoice) {
  return {
    method: method.toLowerCase(),
    amount: amounts.paid,
    remaining: amounts.full ? 0 : amounts.rest,
    remindWhen: amounts.full ? undefined : remind === 'Off' ? 'off' : remind,
  };
}
