import type { DbOrTrx } from './database.js';
import type { SpendEntry } from '../ledger/stats.js';

/** Something to call spending that has no category. */
export const UNCATEGORIZED = 'Other';

/**
 * The user's shares of expenses added in [fromIso, toIso), in groups the user is a member of. Settlements are not
 * spending and are not read.
 */
export async function spendEntries(db: DbOrTrx, userId: string, fromIso: string, toIso: string): Promise<SpendEntry[]> {
  const rows = await db
    .selectFrom('expense_shares')
    .innerJoin('expenses', 'expenses.id', 'expense_shares.expense_id')
    .innerJoin('members', (join) => join.onRef('members.group_id', '=', 'expenses.group_id').onRef('members.user_id', '=', 'expense_shares.user_id'))
    .select(['expenses.created_at', 'expenses.category', 'expense_shares.amount_cents'])
    .where('expense_shares.user_id', '=', userId)
    .where('expenses.created_at', '>=', fromIso)
    .where('expenses.created_at', '<', toIso)
    .execute();
  return rows.map((r) => ({ at: Date.parse(r.created_at), category: r.category?.trim() || UNCATEGORIZED, cents: r.amount_cents }));
}
