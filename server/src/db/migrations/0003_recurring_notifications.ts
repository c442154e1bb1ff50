/*
 * Adds six tables beside the core ones: a recurring expense with its shares and booked runs, and
 * separate tables for notifications, payment reminders and send-once keys. Shares and runs hang
 * from their recurring row, which like a reminder hangs from its group, while a notification
 * belongs to a user. Two of the keys do more than identify a row: they make a repeated booking or
 * a repeated message key fail on insert.
 */
import type { Kysely, Migration } from 'kysely';

/**
 * Recurring expenses with the runs already booked, notifications, the reminders settlements schedule, and the keys of
 * messages that must go out only once.
 */
export const recurringNotifications: Migration = {
  // Needs groups and users from the core migration, and creates recurring before the two tables
  // that refer to it.
  async up(db: Kysely<unknown>): Promise<void> {
    // Dates are calendar days "YYYY-MM-DD" in the server's time zone; runs are counted from start_date.
    await db.schema
      .createTable('recurring')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id').onDelete('cascade'))
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('icon', 'text')
      .addColumn('amount_cents', 'integer', (c) => c.notNull())
      .addColumn('cadence', 'text', (c) => c.notNull())
      .addColumn('split_type', 'text', (c) => c.notNull())
      .addColumn('payer_user_id', 'text', (c) => c.notNull())
      .addColumn('start_date', 'text', (c) => c.notNull())
      .addColumn('next_index', 'integer', (c) => c.notNull())
      .addColumn('next_run', 'text', (c) => c.notNull())
      .addColumn('created_by_user_id', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Serves one group's recurring expenses, soonest first.
    await db.schema.createIndex('recurring_group').on('recurring').columns(['group_id', 'next_run']).execute();
    // Finds due runs across all groups, which the index above can't do because it starts with
    // group_id. Comparing as text works since year, month and day are zero-padded: "2024-09-30"
    // sorts before "2024-10-01".
    await db.schema.createIndex('recurring_next_run').on('recurring').column('next_run').execute();

    // Has the same share columns as expense_shares, with the recurring row in place of the
    // expense. One row per person; split_value may be null.
    await db.schema
      .createTable('recurring_shares')
      .addColumn('recurring_id', 'text', (c) => c.notNull().references('recurring.id').onDelete('cascade'))
      .addColumn('group_id', 'text', (c) => c.notNull())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('amount_cents', 'integer', (c) => c.notNull())
      .addColumn('split_value', 'integer')
      .addPrimaryKeyConstraint('recurring_shares_pk', ['recurring_id', 'user_id'])
      .execute();

    // The key that decides whether a run was booked: a second booking of the same day fails on it.
    await db.schema
      .createTable('recurring_runs')
      .addColumn('recurring_id', 'text', (c) => c.notNull().references('recurring.id').onDelete('cascade'))
      .addColumn('run_date', 'text', (c) => c.notNull())
      .addColumn('expense_id', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('recurring_runs_pk', ['recurring_id', 'run_date'])
      .execute();

    // Only the recipient is a foreign key. group_id, related_id and actor_user_id are loose and
    // may be null, so a notification outlives the group or row it speaks of, and a reader must
    // expect those ids to lead nowhere.
    await db.schema
      .createTable('notifications')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('amount_cents', 'integer', (c) => c.notNull())
      .addColumn('group_id', 'text')
      .addColumn('related_id', 'text')
      .addColumn('actor_user_id', 'text')
      .addColumn('read', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('seq', 'bigint', (c) => c.notNull())
      .execute();
    // One user's notifications in seq order, which holds even for rows that share a created_at.
    await db.schema.createIndex('notifications_user').on('notifications').columns(['user_id', 'seq']).execute();

    // settlement_id has no foreign key: deleting a settlement alone leaves its reminder behind,
    // while deleting the group removes it.
    await db.schema
      .createTable('payment_reminders')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id').onDelete('cascade'))
      .addColumn('settlement_id', 'text', (c) => c.notNull())
      .addColumn('payee_user_id', 'text', (c) => c.notNull())
      .addColumn('payer_user_id', 'text', (c) => c.notNull())
      .addColumn('amount_cents', 'integer', (c) => c.notNull())
      .addColumn('due_date', 'text', (c) => c.notNull())
      // "pending" until the day comes, then "sent" or "dropped".
      .addColumn('state', 'text', (c) => c.notNull())
      .execute();
    // state comes first because it is matched exactly and due_date by range, so pending reminders
    // up to a day are one stretch of the index.
    await db.schema.createIndex('payment_reminders_due').on('payment_reminders').columns(['state', 'due_date']).execute();

    // The primary key is the guard: of two inserts with the same key, the second fails.
    await db.schema.createTable('sent_once').addColumn('key', 'text', (c) => c.primaryKey()).addColumn('created_at', 'text', (c) => c.notNull()).execute();
  },

  // The keys in sent_once and recurring_runs are lost too, so after a new up nothing remembers
  // what was already sent or booked.
  async down(db: Kysely<unknown>): Promise<void> {
    // recurring goes last, after the runs and shares that refer to it.
    for (const table of ['sent_once', 'payment_reminders', 'notifications', 'recurring_runs', 'recurring_shares', 'recurring']) {
      await db.schema.dropTable(table).execute();
    }
  },
};
