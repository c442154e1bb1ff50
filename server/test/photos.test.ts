/*
 * Follows photos from the data URL a client sends to the short address that answers carry instead.
 * Profile and receipt photos go through the app's routes and are fetched back, with different
 * readers allowed for the two. The type check on the first bytes is called directly, and the last
 * suite fills a database in an older schema and upgrades it. The first suite shares one app, and
 * several of its tests set Dana's photo anew.
 */
import { Migrator } from 'kysely';
import { describe, expect, it } from 'vitest';
import { migrate, openSqlite } from '../src/db/database.js';
import { migrations } from '../src/db/migrations/index.js';
import { sniffImage } from '../src/http/photos.js';
import { addExpense, call, groupOf, ok, signUp } from './builders.js';
import { buildTestApp } from './helpers.js';
import { asCents } from '../src/ledger/money.js';

// A one-pixel PNG, and the same picture as a data URL.
const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
const pngUrl = `data:image/png;base64,${png.toString('base64')}`;
/**
 * 64 lower-case hex digits, the photo's hash, so an equal picture gets an equal address.
 */
const address = /^\/api\/photos\/[0-9a-f]{64}$/;

describe('photos travel once', async () => {
  const app = await buildTestApp();
  const dana = await signUp(app, 'Dana');
  const sam = await signUp(app, 'Sam');
  const stranger = await signUp(app, 'Eve');
  const groupId = await groupOf(app, dana, [sam]);

  const setPhoto = (who: typeof dana, photoUrl: string | null) => call(app, who, 'PATCH', '/api/auth/me', { photoUrl });

  it('a profile photo is kept once under its hash and every answer names its address', async () => {
    const mine = (await ok<{ user: { photoUrl: string } }>(setPhoto(dana, pngUrl))).user.photoUrl;
    const theirs = (await ok<{ user: { photoUrl: string } }>(setPhoto(sam, pngUrl))).user.photoUrl;
    expect(mine).toMatch(address);
    expect(theirs).toBe(mine);
    // Two accounts saved the same bytes, so one row serves both.
    const rows = await app.store.db.selectFrom('photos').select('hash').execute();
    expect(rows).toHaveLength(1);
    for (const url of ['/api/groups', `/api/groups/${groupId}`, '/api/summary', '/api/auth/me']) {
      const body = (await call(app, sam, 'GET', url)).body;
      expect(body, url).not.toContain('data:image');
    }
    expect((await call(app, sam, 'GET', `/api/groups/${groupId}`)).body).toContain(mine);
  });

  it('serves a profile photo to an image element, with no session, cached for good', async () => {
    const { user } = await ok<{ user: { photoUrl: string } }>(setPhoto(dana, pngUrl));
    // Sent without an authorization header, as an image element does. The 31536000 seconds are 365
    // days; caching that long works because the address comes from the content, so a changed
    // picture gets a new one.
    const res = await app.inject({ method: 'GET', url: user.photoUrl });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.rawPayload.equals(png)).toBe(true);
  });

  it('takes back the address it handed out, so saving a profile unchanged keeps the photo', async () => {
    const { user } = await ok<{ user: { photoUrl: string } }>(setPhoto(dana, pngUrl));
    expect((await ok<{ user: { photoUrl: string } }>(setPhoto(dana, user.photoUrl))).user.photoUrl).toBe(user.photoUrl);
  });

  // The oversized file begins with a real PNG, so its start gives no cause for refusal; 800 KiB of
  // padding takes it over the limit. The text claims to be a PNG in its URL, which does not help,
  // as the bytes themselves are looked at. The last address has the right form but no photo behind
  // it.
  it.each([
    ['a picture over the size limit', `data:image/png;base64,${Buffer.concat([png, Buffer.alloc(800 * 1024)]).toString('base64')}`, 413, 'That photo is too large'],
    ['text dressed as a PNG', `data:image/png;base64,${Buffer.from('<html>hello</html>').toString('base64')}`, 400, 'That photo could not be read; pick a PNG, JPEG or WebP picture'],
    ['a plain http address', 'http://example.com/me.png', 400, 'That photo could not be read; pick a PNG, JPEG or WebP picture'],
    ['an address of no stored photo', `/api/photos/${'0'.repeat(64)}`, 400, 'That photo is no longer available; pick it again'],
  ])('refuses %s and says why', async (_case, photoUrl, status, message) => {
    const res = await setPhoto(dana, photoUrl);
    expect(res.statusCode).toBe(status);
    expect(res.json<{ error: unknown }>().error).toBe(message);
  });

  it('a receipt photo is shown only to the members of its group', async () => {
    // The leading bytes are enough to be taken for a JPEG; what follows need not be a real image.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('receipt pixels')]);
    const id = await addExpense(app, dana, { groupId, amount: 12, receipt: { imageUrl: `data:image/jpeg;base64,${jpeg.toString('base64')}`, items: [] } });
    const { expense } = await ok<{ expense: { receipt: { imageUrl: string } } }>(call(app, sam, 'GET', `/api/expenses/${id}`));
    const url = expense.receipt.imageUrl;
    expect(url).toMatch(address);
    const member = await call(app, sam, 'GET', url);
    expect(member.statusCode).toBe(200);
    expect(member.headers['content-type']).toBe('image/jpeg');
    // `private` keeps shared caches from storing a picture that depends on who asks.
    expect(member.headers['cache-control']).toBe('private, max-age=31536000, immutable');
    // No session gives 401, while a signed-in outsider gets 404, which does not reveal that the
    // photo exists.
    expect((await call(app, null, 'GET', url)).statusCode).toBe(401);
    expect((await call(app, stranger, 'GET', url)).statusCode).toBe(404);
    // Naming the hash on an expense of one's own group does not open it either.
    const own = await groupOf(app, stranger, [], 'Elsewhere');
    const stolen = await call(app, stranger, 'POST', '/api/expenses', { groupId: own, description: 'X', amount: 1, splitType: 'equal', receipt: { imageUrl: url, items: [] } });
    expect(stolen.statusCode).toBe(400);
    // Asked again after the refused expense, to show that the attempt left no access behind.
    expect((await call(app, stranger, 'GET', url)).statusCode).toBe(404);
  });

  // The JPEG sample has a different fourth byte from the receipt above, and both count. The WebP
  // sample has RIFF, four size bytes and then WEBP. GIF is not an accepted type and gives
  // undefined.
  it.each([
    ['image/png', png],
    ['image/jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xdb, 0])],
    ['image/webp', Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'latin1')],
    [undefined, Buffer.from('GIF89a', 'latin1')],
  ])('reads %s from the first bytes', (mime, bytes) => {
    expect(sniffImage(bytes)).toBe(mime);
  });
});

