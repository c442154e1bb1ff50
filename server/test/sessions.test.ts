/*
 * Checks how long a session that has ended can still be accepted. Two apps share one database and
 * one pinned clock, but each remembers sessions in its own memory: the server that ends a session
 * refuses it at once, the other only when its remembered copy is `SESSION_CACHE_MS` old. The last
 * tests drive `SessionCache` directly, with times passed in as plain numbers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { SESSION_CACHE_MS, SessionCache } from '../src/auth/sessionCache.js';
import type { SessionLookup } from '../src/db/sessions.js';
import { buildClockedApp, PinnedClock } from './clock.js';
import { CLIENT_ID, fakeGoogle, idToken } from './fakeGoogle.js';
import { openTestStores, postgresUrl } from './store.js';
import { addExpense, call, groupOf, ok, signUp, type Account } from './builders.js';

describe('a session ended on one server', async () => {
  const clock = new PinnedClock('2026-03-02T10:00:00.000Z');
  // SQLite needs one file that both stores open; with Postgres no file is made.
  const file = postgresUrl ? undefined : path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zentab-sessions-')), 'zentab.sqlite');
  const [storeA, storeB] = await openTestStores(2, file);
  const google = await fakeGoogle({});
  const here = await buildClockedApp(clock, google, storeA);
  const there = await buildClockedApp(clock, google, storeB);
  const status = async (app: FastifyInstance, who: Account) => (await call(app, who, 'GET', '/api/groups')).statusCode;

  it.each<[string, (who: Account) => Promise<unknown>]>([
    ['by a log-out', (who) => ok(call(here, who, 'POST', '/api/auth/logout'))],
    // Google proves whose the e-mail is: the password goes, and so does every session made with it.
    ['by handing the account over to Google', async (who) => ok(call(here, null, 'POST', '/api/auth/google', { idToken: await idToken({ sub: `g-${who.id}`, email: who.email }, { audience: CLIENT_ID }) }))],
  ])('%s ends at once there, and within the bound on another', async (_case, end) => {
    // A new account for each case, since the case before ended its session.
    const who = await signUp(here, 'Ada');
    // Both servers have just looked the session up.
    expect([await status(here, who), await status(there, who)]).toEqual([200, 200]);
    await end(who);
    expect(await status(here, who)).toBe(401);
    // What the bound allows: the other server has not asked the database since.
    expect(await status(there, who)).toBe(200);
    // Moves the clock by exactly the bound: a copy that old no longer counts, so the other server
    // asks the database again.
    clock.set(new Date(clock.now().getTime() + SESSION_CACHE_MS).toISOString());
    expect(await status(there, who)).toBe(401);
  });

  it('shows a changed profile at once on the server that changed it', async () => {
    const who = await signUp(here, 'Ada');
    const other = await signUp(here, 'Ben');
    const groupId = await groupOf(here, who, [other]);
    await addExpense(here, who, { groupId, description: 'Rent', amount: 10, splitType: 'equal' });
    const shareText = async () => (await ok<{ expenses: { share: string }[] }>(call(here, who, 'GET', `/api/groups/${groupId}`))).expenses[0]?.share;
    // This read also leaves Ada's session remembered with the old currency, which the PATCH must
    // not leave in use.
    expect(await shareText()).toContain('$');
    await ok(call(here, who, 'PATCH', '/api/auth/me', { currency: 'EUR' }));
    expect(await shareText()).toContain('€');
  });
});

describe('the sessions kept in memory', () => {
  const lookup = (userId: string): SessionLookup => ({
    user: { id: userId } as SessionLookup['user'],
    createdAt: '2026-03-02T10:00:00.000Z',
    lastUsedAt: '2026-03-02T10:00:00.000Z',
  });

  it('keep no more than their bound, dropping the one looked up longest ago', () => {
    const cache = new SessionCache(1000, 2);
    // Keeping 'a' again makes 'b' the oldest, so 'c' pushes out 'b' when the bound of 2 is
    // reached.
    for (const hash of ['a', 'b', 'a', 'c']) cache.keep(hash, lookup(`u-${hash}`), cache.mark(), 0);
    expect(['a', 'b', 'c'].map((hash) => cache.get(hash, 10) !== undefined)).toEqual([true, false, true]);
    expect(cache.size).toBe(2);
  });

  it('keep nothing read before a session was dropped, nor anything read longer ago than the bound or ahead of the clock', () => {
    const cache = new SessionCache(1000, 10);
    const mark = cache.mark();
    cache.drop('x');
    // The caller still gets its lookup back, but it is not stored: the mark was taken before a
    // drop. The drop was of another session, 'x', so any drop rules out lookups begun before it.
    expect(cache.keep('a', lookup('u-a'), mark, 0).user.id).toBe('u-a');
    expect(cache.get('a', 0)).toBeUndefined();
    cache.keep('b', lookup('u-b'), cache.mark(), 5000);
    // Kept at 5000 with a bound of 1000, an entry is good up to 5999 and gone at 6000.
    expect([cache.get('b', 5999)?.user.id, cache.get('b', 6000)]).toEqual(['u-b', undefined]);
    cache.keep('c', lookup('u-c'), cache.mark(), 5000);
    expect(cache.get('c', 4999)).toBeUndefined();
  });
});
