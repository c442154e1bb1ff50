/*
 * Checks that notifications reach subscribed browsers as web pushes, through a local push service
 * that records what arrives and what it refuses. Pushes wait as rows in `push_deliveries`, and
 * `drain` sends those that are due, so a test acts, drains, then compares arrivals, feed or queue.
 * The first suite shares accounts, clock and phone between tests, which is why a changed setting
 * or status is put back. The other two cover registration and settings, and two servers working on
 * one database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig, testConfig } from '../src/config.js';
import { migrate, type DbHandle } from '../src/db/database.js';
import { addExpense, call, groupOf, ok, signUp, type Account } from './builders.js';
import { PinnedClock } from './clock.js';
import { startPushService, trustingAgent, type Subscriber } from './pushService.js';
import { openTestStore, openTestStores } from './store.js';
import { refuseDroppedKeys } from './schemaGuard.js';

/** A server that sends its pushes to the stand-in push service; closed when the file ends. */
async function buildPushApp(clock: PinnedClock, given?: DbHandle): Promise<FastifyInstance> {
  const store = given ?? (await openTestStore());
  await migrate(store.db);
  // `clock.now` is passed without its object, so it has to work detached. With the app on this
  // clock, the tests decide when a retry is due.
  const app = await buildApp({ config: testConfig(), store, now: clock.now, pushAgent: trustingAgent });
  refuseDroppedKeys(app);
  afterAll(async () => {
    await app.close();
    await store.close();
  });
  return app;
}

/**
 * The token is the browser's subscription as JSON text, holding its endpoint and keys.
 */
const subscribe = (app: FastifyInstance, who: Account, subscriber: Subscriber) => ok(call(app, who, 'POST', '/api/auth/fcm', { token: subscriber.token }));

async function newestNotice(app: FastifyInstance, who: Account): Promise<{ title: string; body: string; groupId: string | undefined }> {
  const feed = await ok<{ notifications: { title: string; body: string; data: { groupId?: string } }[] }>(call(app, who, 'GET', '/api/notifications'));
  const [newest] = feed.notifications;
  if (!newest) throw new Error('no notification');
  return { title: newest.title, body: newest.body, groupId: newest.data.groupId };
}

/**
 * Counts waiting rows whether due or not, so 0 means nothing is left to retry either.
 */
const queued = async (app: FastifyInstance) => (await app.store.db.selectFrom('push_deliveries').selectAll().execute()).length;

