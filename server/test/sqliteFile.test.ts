import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { isUniqueViolation, migrate, openSqlite, readSnapshot, type DbHandle } from '../src/db/database.js';
import { postgresUrl } from './store.js';

// The connections of one SQLite file: writes in a thread of their own, batched into shared commits, reads beside them.
describe.skipIf(postgresUrl !== undefined)('an SQLite file', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentab-file-'));
  const file = path.join(dir, 'zentab.sqlite');
  let store: DbHandle = openSqlite(file);
  await migrate(store.db);
  afterAll(async () => {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const keys = async () => (await store.db.selectFrom('server_keys').select('name').orderBy('name').execute()).map((r) => r.name);
  const put = (name: string) => store.db.insertInto('server_keys').values({ name, value: 'v' }).execute();

  it('reads outside a transaction see only what is committed, and do not wait for an open write', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const writing = store.db.transaction().execute(async (trx) => {
      await trx.insertInto('server_keys').values({ name: 'open', value: 'v' }).execute();
      await held;
    });
    // Give the transaction time to write its row.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await keys()).toEqual([]);
    release();
    await writing;
    expect(await keys()).toEqual(['open']);
  });

  it('writers that queue up share a commit; one that fails takes back only its own writes', async () => {
    const results = await Promise.allSettled(
      ['a', 'b', 'c', 'd'].map((name) =>
        store.db.transaction().execute(async (trx) => {
          await trx.insertInto('server_keys').values({ name, value: 'v' }).execute();
          if (name === 'b') throw new Error('changed my mind');
          // Once its transaction has resolved, the write is committed: a read on another connection sees it.
        }),
      ),
    );
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect(await keys()).toEqual(['a', 'c', 'd', 'open']);
  });

  it('a write that breaks a unique key is recognised as such, and the writer goes on', async () => {
    const clash = await put('a').catch((err: unknown) => err);
    expect(isUniqueViolation(clash)).toBe(true);
    await Promise.all([put('e'), put('f')]);
    expect(await keys()).toEqual(['a', 'c', 'd', 'e', 'f', 'open']);
  });

  it('a read transaction sees one moment while others commit', async () => {
    const seen = await readSnapshot(store.db, async (trx) => {
      const before = await trx.selectFrom('server_keys').select('name').execute();
      await put('g');
      const after = await trx.selectFrom('server_keys').select('name').execute();
      return [before.length, after.length];
    });
    expect(seen).toEqual([6, 6]);
    expect(await keys()).toContain('g');
  });

  it('what was acknowledged is in the file once it is opened again', async () => {
    await Promise.all(['h', 'i', 'j'].map(put));
    await store.close();
    store = openSqlite(file);
    expect(await keys()).toEqual(['a', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'open']);
  });

  it('a script whose last step is closing the file runs to its end', { timeout: 30_000 }, async () => {
    const script = path.join(dir, 'last-step.mts');
    const database = fileURLToPath(new URL('../src/db/database.ts', import.meta.url));
    fs.writeFileSync(
      script,
      `import { migrate, openSqlite } from ${JSON.stringify(database)};
const store = openSqlite(${JSON.stringify(path.join(dir, 'script.sqlite'))});
await migrate(store.db);
await store.db.insertInto('server_keys').values({ name: 'k', value: 'v' }).execute();
// The writer thread falls idle between the last write and the close, as it does at the end of a tool's run.
await new Promise((resolve) => setTimeout(resolve, 100));
await store.close();
console.log('closed');
`,
    );
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script], { cwd: fileURLToPath(new URL('..', import.meta.url)) });
    expect(stdout.trim()).toBe('closed');
  });
});
