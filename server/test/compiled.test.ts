/*
 * Checks queries that are built once and then run with fresh arguments on each call. All tests
 * read the same four groups and, except for the refusals, share one compiled query, so a value
 * left over from an earlier run would show up in a later result.
 */
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { compiledOnce } from '../src/db/compiled.js';
import { migrate, readSnapshot } from '../src/db/database.js';
import { openTestStore } from './store.js';

describe('queries built once', async () => {
  const store = await openTestStore();
  await migrate(store.db);
  afterAll(() => store.close());
  const { db } = store;
  // Group g1 is created on 1 January, g2 on the 2nd, and so on up to g4.
  const groups = ['g1', 'g2', 'g3', 'g4'].map((id, i) => ({ id, name: `Group ${i + 1}`, created_by_user_id: 'u1', created_at: `2025-01-0${i + 1}T00:00:00Z` }));
  await db.insertInto('groups').values(groups).execute();

  // A constant of the query (the 'Group%' pattern) sits between the arguments in the parameters.
  const named = compiledOnce((d, ids: readonly string[], after: string) =>
    d.selectFrom('groups').select('id').where('id', 'in', ids).where('name', 'like', 'Group%').where('created_at', '>', after).orderBy('id'),
  );

  // The first and third rows differ only in the date, so a remembered argument would return g2
  // again. The lists also vary in length, which changes the number of placeholders.
  it.each([
    [['g1', 'g2', 'g3'], '2025-01-01T12:00:00Z', ['g2', 'g3']],
    [['g4', 'g1'], '2024-12-31T00:00:00Z', ['g1', 'g4']],
    [['g1', 'g2', 'g3'], '2025-01-02T12:00:00Z', ['g3']],
    [['g3'], '2025-01-05T00:00:00Z', []],
  ])('each run reads with its own values, whatever was read before: %j after %s', async (ids, after, expected) => {
    expect((await named(db, ids, after)).map((r) => r.id)).toEqual(expected);
  });

  it('runs inside a transaction, on its connection', async () => {
    const rows = await readSnapshot(db, (trx) => named(trx, ['g1', 'g2'], '2000-01-01'));
    expect(rows.map((r) => r.id)).toEqual(['g1', 'g2']);
  });

  it.each([
    ['into the text', compiledOnce((d, id: string) => d.selectFrom('groups').select('id').where('id', '=', sql.lit(id)))],
    ['not at all', compiledOnce((d, _id: string) => d.selectFrom('groups').select('id'))],
  ])('refuses a builder that puts an argument %s, which later calls would not see', async (_how, query) => {
    // A literal fixed in the SQL text would answer every later id with the rows of 'g1'.
    await expect(query(db, 'g1')).rejects.toThrow(/arguments as values/);
  });
});
