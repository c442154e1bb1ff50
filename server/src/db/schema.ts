/**
 * Table types for Kysely. Each migration that adds or changes a table updates this file.
 * Money columns hold integer cents; timestamps are ISO 8601 strings in UTC; flags are 0 or 1.
 */
import type { Generated, Insertable, Selectable } from 'kysely';
import type { Cadence } from '../ledger/cadence.js';
import type { Cents } from '../ledger/money.js';
import type { SplitType } from '../ledger/splits.js';
import type { NotificationType } from './notifications.js';
import type { RemindWhen, SettlementMethod, SettlementStatus } from './settlements.js';

export interface UsersTable {
  id: string;
  email: string;
  name: string;
  password_hash: string | null;
  google_sub: string | null;
  photo_url: string | null;
  avatar_color: number;
  currency: string;
  /** JSON array of strings. */
  pay_links: string;
  pay_primary: number;
  notify_debts: number;
  /** Scans made in `scans_month`; a scan in a later month starts again from 1. */
  scans_used: number;
  /** "YYYY-MM" in the server's time zone of the last counted scan; null before the first. */
  scans_month: string | null;
  push_token: string | null;
  created_at: string;
}

export interface SessionsTable {
  token_hash: string;
  user_id: string;
  created_at: string;
  last_used_at: string;
}

export interface GroupsTable {
  id: string;
  name: string;
  icon: string | null;
  type: string | null;
  created_by_user_id: string;
  created_at: string;
  /** Raised by every write to the group's ledger or members. */
  version: Generated<number>;
  /** Kept with the ledger: the sum of every expense, and how many expenses and settlements there are. */
  spend_cents: Generated<Cents>;
  entry_count: Generated<number>;
  /** When the newest expense or settlement was made; null while there is none. */
  last_activity_at: string | null;
}

export interface MembersTable {
  group_id: string;
  user_id: string;
  position: number;
  name: string;
  email: string | null;
  color: string;
  joined_at: string;
}

export interface InvitesTable {
  token_hash: string;
  group_id: string;
  created_by_user_id: string;
  expires_at: string;
}

export interface ExpensesTable {
  id: string;
  group_id: string;
  description: string;
  category: string | null;
  icon: string | null;
  amount_cents: Cents;
  split_type: SplitType;
  /** JSON of the receipt, amounts in cents. */
  receipt: string | null;
  created_by_user_id: string;
  created_at: string;
  /** Insertion order within the database; ties of created_at break on it. */
  seq: number;
  /** Raised by every edit. */
  revision: Generated<number>;
  /** The group version that last wrote the row. */
  changed_in: Generated<number>;
}

export interface ExpensePayersTable {
  expense_id: string;
  group_id: string;
  user_id: string;
  position: number;
  amount_cents: Cents;
}

export interface ExpenseSharesTable {
  expense_id: string;
  group_id: string;
  user_id: string;
  position: number;
  amount_cents: Cents;
  split_value: number | null;
}

export interface CommentsTable {
  id: string;
  expense_id: string;
  user_id: string;
  text: string;
  created_at: string;
  seq: number;
}

export interface SettlementsTable {
  id: string;
  group_id: string;
  from_user_id: string;
  to_user_id: string;
  amount_cents: Cents;
  method: SettlementMethod;
  status: SettlementStatus;
  notify: number;
  remaining_cents: Cents;
  remind_when: RemindWhen | null;
  created_by_user_id: string;
  created_at: string;
  seq: number;
  /** The group version that wrote the row. */
  changed_in: Generated<number>;
}

export interface RecurringTable {
  id: string;
  group_id: string;
  description: string;
  icon: string | null;
  amount_cents: Cents;
  cadence: Cadence;
  split_type: SplitType;
  payer_user_id: string;
  /** Calendar days "YYYY-MM-DD" in the server's time zone. */
  start_date: string;
  /** Index of the next run to book, counted from start_date. */
  next_index: number;
  next_run: string;
  created_by_user_id: string;
  created_at: string;
}

export interface RecurringSharesTable {
  recurring_id: string;
  group_id: string;
  user_id: string;
  position: number;
  amount_cents: Cents;
  split_value: number | null;
}

export interface RecurringRunsTable {
  recurring_id: string;
  run_date: string;
  expense_id: string;
}

export interface NotificationsTable {
  id: string;
  /** The reader. */
  user_id: string;
  type: NotificationType;
  title: string;
  body: string;
  amount_cents: Cents;
  group_id: string | null;
  related_id: string | null;
  /** Who caused it, when someone did. */
  actor_user_id: string | null;
  read: Generated<number>;
  created_at: string;
  seq: number;
}

export interface PaymentRemindersTable {
  id: string;
  group_id: string;
  settlement_id: string;
  payee_user_id: string;
  payer_user_id: string;
  amount_cents: Cents;
  due_date: string;
  state: 'pending' | 'sent' | 'dropped';
}

export interface SentOnceTable {
  key: string;
  created_at: string;
}

export interface RateLimitsTable {
  key: string;
  count: number;
  /** Milliseconds since the epoch. */
  window_start: number;
}

/** A member's sums over the group's ledger, kept by every write to it. */
export interface MemberBalancesTable {
  group_id: string;
  user_id: string;
  paid_cents: Cents;
  share_cents: Cents;
  sent_cents: Cents;
  received_cents: Cents;
}

/** The net debt between two people of a group: user_a < user_b, cents above 0 when A owes B. */
export interface PairDebtsTable {
  group_id: string;
  user_a: string;
  user_b: string;
  cents: Cents;
}

export interface PushSubscriptionsTable {
  id: string;
  user_id: string;
  endpoint: string;
  /** The browser's keys, base64url, as its subscription gives them. */
  p256dh: string;
  auth: string;
  created_at: string;
}

export interface PushDeliveriesTable {
  notification_id: string;
  subscription_id: string;
  attempts: Generated<number>;
  next_at: string | null;
  claimed_until: string | null;
}

export interface ServerKeysTable {
  name: string;
  value: string;
}

export interface PhotosTable {
  /** SHA-256 of the bytes, in hex. */
  hash: string;
  mime: string;
  /** The bytes in Base64. */
  data: string;
  /** "profile" photos are shown to anyone holding the address; "receipt" photos only to their group. */
  kind: 'profile' | 'receipt';
}

/** An expense deleted at a group version, so readers of what changed since an earlier version see it go. */
export interface RemovedEntriesTable {
  group_id: string;
  version: number;
  entry_id: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  groups: GroupsTable;
  members: MembersTable;
  invites: InvitesTable;
  expenses: ExpensesTable;
  expense_payers: ExpensePayersTable;
  expense_shares: ExpenseSharesTable;
  comments: CommentsTable;
  settlements: SettlementsTable;
  recurring: RecurringTable;
  recurring_shares: RecurringSharesTable;
  recurring_runs: RecurringRunsTable;
  notifications: NotificationsTable;
  payment_reminders: PaymentRemindersTable;
  sent_once: SentOnceTable;
  member_balances: MemberBalancesTable;
  pair_debts: PairDebtsTable;
  removed_entries: RemovedEntriesTable;
  push_subscriptions: PushSubscriptionsTable;
  push_deliveries: PushDeliveriesTable;
  server_keys: ServerKeysTable;
  photos: PhotosTable;
  rate_limits: RateLimitsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
