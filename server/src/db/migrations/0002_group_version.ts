import type { Kysely, Migration } from 'kysely';

/** A counter raised by every write to a group's ledger or members, so computed figures can be kept until it moves. */
export const groupVersion: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('groups').addColumn('version', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  },
  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('groups').dropColumn('version').execute();
  },
};
