import { demoContacts, demoMembers, demoRecurring } from '../demo/samples';
import { emptyGroup } from '../domain';
import type { ColorRole, CrossSummary, Group, HomeSummary, Member, OpenDebt, RecurringRow } from '../domain';
import { currencyAt } from '../utils/money';
import type { AppCurrency } from '../utils/money';

/**
 * The one ledger snapshot screens read. Keyed collections are Maps so that an opaque backend id
 * can never collide with an object's built-in properties.
 */
export interface AppState {
  /** Index into the currency table. */
  readonly currencyIndex: number;
  /** The group the user opened last; starts at the first demo group. */
  readonly activeGroupKey: string;
  /** Whether group screens show the simplified transfers. */
  readonly simplify: boolean;
  /** Groups the user marked as paid on this device. */
  readonly paidGroups: ReadonlySet<string>;
  /** Local comments per expense key, in the order added. */
  readonly comments: ReadonlyMap<string, readonly string[]>;
  readonly notifRead: boolean;
  /** Groups created on the device, newest first. */
  readonly customGroups: readonly Group[];
  /** The backend's group list; absent until the first successful fetch. */
  readonly remoteGroups?: readonly Group[];
  /** Loaded group details, kept beside the list items and never merged into them. */
  readonly details: ReadonlyMap<string, Group>;
  readonly summary?: CrossSummary;
  readonly recurring: ReadonlyMap<string, readonly RecurringRow[]>;
}

export const initialAppState: AppState = {
  currencyIndex: 0,
  activeGroupKey: 'tlv',
  simplify: true,
  paidGroups: new Set(),
  comments: new Map(),
  notifRead: false,
  customGroups: [],
  details: new Map(),
  recurring: new Map(),
};

export type AppStateFields = { readonly [K in keyof AppState]?: AppState[K] | null };

/**
 * A new snapshot with every given field replaced; an absent or null argument keeps the old value,
 * so remoteGroups and summary, once present, never become absent again.
 */
export function copyWith(state: AppState, fields: AppStateFields): AppState {
  const next: Record<string, unknown> = { ...state };
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined && value !== null) next[key] = value;
  }
  return next as unknown as AppState;
}

export function currency(state: AppState): AppCurrency {
  return currencyAt(state.currencyIndex);
}

/** True once the backend group list has been fetched successfully. */
export function backendMode(state: AppState): boolean {
  return state.remoteGroups !== undefined;
}

/** What the group list and its standings are made of: pick it with `shallow` to follow only these. */
export type GroupStanding = Pick<AppState, 'customGroups' | 'remoteGroups' | 'paidGroups'>;

export function groupStanding(state: AppState): GroupStanding {
  return { customGroups: state.customGroups, remoteGroups: state.remoteGroups, paidGroups: state.paidGroups };
}

/** Local groups first, then the backend's. */
export function groups(state: Pick<AppState, 'customGroups' | 'remoteGroups'>): Group[] {
  return [...state.customGroups, ...(state.remoteGroups ?? [])];
}

/** The loaded detail of the active key, else its list item, else the first group, else the empty group. */
export function activeGroup(state: AppState): Group {
  const detail = state.details.get(state.activeGroupKey);
  if (detail) return detail;
  const all = groups(state);
  return all.find((g) => g.id === state.activeGroupKey) ?? all[0] ?? emptyGroup;
}

/** A group marked paid on the device counts as settled whatever the backend says. */
export function effectiveBalance(state: Pick<AppState, 'paidGroups'>, group: Group): number {
  return state.paidGroups.has(group.id) ? 0 : group.balance;
}

/** A loaded detail's members when it has any; else the list item's; else the active group's. */
export function membersForGroup(state: AppState, groupId: string): readonly Member[] {
  const detail = state.details.get(groupId);
  if (detail && detail.members.length > 0) return detail.members;
  const item = groups(state).find((g) => g.id === groupId);
  return (item ?? activeGroup(state)).members;
}

/**
 * People the user already shares groups with, first occurrence wins, from the list items only.
 * The user, "you", members without an id and members known only by name are left out.
 */
export function knownContacts(state: AppState, myUserId: string | undefined): Member[] {
  const seen = new Set<string>();
  const contacts: Member[] = [];
  for (const g of groups(state)) {
    for (const m of g.members) {
      const id = m.userId;
      if (id === '' || id === 'you' || id === myUserId || id.startsWith('local_') || seen.has(id)) continue;
      seen.add(id);
      contacts.push(m);
    }
  }
  return contacts;
}

/** The people a new group can start with: those the user shares groups with, or the built-in people in demo mode. */
export function contactsToAdd(state: AppState, myUserId: string | undefined): readonly Member[] {
  return backendMode(state) ? knownContacts(state, myUserId) : demoContacts;
}

/** A group's recurring rows: the loaded ones in backend mode, the built-in table in demo mode. */
export function recurringRows(state: AppState, groupId: string): readonly RecurringRow[] {
  return backendMode(state) ? (state.recurring.get(groupId) ?? []) : (demoRecurring.get(groupId) ?? []);
}

/** Whom an editor splits between; a save sends nothing when they are stand-ins. */
export interface EditorMembers {
  readonly members: readonly Member[];
  readonly standIns: boolean;
}

/** The group's members in backend mode when it has any; otherwise the demo members stand in. */
export function editorMembers(state: AppState, group: Group): EditorMembers {
  const real = backendMode(state) && group.members.length > 0;
  return real ? { members: group.members, standIns: false } : { members: demoMembers, standIns: true };
}

function openDebt(group: Group, amount: number): OpenDebt {
  const color: ColorRole = group.counterpartColor ?? 'av1';
  return {
    groupId: group.id,
    name: group.counterpartName ?? group.name,
    initial: group.counterpartInitial ?? group.initials,
    color,
    groupName: group.name,
    amount,
    userId: group.counterpartUserId,
  };
}

function sumOf(debts: readonly OpenDebt[]): number {
  return debts.reduce((total, d) => total + d.amount, 0);
}

/**
 * The home screen's figures from the group list. Only the first three groups in debt are listed
 * and counted: with debts of 10, 20, 30, 40, 50 youOweTotal is 60. A group marked paid is settled.
 */
export function homeSummary(state: GroupStanding): HomeSummary {
  const all = groups(state);
  const youOwe: OpenDebt[] = [];
  const owedToYou: OpenDebt[] = [];
  let settled = 0;
  for (const g of all) {
    const balance = effectiveBalance(state, g);
    if (balance < 0 && youOwe.length < 3) youOwe.push(openDebt(g, -balance));
    if (balance > 0) owedToYou.push(openDebt(g, balance));
    if (balance === 0) settled += 1;
  }
  const owedToYouTotal = sumOf(owedToYou);
  const youOweTotal = sumOf(youOwe);
  return {
    net: owedToYouTotal - youOweTotal,
    owedToYouTotal,
    youOweTotal,
    youOwe,
    owedToYou,
    groupCount: all.length,
    // Percentages are never negative, so Math.round's half-up is halves away from zero here.
    settledPercent: all.length === 0 ? 0 : Math.round((settled / all.length) * 100),
  };
}
