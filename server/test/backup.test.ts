/*
 * Takes a backup of a SQLite file while a server is still writing to it, then opens the copy and
 * compares its rows. The setup builds one database in a temporary directory, holding a single
 * group with 20 expenses, and both tests use that file as their source. Cleanup closes the app and
 * the store before the directory is removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { backupSqlite } from '../src/db/backup.js';
import { migrate, openSqlite } from '../src/db/database.js';
import { buildApp } from '../src/app.js';
import { testConfig } from '../src/config.js';
import { addExpense, groupOf, signUp } from './builders.js';

describe('backup of the embedded database', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentab-backup-'));
  const store = openSqlite(path.join(dir, 'zentab.sqlite'));
  await migrate(store.db);
  const app = await buildApp({ config: testConfig(), store });
  afterAll(async () => {
    await app.close();
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const dana = await signUp(app, 'Dana');
  const groupId = await groupOf(app, dana);
  for (let i = 0; i < 20; i++) await addExpense(app, dana, { groupId, amount: 10 + i });

  it('copies every row while the server keeps writing, and the copy opens as a working database', async () => {
    // The 'copies' directory does not exist yet, so the backup has to create it.
    const copy = path.join(dir, 'copies', 'one.sqlite');
    // Writes go on while the copy is taken; whatever they add, the copy is of one moment and whole.
    const writing = Promise.all(Array.from({ length: 10 }, (_, i) => addExpense(app, dana, { groupId, amount: 1 + i })));
    await backupSqlite(path.join(dir, 'zentab.sqlite'), copy);
    await writing;
    const restored = openSqlite(copy);
    try {
      const expenses = await restored.db.selectFrom('expenses').select('id').execute();
      // The 20 expenses of the setup were awaited before the copy began, so they must be in it;
      // the 10 concurrent ones may fall on either side.
      expect(expenses.length).toBeGreaterThanOrEqual(20);
      expect(expenses.length).toBeLessThanOrEqual(30);
      // The count on the group row is stored apart from the expense rows, so a copy torn between
      // the two would show, say, 24 against 23.
      const kept = await restored.db.selectFrom('groups').select('entry_count').where('id', '=', groupId).executeTakeFirstOrThrow();
      expect(kept.entry_count).toBe(expenses.length);
    } finally {
      await restored.close();
    }
  });

  it('never overwrites a file that is there', async () => {
    const taken = path.join(dir, 'taken.sqlite');
    fs.writeFileSync(taken, 'mine');
    await expect(backupSqlite(path.join(dir, 'zentab.sqlite'), taken)).rejects.toThrow(/exists already/);
    expect(fs.readFileSync(taken, 'utf8')).toBe('mine');
  });
});
