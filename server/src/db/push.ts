import type { DbOrTrx } from './database.js';
import { boundOnce } from './compiled.js';
import { newId } from './ids.js';
import { writeLater } from './writes.js';
import { noteWaitingPushes } from '../live/changes.js';

/** A browser's Web Push subscription, as the browser hands it out. */
export interface PushSubscriptionRecord {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/** A push waiting to go out, with what it shows. */
export interface DueDelivery {
  readonly notificationId: string;
  readonly subscriptionId: string;
  readonly attempts: number;
  readonly subscription: PushSubscriptionRecord;
  readonly title: string;
  readonly body: string;
  readonly groupId: string | null;
}

/** A browser that several people share keeps the subscriptions of each; beyond this many the oldest go. */
export const MAX_SUBSCRIPTIONS_PER_USER = 10;

/** Stores the subscription for the user; an endpoint already known (the same browser) moves to this user. */
export async function saveSubscription(db: DbOrTrx, userId: string, subscription: PushSubscriptionRecord, nowIso: string): Promise<void> {
  await db
    .insertInto('push_subscriptions')
    .values({ id: newId('ps'), user_id: userId, endpoint: subscription.endpoint, p256dh: subscription.keys.p256dh, auth: subscription.keys.auth, created_at: nowIso })
    .onConflict((oc) =>
      oc.column('endpoint').doUpdateSet({ user_id: userId, p256dh: subscription.keys.p256dh, auth: subscription.keys.auth, created_at: nowIso }),
    )
    .execute();
  const beyond = await db
    .selectFrom('push_subscriptions')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .offset(MAX_SUBSCRIPTIONS_PER_USER)
    .limit(1000)
    .execute();
  if (beyond.length > 0) await deleteSubscriptions(db, beyond.map((r) => r.id));
}

/** Deletes the user's subscription at this endpoint, if the user has one there. */
export async function deleteSubscriptionOf(db: DbOrTrx, userId: string, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('user_id', '=', userId).where('endpoint', '=', endpoint).execute();
}

function deleteSubscriptions(db: DbOrTrx, ids: readonly string[]): Promise<unknown> {
  // Their deliveries go with them (the key cascades).
  return db.deleteFrom('push_subscriptions').where('id', 'in', ids).execute();
}

export async function deleteSubscription(db: DbOrTrx, id: string): Promise<void> {
  await deleteSubscriptions(db, [id]);
}

/**
 * Queues a push of each notification to every subscription of its reader, for readers with debt notifications on.
 * Run it in the transaction that writes the notifications, so that only what is committed is ever pushed. Most readers
 * have no subscription: one read finds those who do, and nothing is written for the others. True when it queued any.
 */
export async function queuePushes(db: DbOrTrx, notifications: readonly { readonly id: string; readonly userId: string }[]): Promise<boolean> {
  if (notifications.length === 0) return false;
  const rows = await db
    .selectFrom('push_subscriptions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.id', 's.user_id'])
    .where('s.user_id', 'in', [...new Set(notifications.map((n) => n.userId))])
    .where('u.notify_debts', '=', 1)
    .execute();
  const subscriptions = new Map<string, string[]>();
  for (const s of rows) subscriptions.set(s.user_id, [...(subscriptions.get(s.user_id) ?? []), s.id]);
  return queuePushesTo(db, notifications, subscriptions);
}

/** The subscriptions of a group's members who take pushes, for `queuePushesTo`. */
export const subscriptionsOfGroup = boundOnce((db, groupId: string) =>
  db
    .selectFrom('members as m')
    .innerJoin('push_subscriptions as s', 's.user_id', 'm.user_id')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.id', 's.user_id'])
    .where('m.group_id', '=', groupId)
    .where('u.notify_debts', '=', 1)
    .orderBy('s.id'),
);

const deliveryRows = boundOnce((db, notificationIds: readonly string[], subscriptionIds: readonly string[]) =>
  db.insertInto('push_deliveries').values(notificationIds.map((id, i) => ({ notification_id: id, subscription_id: subscriptionIds[i]! }))),
);

