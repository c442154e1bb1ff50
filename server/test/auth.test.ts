/*
 * Covers accounts from sign-up to stored hashes: sessions, profile changes, rate limits, and
 * keeping invite tokens out of the logs. Most tests go through the HTTP API and then look into the
 * database, to see what was written or that nothing was. Each suite with an app builds its own, so
 * accounts and attempt counts do not carry over between suites, though they do between the tests
 * of one suite. Limits and password cost are set per app, to reach a limit in a few calls or to
 * tell an old hash from a new one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { hashPassword } from '../src/auth/secrets.js';
import { testConfig } from '../src/config.js';
import { openSqlite } from '../src/db/database.js';
import { openTestStore } from './store.js';
import { buildTestApp } from './helpers.js';
import { call, ok, signUp } from './builders.js';

describe('sign-up and sign-in', async () => {
  const app = await buildTestApp();
  const { db } = app.store;

  it('creates an account with a trimmed, lower-cased e-mail, and signs in with it', async () => {
    const res = await call(app, null, 'POST', '/api/auth/signup', { name: ' Dana ', email: '  Dana.Levi@Example.COM ', password: 'correct horse' });
    expect(res.statusCode).toBe(200);
    const { token, user } = res.json<{ token: string; user: { id: string } }>();
    // The whole object is compared, so an extra field such as the password hash would fail here. A
    // new user has no photo, and the key is absent rather than null.
    expect(user).toEqual({
      id: expect.any(String) as unknown,
      name: 'Dana',
      email: 'dana.levi@example.com',
      avatarColor: 0,
      currency: 'USD',
      payLinks: [],
      payPrimary: 0,
      notifyDebts: true,
      scansUsed: 0,
      scanLimit: 5,
    });
    const me = await ok(call(app, { token, id: user.id, email: '', name: '' }, 'GET', '/api/auth/me'));
    expect(me.user).toEqual(user);
    const login = await call(app, null, 'POST', '/api/auth/login', { email: 'DANA.levi@example.com ', password: 'correct horse' });
    expect(login.statusCode).toBe(200);
    // Each sign-in opens a session of its own, so the token differs from the one sign-up gave.
    expect(login.json<{ token: string }>().token).not.toBe(token);
  });

  it('stores neither the password nor the session token in the clear', async () => {
    const res = await ok<{ token: string }>(call(app, null, 'POST', '/api/auth/signup', { name: 'Noa', email: 'noa@example.com', password: 'hunter2hunter2' }));
    const user = await db.selectFrom('users').selectAll().where('email', '=', 'noa@example.com').executeTakeFirstOrThrow();
    expect(user.password_hash).toMatch(/^scrypt\$/);
    expect(user.password_hash).not.toContain('hunter2hunter2');
    const sessions = await db.selectFrom('sessions').select('token_hash').where('user_id', '=', user.id).execute();
    expect(sessions).toHaveLength(1);
    // The client holds the token and the table only a value made from it, so a copy of the table
    // does not hand out usable tokens.
    expect(sessions[0]?.token_hash).not.toBe(res.token);
  });

  it('refuses a taken e-mail with 409 and keeps one account', async () => {
    await signUp(app, 'Ada', 'ada@example.com');
    // Only the case differs from the account above: addresses are compared after lower-casing, so
    // this counts as taken.
    const res = await call(app, null, 'POST', '/api/auth/signup', { name: 'Other', email: 'ADA@example.com', password: 'another one' });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toHaveProperty('error');
    const rows = await db.selectFrom('users').select('name').where('email', '=', 'ada@example.com').execute();
    expect(rows).toEqual([{ name: 'Ada' }]);
  });

  // Each body breaks one rule and meets the others. "iloveyou" and "PASSWORD" have 8 characters,
  // so it is the list of common passwords that refuses them, not the length; the number 12345678
  // must not be turned into a string and accepted.
  it.each([
    ['a password of 7 characters', { name: 'A', email: 'a1@example.com', password: '1234567' }],
    ['an e-mail without @', { name: 'A', email: 'nobody', password: 'long enough' }],
    ['a missing name', { email: 'a2@example.com', password: 'long enough' }],
    ['a blank name', { name: '   ', email: 'a3@example.com', password: 'long enough' }],
    ['a numeric password', { name: 'A', email: 'a4@example.com', password: 12345678 }],
    ['a password of one repeated character', { name: 'A', email: 'a5@example.com', password: 'aaaaaaaaaa' }],
    ['one of the most common passwords', { name: 'A', email: 'a6@example.com', password: 'iloveyou' }],
    ['a common password however it is cased', { name: 'A', email: 'a7@example.com', password: 'PASSWORD' }],
  ])('refuses sign-up with %s and writes nothing', async (_case, body) => {
    // The count is taken afresh for each case, since earlier tests have left accounts in this
    // database.
    const before = await db.selectFrom('users').select('id').execute();
    const res = await call(app, null, 'POST', '/api/auth/signup', body);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json<{ error: unknown }>().error).toBe('string');
    expect(await db.selectFrom('users').select('id').execute()).toHaveLength(before.length);
  });

  // An unknown address gets the same status as a wrong password, so the status does not tell
  // whether an account exists.
  it.each([
    ['a wrong password', 'ada@example.com', 'wrong password'],
    ['an unknown e-mail', 'ghost@example.com', 'correct horse'],
  ])('answers 401 for %s', async (_case, email, password) => {
    const res = await call(app, null, 'POST', '/api/auth/login', { email, password });
    expect(res.statusCode).toBe(401);
  });

  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer abcdefabcdef'],
    ['a malformed header', 'Token xyz'],
  ])('answers 401 on /api/auth/me with %s', async (_case, authorization) => {
    // With no value the headers are left out altogether, which differs from sending an empty
    // Authorization header.
    const res = await app.inject({ method: 'GET', url: '/api/auth/me', ...(authorization ? { headers: { authorization } } : {}) });
    expect(res.statusCode).toBe(401);
  });

  it('ends a session unused for more than 90 days, and keeps one used within them', async () => {
    const idle = await signUp(app, 'Idle');
    const recent = await signUp(app, 'Recent');
    // Ages are written straight into the table instead of moving the clock: 91 and 89 days lie on
    // either side of the 90-day limit.
    const daysAgo = (days: number) => new Date(Date.now() - days * 24 * 60 * 60 * 1000).toISOString();
    await db.updateTable('sessions').set({ last_used_at: daysAgo(91) }).where('user_id', '=', idle.id).execute();
    await db.updateTable('sessions').set({ last_used_at: daysAgo(89) }).where('user_id', '=', recent.id).execute();
    expect((await call(app, idle, 'GET', '/api/auth/me')).statusCode).toBe(401);
    expect((await call(app, recent, 'GET', '/api/auth/me')).statusCode).toBe(200);
    const touched = await db.selectFrom('sessions').select('last_used_at').where('user_id', '=', recent.id).executeTakeFirstOrThrow();
    // Reading the profile moved the last use from 89 days ago to within the last minute, so the
    // limit runs from the latest use, not from sign-in.
    expect(Date.now() - Date.parse(touched.last_used_at)).toBeLessThan(60_000);
  });
});

describe('profile', async () => {
  const app = await buildTestApp();
  const dana = await signUp(app, 'Dana');

  it('saves each caller\'s keys and answers the updated user', async () => {
    const photo = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
    // Three updates with different keys show that a key left out keeps its value: colour and photo
    // from this one survive the two that follow.
    await ok(call(app, dana, 'PATCH', '/api/auth/me', { name: ' Dana L ', avatarColor: 2, photoUrl: photo }));
    await ok(call(app, dana, 'PATCH', '/api/auth/me', { payLinks: ['  https://pay.example/dana  ', 'paypal.me/dana'], payPrimary: 1 }));
    await ok(call(app, dana, 'PATCH', '/api/auth/me', { name: 'Dana L', payLinks: [], currency: 'GBP', notifyDebts: false }));
    const { user } = await ok<{ user: Record<string, unknown> }>(call(app, dana, 'GET', '/api/auth/me'));
    // The photo went in as a data URL and comes back as a path under /api/photos/. payPrimary
    // stays 1 although the links were emptied after it was set.
    expect(user).toMatchObject({ name: 'Dana L', avatarColor: 2, photoUrl: expect.stringMatching(/^\/api\/photos\//) as unknown, payLinks: [], payPrimary: 1, currency: 'GBP', notifyDebts: false });
    // Null removes the photo, while leaving the key out would keep it; the answer then has no
    // photoUrl at all.
    const removed = await ok<{ user: Record<string, unknown> }>(call(app, dana, 'PATCH', '/api/auth/me', { photoUrl: null }));
    expect(removed.user).not.toHaveProperty('photoUrl');
  });

  it('keeps fifty payment links and a default among them', async () => {
    const payLinks = Array.from({ length: 50 }, (_, i) => `https://pay.example/dana/${i}`);
    // payPrimary is an index counted from 0, so 49 names the last of the fifty links.
    const { user } = await ok<{ user: { payLinks: string[]; payPrimary: number } }>(call(app, dana, 'PATCH', '/api/auth/me', { payLinks, payPrimary: 49 }));
    expect(user).toMatchObject({ payLinks, payPrimary: 49 });
  });

  it('trims payment links when storing them', async () => {
    const { user } = await ok<{ user: { payLinks: string[] } }>(call(app, dana, 'PATCH', '/api/auth/me', { payLinks: ['  https://pay.example/dana  '] }));
    expect(user.payLinks).toEqual(['https://pay.example/dana']);
  });

  // Several cases sit just past a value accepted elsewhere in this suite: avatar colour 2 is
  // stored and 3 refused. The blank link and the blank name have characters but nothing left after
  // trimming.
  it.each([
    ['an unknown key', { email: 'other@example.com' }],
    ['a plain http photo', { photoUrl: 'http://example.com/me.png' }],
    ['a GIF data URL', { photoUrl: 'data:image/gif;base64,AAAA' }],
    ['101 payment links', { payLinks: Array.from({ length: 101 }, (_, i) => `link${i}`) }],
    ['a payment link of 301 characters', { payLinks: ['x'.repeat(301)] }],
    ['a blank payment link', { payLinks: ['   '] }],
    ['an unknown currency', { currency: 'JPY' }],
    ['an avatar colour of 3', { avatarColor: 3 }],
    ['notifyDebts as a string', { notifyDebts: 'no' }],
    ['a blank name', { name: '  ' }],
  ])('refuses %s with 400 and changes nothing', async (_case, body) => {
    // The whole profile is compared before and after, so a refused request that had saved part of
    // its body would show.
    const before = await ok(call(app, dana, 'GET', '/api/auth/me'));
    const res = await call(app, dana, 'PATCH', '/api/auth/me', body);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json<{ error: unknown }>().error).toBe('string');
    expect(await ok(call(app, dana, 'GET', '/api/auth/me'))).toEqual(before);
  });

  it('stores the push token', async () => {
    await ok(call(app, dana, 'POST', '/api/auth/fcm', { token: 'device-token-1' }));
    const row = await app.store.db.selectFrom('users').select('push_token').where('id', '=', dana.id).executeTakeFirstOrThrow();
    expect(row.push_token).toBe('device-token-1');
    // A body without a token is refused with 400 rather than clearing the stored one.
    expect((await call(app, dana, 'POST', '/api/auth/fcm', {})).statusCode).toBe(400);
  });
});

describe('rate limits on sign-in', async () => {
  // The test makes five attempts in all, below the six allowed per address, so a 429 can come only
  // from the limit per e-mail.
  const app = await buildTestApp({ authLimitPerEmail: 3, authLimitPerAddress: 6 });

  it('answers 429 after too many attempts for one e-mail, while another e-mail may still try', async () => {
    // The password is wrong each time, so 401 means the attempt was let through to the check and
    // 429 that it was stopped earlier.
    const attempt = (email: string) => call(app, null, 'POST', '/api/auth/login', { email, password: 'wrong password' });
    for (let i = 0; i < 3; i++) expect((await attempt('target@example.com')).statusCode).toBe(401);
    // Upper case must not open a fresh count: this is the fourth attempt for the same address, and
    // three are allowed.
    const blocked = await attempt('TARGET@example.com');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toHaveProperty('error');
    expect((await attempt('other@example.com')).statusCode).toBe(401);
  });

});

describe('rate limits per address', async () => {
  // The reverse of the suite above: ten per e-mail cannot be reached here, so the third request is
  // stopped by the limit of two per address.
  const app = await buildTestApp({ authLimitPerEmail: 10, authLimitPerAddress: 2 });

  it('answers 429 after too many attempts from one address, whatever the e-mail', async () => {
    for (const email of ['x@example.com', 'w@example.com']) {
      // Successful sign-ups count as attempts too, so these two use up the allowance.
      expect((await call(app, null, 'POST', '/api/auth/signup', { name: 'X', email, password: 'long enough' })).statusCode).toBe(200);
    }
    const later = await call(app, null, 'POST', '/api/auth/signup', { name: 'Y', email: 'y@example.com', password: 'long enough' });
    expect(later.statusCode).toBe(429);
    expect(await app.store.db.selectFrom('users').select('id').where('email', '=', 'y@example.com').execute()).toEqual([]);
  });
});

describe('password hashes', async () => {
  const app = await buildTestApp({ passwordCost: 11 });

  it('are made at N = 2^17 unless told otherwise', async () => {
    // 2^17 is 131072, the second field of the stored text. Only the first four fields are
    // compared, the ones that record the scheme and its settings.
    expect((await hashPassword('correct horse')).split('$').slice(0, 4)).toEqual(['scrypt', '131072', '8', '1']);
  });

  it('are made again at the current cost when a weaker one signs in', async () => {
    const dana = await signUp(app, 'Dana');
    // Swaps in a hash made at cost 10, N = 1024, below the 11 this app is set to. Signing in is
    // the moment to replace it, as the server then has the password itself.
    await app.store.db.updateTable('users').set({ password_hash: await hashPassword('correct horse', 10) }).where('id', '=', dana.id).execute();
    await ok(call(app, null, 'POST', '/api/auth/login', { email: dana.email, password: 'correct horse' }));
    const row = await app.store.db.selectFrom('users').select('password_hash').where('id', '=', dana.id).executeTakeFirstOrThrow();
    // 2^11 is 2048: the sign-in has written a new hash at the app's own cost.
    expect(row.password_hash?.split('$')[1]).toBe(String(2 ** 11));
    // A second sign-in proves that the replacement still fits the same password.
    expect((await call(app, null, 'POST', '/api/auth/login', { email: dana.email, password: 'correct horse' })).statusCode).toBe(200);
  });
});

describe('what leaves the server', () => {
  it('logs no invite token, whether the API or the app is asked for it', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const store = await openTestStore();
    const app = await buildApp({ config: testConfig({ logLevel: 'info', appDir: '/nonexistent' }), store, fastify: { logger: { level: 'info', stream } } });
    // The request carries an unknown session token; its URL is logged all the same, and the invite
    // token in it has to be masked.
    await app.inject({ method: 'POST', url: '/api/groups/join/SecretInviteToken123', headers: { authorization: 'Bearer nope' } });
    await app.inject({ method: 'GET', url: '/j/SecretInviteToken456?x=1' });
    await app.close();
    await store.close();
    const all = lines.join('');
    // Finding the masked path proves that the request was logged, so the next check cannot pass on
    // an empty log. The prefix it looks for is common to both tokens.
    expect(all).toContain('/api/groups/join/[hidden]');
    expect(all).not.toContain('SecretInviteToken');
  });

  it('creates the database file readable by its owner only', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentab-mode-'));
    afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
    // The "data" folder does not exist yet, so opening the store has to create it as well.
    const file = path.join(dir, 'data', 'zentab.sqlite');
    const store = openSqlite(file);
    // The mask drops the file-type bits that stat puts in mode: 0o100600 becomes 0o600, read and
    // write for the owner alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    return store.close();
  });
});