describe('every notification reaches the reader’s browsers, signed and encrypted', async () => {
  const clock = new PinnedClock('2024-06-03T10:00:00Z');
  const service = await startPushService();
  const app = await buildPushApp(clock);
  // The public key is given out without a session, and the push service has to know it before the
  // first push is sent.
  const key = await ok<{ publicKey: string }>(call(app, null, 'GET', '/api/push/key'));
  service.expectKey(key.publicKey);
  const dana = await signUp(app, 'Dana');
  const noa = await signUp(app, 'Noa');
  // Eli stays outside the group until the "join" case, and only Noa has a phone, so the arrivals
  // are Noa's alone.
  const eli = await signUp(app, 'Eli');
  const groupId = await groupOf(app, dana, [noa], 'Downtown Flat');
  const noaPhone = service.subscribe();
  await subscribe(app, noa, noaPhone);

  beforeEach(() => {
    // Emptied in place, since `pushedBy` hands out this very array, and so that one test's pushes
    // do not count in the next.
    service.arrivals.length = 0;
    service.refusals.length = 0;
  });

  /** What the action pushed once everything due was sent. */
  async function pushedBy(action: () => Promise<unknown>) {
    await action();
    await app.push.drain();
    return service.arrivals;
  }

  it('sends a reminder to the other account with the reminder’s own text, once the request is answered', async () => {
    await ok(call(app, dana, 'POST', '/api/notifications/remind', { groupId, toUserId: noa.id, amount: 20 }));
    // Nobody asks for the sending here: the answered request starts it.
    await vi.waitFor(() => expect(service.arrivals).toHaveLength(1), { timeout: 10_000 });
    // The push carries "you owe $20.00", which the feed cuts off. `ttl` is in seconds: 86400 is
    // one day.
    expect(service.arrivals).toEqual([
      { subscriberId: noaPhone.id, payload: { title: 'Dana sent you a reminder', body: 'Downtown Flat · you owe $20.00', groupId }, ttl: '86400' },
    ]);
    expect(service.refusals).toEqual([]);
    // The push service has answered by now, but the server may still be marking the delivery done.
    await app.push.drain();
    expect(await queued(app)).toBe(0);
  });

  it.each([
    ['a settled debt', () => ok(call(app, dana, 'POST', '/api/settlements', { groupId, fromUserId: noa.id, toUserId: dana.id, amount: 20, method: 'cash', notify: true }))],
    ['an expense added', () => addExpense(app, dana, { groupId, description: 'Weekly shop', amount: 92, sharedUserIds: [dana.id, noa.id] })],
    [
      'a join',
      async () => {
        const invite = await ok<{ link: string }>(call(app, dana, 'POST', `/api/groups/${groupId}/invite`));
        await ok(call(app, eli, 'POST', `/api/groups/join/${invite.link.split('/j/')[1] ?? ''}`));
      },
    ],
    [
      'an upcoming recurring run',
      async () => {
        await ok(call(app, dana, 'POST', '/api/recurring', { groupId, description: 'Cleaner', amount: 40, cadence: 'Weekly', payerUserId: dana.id, splitType: 'equal', sharedUserIds: [dana.id, noa.id] }));
        // Six days into a weekly cadence the run is still ahead, and the tick gives notice of it.
        // The clock stays there for the later tests, which reckon from `clock.now()`.
        clock.advanceDays(6);
        await app.scheduler.tick();
      },
    ],
  ])('pushes %s as the notification reads', async (_, action) => {
    const arrivals = await pushedBy(action);
    // The feed's text is the base for the expected push: "Downtown Flat" may arrive as it is or as
    // "Downtown Flat · $92.00", but with nothing else added. The body is escaped first, since a
    // point or dollar sign in it would act as a pattern.
    const { title, body, groupId: noticeGroup } = await newestNotice(app, noa);
    // A push has no amount beside it, so it carries the amount, if any, that the feed shows beside the row.
    const withAmount: unknown = expect.stringMatching(new RegExp(`^${body.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}( · [$€£₪][\\d,.]+)?$`));
    expect(arrivals).toEqual([{ subscriberId: noaPhone.id, payload: { title, body: withAmount, groupId: noticeGroup }, ttl: '86400' }]);
    expect(noticeGroup).toBe(groupId);
  });

  it('sends nothing to someone who turned debt notifications off', async () => {
    await ok(call(app, noa, 'PATCH', '/api/auth/me', { notifyDebts: false }));
    const arrivals = await pushedBy(() => addExpense(app, dana, { groupId, description: 'Quiet', amount: 10, sharedUserIds: [dana.id, noa.id] }));
    // The setting stops the push, not the notice. Nothing is queued either, so turning it back on
    // sends no leftovers.
    expect((await newestNotice(app, noa)).title).toContain('Quiet');
    expect(arrivals).toEqual([]);
    expect(await queued(app)).toBe(0);
    await ok(call(app, noa, 'PATCH', '/api/auth/me', { notifyDebts: true }));
  });

  it('deletes a subscription the push service answers 410 for, and still serves the others', async () => {
    const oldLaptop = service.subscribe();
    // 410 means Gone: the subscription will not work again, so it is deleted and not retried.
    oldLaptop.status = 410;
    await subscribe(app, noa, oldLaptop);
    const arrivals = await pushedBy(() => addExpense(app, dana, { groupId, description: 'Gone', amount: 10, sharedUserIds: [dana.id, noa.id] }));
    expect(arrivals.map((a) => a.subscriberId)).toEqual([noaPhone.id]);
    const endpoints = await app.store.db.selectFrom('push_subscriptions').select('endpoint').where('user_id', '=', noa.id).execute();
    // An endpoint ends in the subscriber's id, so its last part tells which one is left.
    expect(endpoints.map((e) => e.endpoint.split('/').pop())).toEqual([noaPhone.id]);
  });

  it('tries a failed push again after a pause without holding up the request, and only once it is due', async () => {
    noaPhone.status = 503;
    const res = await call(app, dana, 'POST', '/api/expenses', { groupId, description: 'Later', amount: 10, splitType: 'equal', sharedUserIds: [dana.id, noa.id] });
    expect(res.statusCode).toBe(200);
    await app.push.drain();
    expect(service.arrivals).toEqual([]);
    const [waiting] = await app.store.db.selectFrom('push_deliveries').selectAll().execute();
    // One attempt is counted, the claim is released so that the row can be taken again, and the
    // next try is 30 seconds on by the pinned clock.
    expect(waiting).toMatchObject({ attempts: 1, claimed_until: null, next_at: new Date(clock.now().getTime() + 30_000).toISOString() });

    noaPhone.status = 201;
    // The service works again but the pause is not over, so nothing goes out. At exactly 30
    // seconds the push is due, with no need to pass that moment.
    await app.push.drain();
    expect(service.arrivals).toEqual([]);
    clock.set(new Date(clock.now().getTime() + 30_000).toISOString());
    await app.push.drain();
    expect(service.arrivals.map((a) => (a.payload as { title: string }).title)).toEqual(['Dana added “Later”']);
    expect(await queued(app)).toBe(0);
  });
});

