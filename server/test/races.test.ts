/*
 * Sends overlapping requests and checks that both the answers and the stored rows stay consistent.
 * The first two suites call an app built inside the test process, which lets them query its store
 * directly or watch figures while a writer runs. The last suite starts two server processes with
 * the same settings and reaches them over HTTP, so the contention is between processes. Setup in
 * the first two suites runs in the suite body, before their tests, and its accounts and group are
 * shared by the tests of that suite.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildTestApp } from './helpers.js';
import { addExpense, addPlaceholder, call, groupOf, ok, signUp } from './builders.js';
import { createTestDatabase, postgresUrl } from './store.js';

/**
 * Reduces many answers to their distinct codes: eighty 200s give [200], and one stray 500 among
 * them gives [200, 500]. The default sort compares as text, which is right for three-digit codes.
 */
const statusesOf = (responses: readonly { statusCode: number }[]) => [...new Set(responses.map((r) => r.statusCode))].sort();

describe('writes that race', async () => {
  // Both limits lie above the 90 additions that the second test sends to this one group.
  const app = await buildTestApp({ groupMemberLimit: 200, memberAdditionsPerHour: 1000 });
  const dana = await signUp(app, 'Dana');
  const noa = await signUp(app, 'Noa');
  const groupId = await groupOf(app, dana, [noa]);

  it('an edit or a comment racing a delete ends in 404, never 500', async () => {
    const outcomes: number[] = [];
    // Which request wins is not fixed, so the race is repeated with a fresh expense each round.
    for (let round = 0; round < 15; round++) {
      const id = await addExpense(app, dana, { groupId, amount: 12 });
      const [edit, comment, removal] = await Promise.all([
        call(app, noa, 'PATCH', `/api/expenses/${id}`, { description: 'Edited' }),
        call(app, noa, 'POST', `/api/expenses/${id}/comments`, { text: 'mine?' }),
        call(app, dana, 'DELETE', `/api/expenses/${id}`),
      ]);
      // The delete has to succeed whatever the edit and the comment do; only those two may find
      // the expense gone.
      expect(removal.statusCode).toBe(200);
      outcomes.push(edit.statusCode, comment.statusCode);
    }
    // Comparing the filtered list with an empty one makes a failure show the unexpected codes
    // themselves.
    expect(outcomes.filter((s) => s !== 200 && s !== 404)).toEqual([]);
    // Every expense was deleted, so no share may be left. An edit that wrote its shares after the
    // delete would show up here as a leftover row.
    expect(await app.store.db.selectFrom('expense_shares').select('expense_id').where('group_id', '=', groupId).execute()).toEqual([]);
  });

  it('parallel additions to one group keep positions distinct, and one e-mail gives one placeholder', async () => {
    const named = await Promise.all(Array.from({ length: 80 }, (_, i) => call(app, dana, 'POST', `/api/groups/${groupId}/members`, { name: `P${i}` })));
    // Starts after the 80 additions have finished, so these ten compete only with each other for
    // the one address.
    const sameEmail = await Promise.all(Array.from({ length: 10 }, () => call(app, noa, 'POST', `/api/groups/${groupId}/members`, { name: 'Ann', email: 'ann@example.com' })));
    // The repeats for the same e-mail must answer 200 as well, not a conflict.
    expect(statusesOf([...named, ...sameEmail])).toEqual([200]);
    const rows = await app.store.db.selectFrom('members').select(['position', 'email']).where('group_id', '=', groupId).execute();
    // A set drops duplicates, so the sizes match only if no two members hold the same position.
    expect(new Set(rows.map((r) => r.position)).size).toBe(rows.length);
    expect(rows.filter((r) => r.email === 'ann@example.com')).toHaveLength(1);
    expect(new Set(sameEmail.map((r) => r.json<{ member: { userId: string } }>().member.userId)).size).toBe(1);
  });
});

