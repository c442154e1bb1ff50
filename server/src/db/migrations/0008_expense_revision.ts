import type { Kysely, Migration } from 'kysely';

/**
 * A counter raised by every edit of an expense, so a reader that keeps a group's rows can tell which ones to phrase
 * again; the index lists a group's entries newest first without reading the rows themselves.
 */
export const expenseRevision: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('expenses').addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.dropIndex('expenses_group_time').execute();
    await db.schema.createIndex('expenses_group_time').on('expenses').columns(['group_id', 'created_at', 'seq', 'id', 'revision']).execute();
    await db.schema.dropIndex('settlements_group_time').execute();
    await db.schema.createIndex('settlements_group_time').on('settlements').columns(['group_id', 'created_at', 'seq', 'id']).execute();
  },
  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropIndex('settlements_group_time').execute();
    await db.schema.createIndex('settlements_group_time').on('settlements').columns(['group_id', 'created_at', 'seq']).execute();
    await db.schema.dropIndex('expenses_group_time').execute();
    await db.schema.createIndex('expenses_group_time').on('expenses').columns(['group_id', 'created_at', 'seq']).execute();
    await db.schema.alterTable('expenses').dropColumn('revision').execute();
  },
};
