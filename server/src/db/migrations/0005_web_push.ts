import type { Kysely, Migration } from 'kysely';

/**
 * Web Push: each browser's subscription, the pushes still to deliver, and the server's own key pair, kept in the
 * database so that every server on it signs with the same one.
 */
export const webPush: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('push_subscriptions')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      // One browser has one endpoint; signing in with another account on it moves the row.
      .addColumn('endpoint', 'text', (c) => c.notNull().unique())
      .addColumn('p256dh', 'text', (c) => c.notNull())
      .addColumn('auth', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute();

    // One row per notification and subscription until it is delivered or given up; claimed_until is the lease of the
    // server sending it, so two servers never send the same one at once.
    await db.schema
      .createTable('push_deliveries')
      .addColumn('notification_id', 'text', (c) => c.notNull().references('notifications.id').onDelete('cascade'))
      .addColumn('subscription_id', 'text', (c) => c.notNull().references('push_subscriptions.id').onDelete('cascade'))
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      // Absent until a failed attempt sets the time of the next.
      .addColumn('next_at', 'text')
      .addColumn('claimed_until', 'text')
      .addPrimaryKeyConstraint('push_deliveries_pk', ['notification_id', 'subscription_id'])
      .execute();
    await db.schema.createIndex('push_deliveries_subscription').on('push_deliveries').column('subscription_id').execute();

    await db.schema.createTable('server_keys').addColumn('name', 'text', (c) => c.primaryKey()).addColumn('value', 'text', (c) => c.notNull()).execute();
  },

  async down(db: Kysely<unknown>): Promise<void> {
    for (const table of ['server_keys', 'push_deliveries', 'push_subscriptions']) {
      await db.schema.dropTable(table).execute();
    }
  },
};
