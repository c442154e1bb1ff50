/*
 * Tests a real SQLite file through the app's own store: what reads see while writes are open, how
 * queued transactions succeed or fail separately, and what survives closing the file. The tests
 * run in order on one `server_keys` table, and the expected lists grow with the keys earlier tests
 * left. Rows named `late…` or `stream-…` are temporary and are deleted by the test that wrote
 * them, or later lists and counts would be off.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { isUniqueViolation, migrate, openSqlite, readSnapshot, type DbHandle } from '../src/db/database.js';
import { compiledOnce } from '../src/db/compiled.js';
import { expectRows, isStaleRead, runTogether, writeLater } from '../src/db/writes.js';
import { postgresUrl } from './store.js';

// The connections of one SQLite file: writes in a thread of their own, batched into shared commits, reads beside them.
describe.skipIf(postgresUrl !== undefined)('an SQLite file', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentab-file-'));
  const file = path.join(dir, 'zentab.sqlite');
  // Not a constant, because a later test closes the store and opens the file again; `afterAll`
  // then closes whichever is current.
  let store: DbHandle = openSqlite(file);
  await migrate(store.db);
  afterAll(async () => {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const keys = async () => (await store.db.selectFrom('server_keys').select('name').orderBy('name').execute()).map((r) => r.name);
  // A single insert outside any explicit transaction. Names are unique, so putting one that exists
  // rejects.
  const put = (name: string) => store.db.insertInto('server_keys').values({ name, value: 'v' }).execute();

  it('reads outside a transaction see only what is committed, and do not wait for an open write', async () => {
    let release = () => {};
    // The promise callback runs at once, so `release` is the real resolver before the transaction
    // starts to wait on it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const writing = store.db.transaction().execute(async (trx) => {
      await trx.insertInto('server_keys').values({ name: 'open', value: 'v' }).execute();
      await held;
    });
    // Give the transaction time to write its row.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The write is held open until `release()` below. If reads waited for it, this line would
    // never finish.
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
    // 'b' had already inserted its row when it threw. That row goes, while the transactions queued
    // beside it keep theirs.
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect(await keys()).toEqual(['a', 'c', 'd', 'open']);
  });

  it('a write that breaks a unique key is recognised as such, and the writer goes on', async () => {
    // 'a' is there from the test before. The error is caught as a value so that it can be
    // inspected.
    const clash = await put('a').catch((err: unknown) => err);
    expect(isUniqueViolation(clash)).toBe(true);
    await Promise.all([put('e'), put('f')]);
    expect(await keys()).toEqual(['a', 'c', 'd', 'e', 'f', 'open']);
  });

  // Writes nobody reads the answer of go over at the end of their transaction, or with its next read.
  const putLater = (db: Parameters<typeof writeLater>[0], name: string) => writeLater(db, db.insertInto('server_keys').values({ name, value: 'v' }).compile());

  it('a deferred write that fails fails its own transaction at the end and takes back all of it, not the others in its commit', async () => {
    const results = await Promise.allSettled([
      store.db.transaction().execute((trx) => putLater(trx, 'late1')),
      store.db.transaction().execute(async (trx) => {
        await putLater(trx, 'late2');
        // Already there: the failure shows only once the transaction ends.
        await putLater(trx, 'a');
      }),
      store.db.transaction().execute((trx) => putLater(trx, 'late3')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // The clash comes out through the transaction's own promise, still recognisable as a unique
    // violation. 'late2' was valid in itself but goes with it.
    expect(isUniqueViolation((results[1] as PromiseRejectedResult).reason)).toBe(true);
    const late = (await keys()).filter((k) => k.startsWith('late'));
    expect(late).toEqual(['late1', 'late3']);
    await store.db.deleteFrom('server_keys').where('name', 'like', 'late%').execute();
  });

  it.each([
    ['committed', false],
    ['rolled back', true],
  ])('a deferred write through a transaction that has %s is refused, not written on its own', async (_case, fail) => {
    // Carries the transaction handle out of its callback, to be used after the transaction has
    // ended.
    let ended: Parameters<typeof writeLater>[0] | undefined;
    await store.db
      .transaction()
      .execute(async (trx) => {
        await putLater(trx, 'late6');
        await putLater(trx, 'late7');
        ended = trx;
        if (fail) throw new Error('changed my mind');
      })
      .catch(() => undefined);
    // Calling inside `then` turns an error thrown synchronously into a rejection, so the check
    // holds whichever way the refusal comes.
    await expect(Promise.resolve().then(() => putLater(ended!, 'late8'))).rejects.toThrow(/already (committed|rolled back)/);
    // 'late8' appears in neither case: a refused write must not slip in as a commit of its own.
    expect((await keys()).filter((k) => k.startsWith('late'))).toEqual(fail ? [] : ['late6', 'late7']);
    await store.db.deleteFrom('server_keys').where('name', 'like', 'late%').execute();
  });

  it('reads after deferred writes see them, and reads run together answer in order', async () => {
    const seen = await store.db.transaction().execute(async (trx) => {
      await putLater(trx, 'late4');
      const named = (name: string) => trx.selectFrom('server_keys').select('name').where('name', '=', name).compile();
      // The first query needs the deferred 'late4' to have been written by now. The middle one
      // matches nothing and must still hold its place as an empty result, or the answers would
      // shift.
      const results = await runTogether(trx, [named('late4'), named('nobody'), named('a')]);
      return results.map((r) => r.rows);
    });
    expect(seen).toEqual([[{ name: 'late4' }], [], [{ name: 'a' }]]);
    await store.db.deleteFrom('server_keys').where('name', '=', 'late4').execute();
  });

  it.each([
    ['still holds', false, 'fulfilled', ['late5']],
    ['has changed since', true, 'rejected', []],
  ])('a write checking what it read before, which %s, is kept or taken back whole', async (_case, change, status, kept) => {
    // Selects the value as well as the name, since the change made below alters only the value.
    const valueOfA = (db: Parameters<typeof writeLater>[0]) => db.selectFrom('server_keys').select(['name', 'value']).where('name', '=', 'a').compile();
    // Read before the transaction begins, which leaves room for another write to come in between.
    const read = (await store.db.executeQuery(valueOfA(store.db))).rows;
    if (change) await store.db.updateTable('server_keys').set({ value: 'changed' }).where('name', '=', 'a').execute();
    const [result] = await Promise.allSettled([
      store.db.transaction().execute(async (trx) => {
        await putLater(trx, 'late5');
        // Makes the transaction depend on the query still giving the rows read earlier. If it does
        // not, 'late5', handed over before the check, is taken back too.
        await expectRows(trx, valueOfA(trx), read);
      }),
    ]);
    expect(result?.status).toBe(status);
    if (result?.status === 'rejected') expect(isStaleRead(result.reason)).toBe(true);
    expect((await keys()).filter((k) => k.startsWith('late'))).toEqual(kept);
    await store.db.deleteFrom('server_keys').where('name', '=', 'late5').execute();
  });

  it('a read transaction sees one moment while others commit, and reads outside it meanwhile see the commits', async () => {
    const names = compiledOnce((db) => db.selectFrom('server_keys').select('name'));
    const seen = await readSnapshot(store.db, async (trx) => {
      // The six names are a, c, d, e, f and open. The insert of 'g' commits while this transaction
      // is open, so its second read still finds six.
      const before = await trx.selectFrom('server_keys').select('name').execute();
      await put('g');
      // Counts outside the snapshot in two ways, with a query built on the spot and with one from
      // `compiledOnce`; both must see the seventh row.
      const outside = [(await keys()).length, (await names(store.db)).length];
      const after = await trx.selectFrom('server_keys').select('name').execute();
      return [before.length, after.length, ...outside];
    });
    expect(seen).toEqual([6, 6, 7, 7]);
    expect(await keys()).toContain('g');
  });

  it('writes that come while another connection holds the lock wait for it, then land whole', async () => {
    const other = new SQLite(file);
    // `begin immediate` takes SQLite's write lock without writing anything, so the store's writes
    // have to wait.
    other.exec('begin immediate');
    const writes = Promise.all([
      // Its writes are sent behind the lock's request, before that is answered.
      store.db.transaction().execute((trx) => putLater(trx, 'late6')),
      put('late7'),
    ]);
    // Time for both writes to run into the lock before it is released.
    await new Promise((resolve) => setTimeout(resolve, 100));
    other.exec('rollback');
    other.close();
    await writes;
    expect((await keys()).filter((k) => k.startsWith('late'))).toEqual(['late6', 'late7']);
    // One more write shows that the writer still works after the wait.
    await put('late8');
    await store.db.deleteFrom('server_keys').where('name', 'like', 'late%').execute();
  });

  it('a steady stream of writes, read all along, still lets the log start over', { timeout: 60_000 }, async () => {
    // SQLite appends commits to the `-wal` file and can start it over only when no reader still
    // needs what is in it. Constant reads could put that off without end, and the file would keep
    // growing.
    const log = () => fs.statSync(`${file}-wal`).size;
    let writing = true;
    // Runs beside the writers until `writing` turns false. That has to happen before `reading` is
    // awaited, or the loop would never end.
    const reading = (async () => {
      while (writing) {
        await readSnapshot(store.db, (trx) => trx.selectFrom('server_keys').select('name').execute());
        // As requests do, it lets the event loop come round between reads.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    // Four writers, each one write after another: a transaction begins as soon as the last has committed.
    await Promise.all(
      [0, 1, 2, 3].map(async (w) => {
        // Each insert is awaited, so each writer has one write under way at a time. Names carry
        // writer and index and stay unique: 4 × 400 = 1,600 rows of 500 characters.
        for (let i = 0; i < 400; i++) await store.db.insertInto('server_keys').values({ name: `stream-${w}-${i}`, value: 'v'.repeat(500) }).execute();
      }),
    );
    writing = false;
    await reading;
    // Measured before the clean-up, whose deletes go through the log as well.
    const size = log();
    await store.db.deleteFrom('server_keys').where('name', 'like', 'stream-%').execute();
    // 1,600 writes in hundreds of commits: a log never started over holds all of them, about 10 MB.
    expect(size).toBeLessThan(3 * 1024 * 1024);
  });

  it('what was acknowledged is in the file once it is opened again', async () => {
    await Promise.all(['h', 'i', 'j'].map(put));
    // Closing and reopening means the list is read through new connections, from what the file
    // holds.
    await store.close();
    store = openSqlite(file);
    expect(await keys()).toEqual(['a', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'open']);
  });

  // The writer thread never holds the process open by itself; what waits for it must.
  it.each([
    ['closing the file', 'await new Promise((resolve) => setTimeout(resolve, 100));\nawait store.close();'],
    ['a write it waits for', "await store.db.insertInto('server_keys').values({ name: 'last', value: 'v' }).execute();"],
  ])('a script whose last step is %s runs to its end', { timeout: 30_000 }, async (_step, last) => {
    // Each case gets a database of its own; in a shared one, the second insert of 'k' would break
    // the unique name.
    const scriptFile = path.join(dir, `last-step-${Math.random().toString(36).slice(2)}.sqlite`);
    const script = path.join(dir, 'last-step.mts');
    const database = fileURLToPath(new URL('../src/db/database.ts', import.meta.url));
    // `JSON.stringify` turns the paths into quoted string literals, so backslashes or quotes in a
    // path cannot break the script.
    fs.writeFileSync(
      script,
      `import { migrate, openSqlite } from ${JSON.stringify(database)};
const store = openSqlite(${JSON.stringify(scriptFile)});
await migrate(store.db);
await store.db.insertInto('server_keys').values({ name: 'k', value: 'v' }).execute();
// The writer thread falls idle between the writes, as it does at the end of a tool's run.
await new Promise((resolve) => setTimeout(resolve, 100));
${last}
console.log('done');
`,
    );
    // A separate process, because the question is whether Node stays alive until the last step is
    // done. If nothing held it open, it would exit during the await and 'done' would not be
    // printed. The working directory is the one above the tests, from which `tsx` is resolved.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script], { cwd: fileURLToPath(new URL('..', import.meta.url)) });
    expect(stdout.trim()).toBe('done');
  });
});
