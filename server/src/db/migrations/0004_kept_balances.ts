import type { Kysely, Migration } from 'kysely';
import type { Database } from '../schema.js';
import { recountGroup } from '../../books/kept.js';

/**
 * Each member's paid, share, sent and received, the net debt of every pair and the group's spend and entry count, kept
 * by every write instead of summed from the whole book on every read; filled once from the rows already there.
 * Indexes cover the reads that remain: a group's rows newest first, one reader's shares, the latest entry.
 */
export const keptBalances: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('member_balances')
      .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('paid_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('share_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('sent_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('received_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('member_balances_pk', ['group_id', 'user_id'])
      .execute();
    // user_a < user_b; cents above 0 when A owes B.
    await db.schema
      .createTable('pair_debts')
      .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id').onDelete('cascade'))
      .addColumn('user_a', 'text', (c) => c.notNull())
      .addColumn('user_b', 'text', (c) => c.notNull())
      .addColumn('cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('pair_debts_pk', ['group_id', 'user_a', 'user_b'])
      .execute();
    await db.schema.alterTable('groups').addColumn('spend_cents', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('groups').addColumn('entry_count', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('groups').addColumn('last_activity_at', 'text').execute();

    await db.schema.createIndex('expenses_group_time').on('expenses').columns(['group_id', 'created_at', 'seq']).execute();
    await db.schema.createIndex('settlements_group_time').on('settlements').columns(['group_id', 'created_at', 'seq']).execute();
    await db.schema.dropIndex('expense_shares_group').execute();
    await db.schema.createIndex('expense_shares_reader').on('expense_shares').columns(['group_id', 'user_id', 'expense_id', 'amount_cents']).execute();
    await db.schema
      .createIndex('expense_payers_rows')
      .on('expense_payers')
      .columns(['group_id', 'expense_id', 'position', 'user_id', 'amount_cents'])
      .execute();

    const typed = db as unknown as Kysely<Database>;
    const groups = await typed.selectFrom('groups').select('id').execute();
    for (const { id } of groups) await recountGroup(typed, id);
  },
  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropIndex('expense_payers_rows').execute();
    await db.schema.dropIndex('expense_shares_reader').execute();
    await db.schema.createIndex('expense_shares_group').on('expense_shares').columns(['group_id', 'user_id']).execute();
    await db.schema.dropIndex('settlements_group_time').execute();
    await db.schema.dropIndex('expenses_group_time').execute();
    for (const column of ['last_activity_at', 'entry_count', 'spend_cents']) await db.schema.alterTable('groups').dropColumn(column).execute();
    await db.schema.dropTable('pair_debts').execute();
    await db.schema.dropTable('member_balances').execute();
  },
};
