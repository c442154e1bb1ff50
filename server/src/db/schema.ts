/**
 * Table types for Kysely. Each migration that adds or changes a table updates this file.
 * Money columns hold integer cents; timestamps are ISO 8601 strings in UTC; flags are 0 or 1.
 */
import type { Generated, Insertable, Selectable } from 'kysely';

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
  scans_used: number;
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
  amount_cents: number;
  split_type: string;
  /** JSON of the receipt, amounts in cents. */
  receipt: string | null;
  created_by_user_id: string;
  created_at: string;
  /** Insertion order within the database; ties of created_at break on it. */
  seq: number;
}

export interface ExpensePayersTable {
  expense_id: string;
  group_id: string;
  user_id: string;
  position: number;
  amount_cents: number;
}

export interface ExpenseSharesTable {
  expense_id: string;
  group_id: string;
  user_id: string;
  position: number;
  amount_cents: number;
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
  amount_cents: number;
  method: string;
  status: string;
  notify: number;
  remaining_cents: number;
  remind_when: string | null;
  created_by_user_id: string;
  created_at: string;
  seq: number;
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
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type MemberRow = Selectable<MembersTable>;
export type ExpenseRowDb = Selectable<ExpensesTable>;
export type SettlementRow = Selectable<SettlementsTable>;
