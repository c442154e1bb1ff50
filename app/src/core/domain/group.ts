import { withDefaults } from './defaults';
import type { ColorRole, Tone } from './roles';
import { initialsFor } from './initials';

/** (initial, color, photoUrl) for the small overlapping avatar stacks of a group. */
export type AvatarRef = readonly [initial: string, color: ColorRole, photoUrl: string | undefined];

export function avatarRef(initial = '?', color: ColorRole = 'av1', photoUrl?: string): AvatarRef {
  return [initial, color, photoUrl];
}

export interface Member {
  readonly name: string;
  readonly initial: string;
  /** Members added by name only carry an id that begins with "local_". */
  readonly userId: string;
  readonly color: ColorRole;
  readonly photoUrl?: string;
}

export function member(fields: Partial<Member> = {}): Member {
  return withDefaults<Member>({ name: '', initial: '?', userId: '', color: 'av1' }, fields);
}

/** One expense line, already phrased by the backend from the current user's point of view. */
export interface ExpenseRow {
  readonly icon: string;
  readonly title: string;
  readonly sub: string;
  readonly amount: number;
  /** "you get " / "you owe " and an amount, or "settled". */
  readonly share: string;
  readonly tone: Tone;
  /** Backend id; demo rows have none. */
  readonly id?: string;
}

export function expenseRow(fields: Partial<ExpenseRow> = {}): ExpenseRow {
  return withDefaults<ExpenseRow>({ icon: '⌗', title: '', sub: '', amount: 0, share: '', tone: 'flat' }, fields);
}

export interface ActivityRow {
  readonly kind: string;
  readonly icon: string;
  readonly title: string;
  readonly sub: string;
  readonly amount: number;
  readonly share: string;
  readonly tone: Tone;
  /** Position of the related expense in the group's expenses, for expense rows. */
  readonly expenseIndex?: number;
}

export function activityRow(fields: Partial<ActivityRow> = {}): ActivityRow {
  return withDefaults<ActivityRow>({ kind: 'expense', icon: '⌗', title: '', sub: '', amount: 0, share: '', tone: 'flat' }, fields);
}

/** One payment that would settle part of a group's debts: "from" pays "to"; "you" is the current user. */
export interface TransferEdge {
  readonly from: string;
  readonly fromInitial: string;
  readonly fromColor: ColorRole;
  readonly to: string;
  readonly toInitial: string;
  readonly toColor: ColorRole;
  readonly amount: number;
  readonly fromUserId?: string;
  readonly toUserId?: string;
  readonly fromPhotoUrl?: string;
  readonly toPhotoUrl?: string;
}

export function transferEdge(fields: Partial<TransferEdge> = {}): TransferEdge {
  return withDefaults<TransferEdge>({
    from: '',
    fromInitial: '?',
    fromColor: 'av1',
    to: '',
    toInitial: '?',
    toColor: 'av1',
    amount: 0 }, fields);
}

/** Another person's standing in a group; owes < 0 means the person owes. */
export interface PersonBalance {
  readonly name: string;
  readonly initial: string;
  readonly color: ColorRole;
  readonly owes: number;
  readonly paid: number;
  readonly photoUrl?: string;
  readonly userId?: string;
}

export function personBalance(fields: Partial<PersonBalance> = {}): PersonBalance {
  return withDefaults<PersonBalance>({ name: '', initial: '?', color: 'av1', owes: 0, paid: 0 }, fields);
}

/** A group as a list item and as a loaded detail; each response fills its own fields. */
export interface Group {
  readonly id: string;
  readonly name: string;
  /** Derived from name, never set directly. */
  readonly initials: string;
  readonly memberCount: number;
  readonly icon?: string;
  /** The user's net position: positive when others owe the user. */
  readonly balance: number;
  readonly counterpartName?: string;
  readonly counterpartInitial?: string;
  readonly counterpartColor?: ColorRole;
  readonly counterpartUserId?: string;
  readonly counterpartPhotoUrl?: string;
  readonly detail: string;
  readonly avatars: readonly AvatarRef[];
  readonly spend: number;
  readonly paidByYou: number;
  readonly people: readonly PersonBalance[];
  readonly expenses: readonly ExpenseRow[];
  readonly activity: readonly ActivityRow[];
  readonly simpleEdges: readonly TransferEdge[];
  readonly fullEdges: readonly TransferEdge[];
  readonly members: readonly Member[];
  readonly ownerId?: string;
  /** Where the next page of older rows starts; absent once every row is loaded. */
  readonly nextRows?: string;
}

export type GroupFields = Partial<Omit<Group, 'initials'>> & { readonly id: string };

export function group(fields: GroupFields): Group {
  const base = withDefaults<Omit<Group, 'initials'>>(
    {
      id: '',
      name: '',
      memberCount: 0,
      balance: 0,
      detail: '',
      avatars: [],
      spend: 0,
      paidByYou: 0,
      people: [],
      expenses: [],
      activity: [],
      simpleEdges: [],
      fullEdges: [],
      members: [],
    },
    fields,
  );
  return { ...base, initials: initialsFor(base.name) };
}

/** What activeGroup yields when there is no group at all. */
export const emptyGroup: Group = group({ id: '' });