describe('reads while others write', async () => {
  const app = await buildTestApp();
  const dana = await signUp(app, 'Dana');
  const noa = await signUp(app, 'Noa');
  const groupId = await groupOf(app, dana, [noa]);
  const ghost = await addPlaceholder(app, dana, groupId, 'Ghost');

  it('see one moment: every answer is whole and its figures add up', async () => {
    // Shared stop signal: the writer clears it when done, and a failing reader clears it to end
    // the writer early.
    let writing = true;
    // One expense at a time comes and goes: Dana is owed 0 or 5.00, never anything in between.
    const writer = (async () => {
      try {
        for (let i = 0; i < 15 && writing; i++) {
          const id = await addExpense(app, dana, { groupId, amount: 10, sharedUserIds: [dana.id, noa.id] });
          // Waiting for the delete before the next add keeps at most one expense alive, which is
          // what limits the balance to two values.
          await ok(call(app, dana, 'DELETE', `/api/expenses/${id}`));
        }
      } finally {
        // Runs on failure too; otherwise the readers would keep looping after the writer broke.
        writing = false;
      }
    })();
    const balances = new Set<number>();
    const readOnce = async () => {
      const [list, detail] = await Promise.all([call(app, dana, 'GET', '/api/groups'), call(app, dana, 'GET', `/api/groups/${groupId}`)]);
      expect([list.statusCode, detail.statusCode]).toEqual([200, 200]);
      balances.add(list.json<{ groups: { balance: number }[] }>().groups[0]!.balance);
      const figures = detail.json<{ myBalance: number; people: { owes: number }[] }>();
      // Adds in whole cents, so float noise cannot spoil the comparison. With myBalance at 5, the
      // others' figures must come to -500 cents for the sum to be 0.
      const sum = Math.round(figures.myBalance * 100) + figures.people.reduce((acc, p) => acc + Math.round(p.owes * 100), 0);
      expect(sum).toBe(0);
    };
    const reader = async () => {
      // A failed read stops everyone, so the test ends with the failure.
      try {
        while (writing) {
          await readOnce();
          // Requests from the network arrive each in a turn of the event loop of their own; injected ones would not.
          await new Promise((resolve) => setImmediate(resolve));
        }
      } catch (err) {
        writing = false;
        throw err;
      }
    };
    await Promise.all([writer, reader(), reader(), reader()]);
    expect([...balances].every((b) => b === 0 || b === 5)).toBe(true);
    expect(ghost).toMatch(/^local_/);
  });
});

/** A real server process; its address once it says it is listening. */
function startServer(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; base: string }> {
  const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  // The given settings are spread last, so they override the same names inherited from the test
  // process.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  // Started inside a test, so stopped when that test ends: a hook for the file's end would never be called.
  onTestFinished(() => {
    child.kill();
  });
  // A promise settles once: after the address has resolved it, the exit caused by the kill no
  // longer rejects anything.
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += String(chunk);
      const match = /running at (http:\/\/\S+)/.exec(out);
      if (match?.[1]) resolve({ child, base: match[1] });
    });
    // Error output joins the same text, so the message for an early exit contains it.
    child.stderr?.on('data', (chunk: Buffer) => {
      out += String(chunk);
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

describe('two server processes on one database', () => {
  it('both take sign-ups and additions to one group at once, without "database is locked"', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentab-two-'));
    onTestFinished(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    // Both processes get this same object, hence the same data directory and database. Port 0 lets
    // the system pick a free port for each, so they do not collide.
    const env = {
      PORT: '0',
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'no-app'),
      LOG_LEVEL: 'silent',
      PASSWORD_COST: '10',
      DATABASE_URL: postgresUrl ? await createTestDatabase() : '',
    };
    const first = await startServer(env);
    // Starts only once the first server has announced its address.
    const second = await startServer(env);
    const servers = [first.base, second.base];
    const send = async (base: string, method: string, url: string, body?: object, token?: string) => {
      // The body is left out when there is none, because fetch rejects a GET that carries one.
      const res = await fetch(`${base}${url}`, {
        method,
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        ...(body ? { body: JSON.stringify(body) } : {}),
      });
      return { statusCode: res.status, json: await res.json() };
    };

    const signUps = await Promise.all(
      Array.from({ length: 12 }, (_, i) => send(servers[i % 2]!, 'POST', '/api/auth/signup', { name: `U${i}`, email: `u${i}@two.test`, password: 'correct horse' })),
    );
    expect(statusesOf(signUps)).toEqual([200]);
    // Issued by the first server but used on both below, so the second must accept it too.
    const token = (signUps[0]!.json as { token: string }).token;
    const created = await send(first.base, 'POST', '/api/groups', { name: 'Shared' }, token);
    const groupId = (created.json as { group: { _id: string } }).group._id;
    const adds = await Promise.all(Array.from({ length: 20 }, (_, i) => send(servers[i % 2]!, 'POST', `/api/groups/${groupId}/members`, { name: `M${i}` }, token)));
    expect(statusesOf(adds)).toEqual([200]);
    const detail = await send(second.base, 'GET', `/api/groups/${groupId}`, undefined, token);
    // The creator plus 20 additions makes 21. The group was created through the first server and
    // is read through the second.
    expect((detail.json as { group: { members: unknown[] } }).group.members).toHaveLength(21);
    // Two servers start as processes of their own and migrate first, which is slow on a loaded machine.
  }, 120_000);
});
