import type { Kysely, Migration } from 'kysely';

/**
 * The group version that last wrote each expense and settlement, and the entries removed at each version, so a reader
 * that keeps a group's rows asks only for what changed since the version it has.
 */
export const entryChanges: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    for (const table of ['expenses', 'settlements']) {
      await db.schema.alterTable(table).addColumn('changed_in', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.createIndex(`${table}_changed`).on(table).columns(['group_id', 'changed_in']).execute();
    }
    await db.schema
      .createTable('removed_entries')
      .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id').onDelete('cascade'))
      .addColumn('version', 'integer', (c) => c.notNull())
      .addColumn('entry_id', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('removed_entries_group').on('removed_entries').columns(['group_id', 'version']).execute();
  },
  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropTable('removed_entries').execute();
    for (const table of ['settlements', 'expenses']) {
      await db.schema.dropIndex(`${table}_changed`).execute();
      await db.schema.alterTable(table).dropColumn('changed_in').execute();
    }
  },
};
