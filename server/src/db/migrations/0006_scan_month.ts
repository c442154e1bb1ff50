import type { Kysely, Migration } from 'kysely';

/** The month a user's scan count belongs to, so the count starts again each calendar month. */
export const scanMonth: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('users').addColumn('scans_month', 'text').execute();
  },
  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('users').dropColumn('scans_month').execute();
  },
};
