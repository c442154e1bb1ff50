/*
 * Gathers one account's profile and the contents of its groups into a single object of row arrays.
 * The group ids are read first, and the other group queries filter on them, so a group the account
 * has left contributes nothing. Rows keep their database column names and amounts in cents, but
 * not all columns are selected: receipts and members' e-mails, for instance, are left out.
 */
import type { DbOrTrx } from './database.js';
import { groupIdsOf } from './groups.js';

/** Everything one account can see, as stored: its profile and every row of the groups it is in. */
export async function exportRows(db: DbOrTrx, userId: string) {
  const groupIds = await groupIdsOf(db, userId);
  // Takes a function rather than a query so that an account with no groups runs none of them: `in
  // ()` with an empty list is a syntax error on PostgreSQL.
  const inGroups = <T>(run: () => Promise<T[]>): Promise<T[]> => (groupIds.length === 0 ? Promise.resolve([]) : run());
  // Names and queries pair up by position, so a new query must go at the same place in both lists.
  // One failed query rejects the whole export. These are separate statements, so they see one
  // moment only if `db` is a snapshot transaction such as `readSnapshot` gives.
  const [profile, groups, members, expenses, payers, shares, comments, settlements, recurring, recurringShares] = await Promise.all([
    db
      .selectFrom('users')
      .select(['id', 'email', 'name', 'photo_url', 'currency', 'pay_links', 'pay_primary', 'notify_debts', 'created_at'])
      .where('id', '=', userId)
      .executeTakeFirst(),
    inGroups(() => db.selectFrom('groups').select(['id', 'name', 'icon', 'type', 'created_by_user_id', 'created_at']).where('id', 'in', groupIds).orderBy('created_at').execute()),
    inGroups(() =>
      db
        .selectFrom('members')
        .leftJoin('users', 'users.id', 'members.user_id')
        .select(['members.group_id', 'members.user_id', 'members.name as member_name', 'users.name as account_name', 'members.joined_at'])
        .where('members.group_id', 'in', groupIds)
        .orderBy('members.group_id')
        .orderBy('members.position')
        .execute(),
    ),
    inGroups(() =>
      db
        .selectFrom('expenses')
        .select(['id', 'group_id', 'description', 'category', 'amount_cents', 'split_type', 'created_by_user_id', 'created_at'])
        .where('group_id', 'in', groupIds)
        .orderBy('created_at')
        .orderBy('seq')
        .execute(),
    ),
    inGroups(() => db.selectFrom('expense_payers').select(['expense_id', 'user_id', 'amount_cents']).where('group_id', 'in', groupIds).orderBy('position').execute()),
    inGroups(() =>
      db.selectFrom('expense_shares').select(['expense_id', 'user_id', 'amount_cents', 'split_value']).where('group_id', 'in', groupIds).orderBy('position').execute(),
    ),
    inGroups(() =>
      db
        .selectFrom('comments')
        .innerJoin('expenses', 'expenses.id', 'comments.expense_id')
        .select(['comments.expense_id', 'comments.user_id', 'comments.text', 'comments.created_at'])
        .where('expenses.group_id', 'in', groupIds)
        .orderBy('comments.seq')
        .execute(),
    ),
    inGroups(() =>
      db
        .selectFrom('settlements')
        .select(['id', 'group_id', 'from_user_id', 'to_user_id', 'amount_cents', 'method', 'created_at'])
        .where('group_id', 'in', groupIds)
        .orderBy('created_at')
        .orderBy('seq')
        .execute(),
    ),
    inGroups(() =>
      db
        .selectFrom('recurring')
        .select(['id', 'group_id', 'description', 'amount_cents', 'cadence', 'split_type', 'payer_user_id', 'start_date', 'next_run', 'created_at'])
        .where('group_id', 'in', groupIds)
        .orderBy('created_at')
        .execute(),
    ),
    inGroups(() => db.selectFrom('recurring_shares').select(['recurring_id', 'user_id', 'amount_cents']).where('group_id', 'in', groupIds).orderBy('position').execute()),
  ]);
  // `profile` is undefined when no user has the id. Payers and shares are sorted by position
  // alone, so two expenses with two payers each can come out as positions 0, 0, 1, 1; match them
  // by `expense_id`, not by adjacency.
  return { profile, groups, members, expenses, payers, shares, comments, settlements, recurring, recurringShares };
}

/**
 * Derived from the queries, so adding or dropping a selected column changes this type too.
 */
export type ExportRows = Awaited<ReturnType<typeof exportRows>>;
