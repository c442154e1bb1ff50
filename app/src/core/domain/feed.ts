import { withDefaults } from './defaults';
import type { ColorRole } from './roles';

/** One recurring expense of a group. */
export interface RecurringRow {
  readonly icon: string;
  readonly description: string;
  /** Cadence and next run phrased, e.g. "Monthly · next 3 Sep". */
  readonly subtitle: string;
  readonly amount: number;
  readonly splitLabel: string;
  readonly id?: string;
}

export function recurringRow(fields: Partial<RecurringRow> & { readonly subtitle: string }): RecurringRow {
  return withDefaults<RecurringRow>({ subtitle: '', icon: '↺', description: 'Recurring', amount: 0, splitLabel: 'split equally' }, fields);
}

/** One notification. */
export interface FeedItem {
  readonly icon: string;
  readonly title: string;
  readonly body: string;
  readonly amount: number;
  /** pos for a settled payment, text otherwise. */
  readonly color: ColorRole;
  readonly settled: boolean;
  /** False for news that carries no money (someone joined, an invitation), which shows no amount. */
  readonly hasAmount: boolean;
  readonly groupId?: string;
  /** As the backend says; absent for the built-in samples. */
  readonly read?: boolean;
  /** ISO 8601; absent for the built-in samples. */
  readonly createdAt?: string;
  /** An invitation to a group the user is not in yet: opening it offers to join with this invite. */
  readonly inviteToken?: string;
}

export function feedItem(fields: Partial<FeedItem> & { readonly icon: string }): FeedItem {
  return withDefaults<FeedItem>({ icon: '', title: '', body: '', amount: 0, color: 'text', settled: false, hasAmount: true }, fields);
}