describe('push registration', async () => {
  const clock = new PinnedClock('2024-06-03T10:00:00Z');
  const service = await startPushService();
  const app = await buildPushApp(clock);
  const dana = await signUp(app, 'Dana');
  const noa = await signUp(app, 'Noa');
  const owners = async () => (await app.store.db.selectFrom('push_subscriptions').select('user_id').execute()).map((r) => r.user_id);

  // Each row spoils one thing and keeps the rest in shape: an https endpoint, a 65-byte public key
  // and a 16-byte secret. `AAAA` decodes to only three bytes.
  it.each([
    ['an http endpoint', { endpoint: 'http://127.0.0.1/push/x', keys: { p256dh: Buffer.alloc(65, 4).toString('base64url'), auth: Buffer.alloc(16).toString('base64url') } }],
    ['a missing auth secret', { endpoint: 'https://push.example/x', keys: { p256dh: Buffer.alloc(65, 4).toString('base64url') } }],
    ['a short key', { endpoint: 'https://push.example/x', keys: { p256dh: 'AAAA', auth: Buffer.alloc(16).toString('base64url') } }],
  ])('refuses a subscription with %s', async (_, subscription) => {
    const res = await call(app, dana, 'POST', '/api/auth/fcm', { token: JSON.stringify(subscription) });
    expect(res.statusCode).toBe(400);
    expect(await owners()).toEqual([]);
  });

  it('moves a browser to whoever signs in on it last, and forgets it when its owner unsubscribes', async () => {
    const browser = service.subscribe();
    await subscribe(app, dana, browser);
    await subscribe(app, noa, browser);
    // One row, not two: the browser changes owner, so Dana's notices no longer reach a device that
    // Noa now uses.
    expect(await owners()).toEqual([noa.id]);
    // Someone else's browser is not theirs to remove.
    await ok(call(app, dana, 'DELETE', '/api/auth/fcm', { token: browser.token }));
    expect(await owners()).toEqual([noa.id]);
    await ok(call(app, noa, 'DELETE', '/api/auth/fcm', { token: browser.token }));
    expect(await owners()).toEqual([]);
  });

  it('takes its key pair from the settings when they give one', async () => {
    const env = { VAPID_PUBLIC_KEY: 'BPub', VAPID_PRIVATE_KEY: 'priv', VAPID_SUBJECT: 'mailto:ops@zentab.example' };
    expect(loadConfig(env)).toMatchObject({ vapidKeys: { publicKey: 'BPub', privateKey: 'priv' }, vapidSubject: 'mailto:ops@zentab.example' });
    // One key without the other is refused, and so is a bare address as the subject.
    expect(() => loadConfig({ VAPID_PUBLIC_KEY: 'BPub' })).toThrow(/together/);
    expect(() => loadConfig({ VAPID_SUBJECT: 'ops@zentab.example' })).toThrow(/mailto/);
  });
});

describe('several servers on one database', async () => {
  const clock = new PinnedClock('2024-06-03T10:00:00Z');
  const service = await startPushService();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentab-push-'));
  const file = path.join(dir, 'zentab.sqlite');
  const [one, two] = await openTestStores(2, file);
  const first = await buildPushApp(clock, one);
  const second = await buildPushApp(clock, two);
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('share one key pair and send each notification once', async () => {
    // Asked at the same time, both must name one key: a browser subscribes with a single key, and
    // a push signed with another would be refused.
    const keys = await Promise.all([first, second].map((app) => ok<{ publicKey: string }>(call(app, null, 'GET', '/api/push/key'))));
    expect(keys[1]).toEqual(keys[0]);
    service.expectKey(keys[0]?.publicKey ?? '');

    const dana = await signUp(first, 'Dana');
    const noa = await signUp(first, 'Noa');
    const groupId = await groupOf(first, dana, [noa]);
    const phone = service.subscribe();
    await subscribe(second, noa, phone);
    // Refused at first, so that every push is due on both servers at the same moment.
    phone.status = 500;
    const titles = ['One', 'Two', 'Three', 'Four', 'Five'];
    for (const [i, description] of titles.entries()) {
      // Even places go through the first server and odd ones through the second, so the shared
      // queue is filled from both sides.
      await addExpense(i % 2 === 0 ? first : second, dana, { groupId, description, amount: 10, sharedUserIds: [dana.id, noa.id] });
    }
    await Promise.all([first.push.drain(), second.push.drain()]);
    expect(service.arrivals).toEqual([]);
    phone.status = 201;
    // Five minutes is past the 30-second pause of a first failure, so the five pushes are due
    // together for both servers.
    clock.set('2024-06-03T10:05:00Z');
    await Promise.all([first.push.drain(), second.push.drain()]);
    // Sorted, because two servers sending at once promise no order. A push sent twice would make
    // the list longer than five.
    const pushed = service.arrivals.map((a) => (a.payload as { title: string }).title).sort();
    expect(pushed).toEqual(titles.map((t) => `Dana added “${t}”`).sort());
    expect(service.refusals).toEqual([]);
    expect(await queued(first)).toBe(0);
  });
});
