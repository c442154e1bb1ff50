/*
 * Turns group data into what the group screens display: which group to show, activity rows,
 * balance bars, and the sentences about transfers and repeats. The functions are pure apart from
 * reading the state or demo ledger, and keep nothing between calls. Amounts are signed from the
 * user's side, positive when money is owed to them.
 */
import { Demo } from '../../../core/demo/Demo';
import { activityRow } from '../../../core/domain';
import type { ActivityRow, Group, RecurringRow, TransferEdge } from '../../../core/domain';
import { groups } from '../../../core/state';
import type { AppState } from '../../../core/state';
import { money } from '../../../core/utils/money';
import type { AppCurrency } from '../../../core/utils/money';
import { settleUpPath } from './homeSheets';

export const groupTabs = [
  { key: 'activity', label: 'Activity' },
  { key: 'balances', label: 'Balances' },
  { key: 'settle', label: 'Settle' },
  { key: 'repeats', label: 'Repeats' },
] as const;

/**
 * Derived from the list above, so adding a tab there widens this type as well.
 */
export type GroupTab = (typeof groupTabs)[number]['key'];

/** The loaded detail, else the list item, else the first group, else the first demo group. */
export function shownGroup(state: AppState, groupKey: string): Group {
  const detail = state.details.get(groupKey);
  if (detail) return detail;
  const all = groups(state);
  // An unknown key doesn't fail; it shows another group, so callers mustn't assume the result's id
  // equals `groupKey`.
  return all.find((g) => g.id === groupKey) ?? all[0] ?? Demo.ledger()[0]!;
}

export function heroLabel(balance: number): string {
  if (balance > 0) return 'You are owed';
  if (balance < 0) return 'You owe';
  return 'All settled';
}

/** The backend's activity, or the expenses as rows that open their detail by position. */
export function activityRows(group: Group): readonly ActivityRow[] {
  if (group.activity.length > 0) return group.activity;
  // `expenseIndex` is the position in `group.expenses`, so these rows must be built from the list
  // unfiltered and in its own order.
  return group.expenses.map((e, expenseIndex) =>
    activityRow({ kind: 'expense', icon: e.icon, title: e.title, sub: e.sub, amount: e.amount, share: e.share, tone: e.tone, expenseIndex }),
  );
}

export interface BalanceBar {
  readonly name: string;
  readonly value: number;
  /** Share of the bar filled, 0..1. */
  readonly fill: number;
  readonly caption: string;
}

/**
 * The user first, then each person; bars are scaled to the biggest payer, at least 1, so that
 * nobody having paid anything leaves every bar empty.
 */
export function balanceBars(group: Group, balance: number, currency: AppCurrency): BalanceBar[] {
  // If the user paid 50 and the others 200 and 100, the scale is 200 and the bars fill to 0.25, 1
  // and 0.5.
  const scale = Math.max(group.paidByYou, 1, ...group.people.map((p) => p.paid));
  // Clamped so a negative paid sum draws an empty bar.
  const fill = (paid: number) => Math.min(1, Math.max(0, paid / scale));
  const m = (v: number) => money(v, { currency });
  return [
    { name: 'You', value: balance, fill: fill(group.paidByYou), caption: `paid ${m(group.paidByYou)} of ${m(group.spend)} total` },
    ...group.people.map((p) => ({ name: p.name, value: p.owes, fill: fill(p.paid), caption: `paid ${m(p.paid)}` })),
  ];
}

const transfers = (n: number) => (n === 1 ? 'transfer' : 'transfers');

/**
 * `n` counts the transfers after simplifying and `m` those before: with 1 and 3 it reads "1
 * transfer instead of 3".
 */
export function simplifySubtitle(simplify: boolean, n: number, m: number): string {
  return simplify ? `${n} ${transfers(n)} instead of ${m}` : `${m} transfers — every pair settles directly`;
}

export function explanationTitle(n: number, m: number): string {
  return `Why ${n} ${transfers(n)} instead of ${m}?`;
}

/**
 * The literal "you" marks the user on either end of an edge and needs its own verb form: "You pay
 * Dana", "Dana pays you", "Dana pays Noa".
 */
export function pairSentence(edge: TransferEdge): string {
  if (edge.from === 'you') return `You pay ${edge.to}`;
  if (edge.to === 'you') return `${edge.from} pays you`;
  return `${edge.from} pays ${edge.to}`;
}

export function edgeText(edge: TransferEdge): string {
  return `${edge.from === 'you' ? 'You' : edge.from} → ${edge.to}`;
}

/**
 * Ids identify the two sides for the settle-up page; the names travel along as display text.
 */
export function edgeSettlePath(groupId: string, edge: TransferEdge): string {
  return settleUpPath(groupId, { from: edge.fromUserId, to: edge.toUserId, amount: edge.amount, fromName: edge.from, toName: edge.to });
}

export function stopRecurringText(row: RecurringRow): string {
  return `“${row.description}” (${row.subtitle}) will no longer be auto-added. Past expenses stay.`;
}