describe('photos kept inside answers before', () => {
  it('move out of profiles and receipts into the photo store when the database is upgraded', async () => {
    const store = openSqlite(':memory:');
    // A separate migrator is needed to stop partway; `migrate` below then runs the remaining steps
    // over the rows inserted in between.
    const migrator = new Migrator({ db: store.db, provider: { getMigrations: async () => migrations } });
    await migrator.migrateTo('0006_scan_month');
    const db = store.db;
    await db
      .insertInto('users')
      .values({ id: 'u1', email: 'a@example.com', name: 'A', password_hash: null, google_sub: null, photo_url: pngUrl, avatar_color: 0, currency: 'USD', pay_links: '[]', pay_primary: 0, notify_debts: 1, scans_used: 0, push_token: null, created_at: '2024-01-01T00:00:00Z' })
      .execute();
    await db.insertInto('groups').values({ id: 'g1', name: 'G', icon: null, type: null, created_by_user_id: 'u1', created_at: '2024-01-01T00:00:00Z' }).execute();
    await db
      .insertInto('expenses')
      .values({ id: 'e1', group_id: 'g1', description: 'D', category: null, icon: null, amount_cents: asCents(100), split_type: 'equal', receipt: JSON.stringify({ imageUrl: pngUrl, items: [], taxCents: 0, serviceChargeCents: 0 }), created_by_user_id: 'u1', created_at: '2024-01-01T00:00:00Z', seq: 1 })
      .execute();
    await migrate(db);
    const user = await db.selectFrom('users').select('photo_url').executeTakeFirstOrThrow();
    const expense = await db.selectFrom('expenses').select('receipt').executeTakeFirstOrThrow();
    expect(user.photo_url).toMatch(address);
    // Only `imageUrl` changes, to the same address as the profile's; the other receipt fields must
    // come through untouched.
    expect(JSON.parse(expense.receipt ?? '')).toEqual({ imageUrl: user.photo_url, items: [], taxCents: 0, serviceChargeCents: 0 });
    // The same picture in both places is kept once, and stays public as a profile photo.
    expect(await db.selectFrom('photos').select(['kind']).execute()).toEqual([{ kind: 'profile' }]);
    await store.close();
  });
});