/** `queuePushes` with the readers' subscriptions already read (by reader, only those taking pushes). */
export async function queuePushesTo(
  db: DbOrTrx,
  notifications: readonly { readonly id: string; readonly userId: string }[],
  subscriptions: ReadonlyMap<string, readonly string[]>,
): Promise<boolean> {
  const rows = notifications.flatMap((n) => (subscriptions.get(n.userId) ?? []).map((subscriptionId) => [n.id, subscriptionId] as const));
  if (rows.length === 0) return false;
  await writeLater(db, deliveryRows(db, rows.map((r) => r[0]), rows.map((r) => r[1])));
  noteWaitingPushes(db);
  return true;
}

/** Pushes whose time has come and that no server holds, oldest notification first. */
export async function dueDeliveries(db: DbOrTrx, nowIso: string, limit: number): Promise<DueDelivery[]> {
  const rows = await db
    .selectFrom('push_deliveries as d')
    .innerJoin('push_subscriptions as s', 's.id', 'd.subscription_id')
    .innerJoin('notifications as n', 'n.id', 'd.notification_id')
    .select(['d.notification_id', 'd.subscription_id', 'd.attempts', 's.endpoint', 's.p256dh', 's.auth', 'n.title', 'n.body', 'n.group_id'])
    .where((eb) => eb.or([eb('d.next_at', 'is', null), eb('d.next_at', '<=', nowIso)]))
    .where((eb) => eb.or([eb('d.claimed_until', 'is', null), eb('d.claimed_until', '<=', nowIso)]))
    .orderBy('n.seq')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    notificationId: r.notification_id,
    subscriptionId: r.subscription_id,
    attempts: r.attempts,
    subscription: { endpoint: r.endpoint, keys: { p256dh: r.p256dh, auth: r.auth } },
    title: r.title,
    body: r.body,
    groupId: r.group_id,
  }));
}

type DeliveryKey = Pick<DueDelivery, 'notificationId' | 'subscriptionId'>;

/**
 * Takes a push for this server until `untilIso`, counting the attempt; true for the one server that got it. The
 * update tests and sets the lease in one statement, so of two servers reading the same row only one wins it.
 */
export async function claimDelivery(db: DbOrTrx, key: DeliveryKey, nowIso: string, untilIso: string): Promise<boolean> {
  const result = await db
    .updateTable('push_deliveries')
    .set((eb) => ({ claimed_until: untilIso, attempts: eb('attempts', '+', 1) }))
    .where('notification_id', '=', key.notificationId)
    .where('subscription_id', '=', key.subscriptionId)
    .where((eb) => eb.or([eb('next_at', 'is', null), eb('next_at', '<=', nowIso)]))
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', nowIso)]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Delivered, or given up. */
export async function finishDelivery(db: DbOrTrx, key: DeliveryKey): Promise<void> {
  await db.deleteFrom('push_deliveries').where('notification_id', '=', key.notificationId).where('subscription_id', '=', key.subscriptionId).execute();
}

/** Releases the lease and sets the time of the next attempt. */
export async function retryDeliveryAt(db: DbOrTrx, key: DeliveryKey, nextIso: string): Promise<void> {
  await db
    .updateTable('push_deliveries')
    .set({ next_at: nextIso, claimed_until: null })
    .where('notification_id', '=', key.notificationId)
    .where('subscription_id', '=', key.subscriptionId)
    .execute();
}

/** The server's own value under this name, written by whichever server asks first; every server reads the same. */
export async function serverKey(db: DbOrTrx, name: string, make: () => string): Promise<string> {
  const read = () => db.selectFrom('server_keys').select('value').where('name', '=', name).executeTakeFirst();
  const kept = await read();
  if (kept) return kept.value;
  await db
    .insertInto('server_keys')
    .values({ name, value: make() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await read();
  if (!row) throw new Error(`server key ${name} was not stored`);
  return row.value;
}
