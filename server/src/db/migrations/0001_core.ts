/*
 * Builds the ten base tables one after another, parents before the tables that refer to them, and
 * takes them down in the reverse direction. Two chains of cascading keys hold the schema together:
 * users to sessions, and groups to members, invites, settlements and expenses, with payers, shares
 * and comments hanging from an expense. Other columns holding a person's id are plain text without
 * a foreign key. The later migrations here add columns to groups and swap one of these indexes, so
 * table and index names are relied on beyond this code.
 */
import type { Kysely, Migration } from 'kysely';

/** Accounts, sessions, groups with members and invites, expenses with payers, shares and comments, settlements. */
export const core: Migration = {
  // Each statement is awaited before the next, since indexes need their table and references
  // should find theirs. Nothing is created conditionally, so running it again over existing tables
  // fails at the first one.
  async up(db: Kysely<unknown>): Promise<void> {
    // The unique email makes a second account with the same address fail on insert. google_sub is
    // unique too but may be null, and nulls don't clash, so many accounts can go without one.
    await db.schema
      .createTable('users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('email', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text')
      .addColumn('google_sub', 'text', (c) => c.unique())
      .addColumn('photo_url', 'text')
      .addColumn('avatar_color', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('currency', 'text', (c) => c.notNull().defaultTo('USD'))
      .addColumn('pay_links', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('pay_primary', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('notify_debts', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('scans_used', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('push_token', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // SQLite carries out this cascade, and the others below, only on a connection that enforces
    // foreign keys.
    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('last_used_at', 'text', (c) => c.notNull())
      .execute();
    // The primary key finds a session by its token hash; finding a user's sessions, as the cascade
    // from users must, needs this index.
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    // created_by_user_id is no foreign key, so deleting an account neither removes its groups nor
    // is blocked by them.
    await db.schema
      .createTable('groups')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('icon', 'text')
      .addColumn('type', 'text')
      .addColumn('created_by_user_id', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // user_id is an account id, or "local_…" for a person known only by name.
    await db.schema
      .createTable('members')
      .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('email', 'text')
      .addColumn('color', 'text', (c) => c.notNull())
      .addColumn('joined_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('members_pk', ['group_id', 'user_id'])
      .execute();
    // The primary key starts with group_id, so it can't serve a search for one person's groups.
    await db.schema.createIndex('members_user').on('members').column('user_id').execute();
    // Not unique: the same email may stand in several groups, and members without one hold null.
    await db.schema.createIndex('members_email').on('members').column('email').execute();

    // The hash is the key, so an invite is looked up by hashing the token presented. A row past
    // expires_at stays until something deletes it or its group goes.
    await db.schema
      .createTable('invites')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id').onDelete('cascade'))
      .addColumn('created_by_user_id', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();

    // Amounts are whole cents: 12.50 is stored as 1250. seq is a bigint because nextSeq yields
    // epoch milliseconds, around 1.7 trillion today, far beyond the 2,147,483,647 of a 32-bit
    // integer.
    await db.schema
      .createTable('expenses')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id').onDelete('cascade'))
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('category', 'text')
      .addColumn('icon', 'text')
      .addColumn('amount_cents', 'integer', (c) => c.notNull())
      .addColumn('split_type', 'text', (c) => c.notNull())
      .addColumn('receipt', 'text')
      .addColumn('created_by_user_id', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('seq', 'bigint', (c) => c.notNull())
      .execute();
    // Equal group_id first, then seq: one group's expenses can be read in order, from either end,
    // without a sort.
    await db.schema.createIndex('expenses_group').on('expenses').columns(['group_id', 'seq']).execute();

    // The key allows one row per person and expense, so two payments by the same person have to be
    // added up before the insert. group_id repeats the expense's own, letting a whole group be
    // read without a join; no constraint keeps the two equal.
    await db.schema
      .createTable('expense_payers')
      .addColumn('expense_id', 'text', (c) => c.notNull().references('expenses.id').onDelete('cascade'))
      .addColumn('group_id', 'text', (c) => c.notNull())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('amount_cents', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('expense_payers_pk', ['expense_id', 'user_id'])
      .execute();
    // The primary key begins with expense_id, so reads by group, or by one person within it, go
    // through this index.
    await db.schema.createIndex('expense_payers_group').on('expense_payers').columns(['group_id', 'user_id']).execute();

    // One row per participant: its share, and the split value it was given ("exact" cents, "pct" percent, "shares" weight).
    await db.schema
      .createTable('expense_shares')
      .addColumn('expense_id', 'text', (c) => c.notNull().references('expenses.id').onDelete('cascade'))
      .addColumn('group_id', 'text', (c) => c.notNull())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('amount_cents', 'integer', (c) => c.notNull())
      .addColumn('split_value', 'integer')
      .addPrimaryKeyConstraint('expense_shares_pk', ['expense_id', 'user_id'])
      .execute();
    // keptBalances drops this index by name and its down creates it again, so the name and columns
    // must match there.
    await db.schema.createIndex('expense_shares_group').on('expense_shares').columns(['group_id', 'user_id']).execute();

    // Comments carry no group_id: they go when their expense goes, and so also when the group
    // does.
    await db.schema
      .createTable('comments')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('expense_id', 'text', (c) => c.notNull().references('expenses.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('seq', 'bigint', (c) => c.notNull())
      .execute();
    // Comments written in the same instant share created_at, but seq still tells them apart.
    await db.schema.createIndex('comments_expense').on('comments').columns(['expense_id', 'seq']).execute();

    // Neither party is a foreign key, so a settlement can name a "local_…" member who has no
    // account. It disappears with the group, not with either person.
    await db.schema
      .createTable('settlements')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id').onDelete('cascade'))
      .addColumn('from_user_id', 'text', (c) => c.notNull())
      .addColumn('to_user_id', 'text', (c) => c.notNull())
      .addColumn('amount_cents', 'integer', (c) => c.notNull())
      .addColumn('method', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('notify', 'integer', (c) => c.notNull())
      .addColumn('remaining_cents', 'integer', (c) => c.notNull())
      .addColumn('remind_when', 'text')
      .addColumn('created_by_user_id', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('seq', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('settlements_group').on('settlements').columns(['group_id', 'seq']).execute();
  },

  // Destroys every row in these tables, not just their structure. Indexes go with their tables and
  // need no drop of their own.
  async down(db: Kysely<unknown>): Promise<void> {
    // Children come before parents: expenses may go only after comments, shares and payers, and
    // groups only after expenses, settlements, invites and members. A new table has to be placed
    // ahead of whatever it references.
    for (const table of ['settlements', 'comments', 'expense_shares', 'expense_payers', 'expenses', 'invites', 'members', 'groups', 'sessions', 'users']) {
      await db.schema.dropTable(table).execute();
    }
  },
};
