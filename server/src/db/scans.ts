import { sql } from 'kysely';
import type { DbOrTrx } from './database.js';

/**
 * Takes one scan of `month` for the user when one is left, in a single statement, so two scans racing for the last
 * free one cannot both pass. Returns the count after taking it, or null when the limit was already reached.
 */
export async function takeScan(db: DbOrTrx, userId: string, month: string, limit: number): Promise<number | null> {
  if (limit <= 0) return null;
  const row = await db
    .updateTable('users')
    .set({
      scans_used: sql<number>`case when scans_month = ${month} then scans_used + 1 else 1 end`,
      scans_month: month,
    })
    .where('id', '=', userId)
    .where((eb) => eb.or([eb('scans_month', 'is', null), eb('scans_month', '<>', month), eb('scans_used', '<', limit)]))
    .returning('scans_used')
    .executeTakeFirst();
  return row ? row.scans_used : null;
}

/** Gives back a scan taken for `month` whose reading failed; a month that has since turned keeps its new count. */
export async function returnScan(db: DbOrTrx, userId: string, month: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ scans_used: sql<number>`scans_used - 1` })
    .where('id', '=', userId)
    .where('scans_month', '=', month)
    .where('scans_used', '>', 0)
    .execute();
}

/** Scans the user has made in `month`. */
export function scansUsedIn(user: { scans_used: number; scans_month: string | null }, month: string): number {
  return user.scans_month === month ? user.scans_used : 0;
}
