/*
 * Checks that the database layer can tell a broken unique key from other errors, both with
 * failures provoked on a real store and with hand-made error values. The tests share one migrated
 * store, which is closed at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { isUniqueViolation, migrate } from '../src/db/database.js';
import { openTestStore } from './store.js';

describe('unique keys', async () => {
  const store = await openTestStore();
  await migrate(store.db);
  afterAll(() => store.close());

  const user = (id: string, email: string) => ({
    id,
    email,
    name: 'Ann',
    password_hash: null,
    google_sub: null,
    photo_url: null,
    avatar_color: 0,
    currency: 'USD',
    pay_links: '[]',
    pay_primary: 0,
    notify_debts: 1,
    scans_used: 0,
    push_token: null,
    created_at: new Date().toISOString(),
  });

  // Turns the expected rejection into a return value, so a test can inspect the error. The final
  // throw stays outside the try block: inside it, the error for a write that succeeded would be
  // caught and returned like one from the database.
  async function failureOf(write: () => Promise<unknown>): Promise<unknown> {
    try {
      await write();
    } catch (err) {
      return err;
    }
    throw new Error('the write was expected to fail');
  }

  it('a second account with a taken e-mail is recognised as a unique-key clash, so sign-up can answer 409', async () => {
    await store.db.insertInto('users').values(user('u1', 'ann@example.com')).execute();
    // The ids differ and only the e-mail repeats, so the clash comes from the e-mail.
    const err = await failureOf(() => store.db.insertInto('users').values(user('u2', 'ann@example.com')).execute());
    expect(isUniqueViolation(err)).toBe(true);
  });

  it('other failures are not taken for one', async () => {
    const err = await failureOf(() => store.db.insertInto('members').values({ group_id: 'nope' } as never).execute());
    expect(isUniqueViolation(err)).toBe(false);
    expect(isUniqueViolation(new Error('boom'))).toBe(false);
    // 23505 is PostgreSQL's code for a unique violation. A plain object carrying it is enough, so
    // that branch is covered on SQLite as well.
    expect(isUniqueViolation({ code: '23505' })).toBe(true);
  });
});
