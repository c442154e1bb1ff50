/*
 * Fills an SQLite file through the app's own routes, then checks the table order used for copying
 * and, where a PostgreSQL URL is set, the copy itself. The suite body seeds the file once and the
 * tests only read it, so neither depends on the other. For the copy, a second app is put on the
 * moved data and its answer is compared with the first app's.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { testConfig } from '../src/config.js';
import { copySqliteToPostgres, tablesInOrder } from '../src/db/copy.js';
import { migrate, openSqlite } from '../src/db/database.js';
import { addExpense, call, detailOf, groupOf, ok, signUp } from './builders.js';
import { openTestStore, postgresUrl } from './store.js';

describe('moving the embedded database to PostgreSQL', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentab-copy-'));
  const file = path.join(dir, 'zentab.sqlite');
  const store = openSqlite(file);
  await migrate(store.db);
  const app = await buildApp({ config: testConfig(), store });
  afterAll(async () => {
    await app.close();
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const dana = await signUp(app, 'Dana');
  const noa = await signUp(app, 'Noa');
  const groupId = await groupOf(app, dana, [noa]);
  const expenseId = await addExpense(app, dana, { groupId, amount: 90 });
  await ok(call(app, noa, 'POST', `/api/expenses/${expenseId}/comments`, { text: 'thanks' }));
  await ok(call(app, noa, 'POST', '/api/settlements', { groupId, fromUserId: noa.id, toUserId: dana.id, amount: 20, method: 'cash' }));

  it('copies tables after the tables their foreign keys name', () => {
    // A second, read-only handle on a file the app still has open. It is closed before the
    // assertions, so a failing one leaves no handle behind.
    const sqlite = new SQLite(file, { readonly: true });
    const order = tablesInOrder(sqlite);
    sqlite.close();
    const before = (a: string, b: string) => order.indexOf(a) < order.indexOf(b);
    expect(before('users', 'sessions')).toBe(true);
    expect(before('groups', 'members')).toBe(true);
    expect(before('expenses', 'expense_payers')).toBe(true);
    expect(before('expenses', 'comments')).toBe(true);
    expect(order).not.toContain('kysely_migration');
  });

  it.skipIf(!postgresUrl)('copies every row, counts match, and a server on PostgreSQL answers as the old one did', async () => {
    const target = await openTestStore();
    await migrate(target.db);
    const copied = await copySqliteToPostgres(file, target.db);
    expect(copied.filter((t) => t.source !== t.target)).toEqual([]);
    // The one seeded expense is shared by Dana and Noa, which makes two share rows.
    expect(copied.find((t) => t.table === 'expense_shares')?.target).toBe(2);
    const moved = await buildApp({ config: testConfig(), store: target });
    try {
      // Dana never signs up on the second app, so the account made on the first must work there
      // too.
      expect(await detailOf(moved, dana, groupId)).toEqual(await detailOf(app, dana, groupId));
      // The target holds the rows copied above, so this second copy has to be rejected.
      await expect(copySqliteToPostgres(file, target.db)).rejects.toThrow(/not empty/);
    } finally {
      await moved.close();
      await target.close();
    }
  });
});
