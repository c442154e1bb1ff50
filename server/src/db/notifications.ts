import type { DbOrTrx } from './database.js';
import { nextSeq, orderedId } from './ids.js';
import { queuePushes } from './push.js';
import { noteNotificationsChanged } from '../live/changes.js';
import type { Cents } from '../ledger/money.js';

export const notificationTypes = [
  'expense_added',
  'expense_updated',
  'payment_settled',
  'member_joined',
  'group_invitation',
  'comment_added',
  'upcoming_reminder',
  'payment_request',
] as const;
export type NotificationType = (typeof notificationTypes)[number];

export interface NotificationRecord {
  readonly id: string;
  readonly userId: string;
  readonly type: NotificationType;
  readonly title: string;
  readonly body: string;
  readonly amountCents: Cents;
  readonly groupId: string | null;
  readonly relatedId: string | null;
  readonly read: boolean;
  readonly createdAt: string;
}

export interface NewNotification {
  readonly userId: string;
  readonly type: NotificationType;
  readonly title: string;
  readonly body: string;
  readonly amountCents: Cents;
  readonly groupId: string | null;
  readonly relatedId: string | null;
  readonly actorUserId: string | null;
  readonly createdAt: string;
}

/** What a notification needs to know of its reader: the name for phrasing others, the currency, the debt setting. */
export interface Reader {
  readonly id: string;
  readonly name: string;
  readonly currency: string;
  readonly notifyDebts: boolean;
}

export const FEED_LIMIT = 100;

/** Each reader keeps at least their newest KEPT_NOTIFICATIONS, and every notification younger than KEPT_DAYS. */
export const KEPT_NOTIFICATIONS = 500;
export const KEPT_DAYS = 90;

/** Deletes what is past both limits; the number deleted. */
export async function pruneNotifications(db: DbOrTrx, now: Date): Promise<number> {
  const cutoff = new Date(now.getTime() - KEPT_DAYS * 24 * 60 * 60 * 1000).toISOString();
  const result = await db
    .deleteFrom('notifications')
    .where('created_at', '<', cutoff)
    .where((eb) =>
      eb(
        'seq',
        '<',
        // The reader's 500th newest; with fewer than 500 this is null and nothing of theirs goes.
        eb.selectFrom('notifications as newer')
          .select('newer.seq')
          .whereRef('newer.user_id', '=', 'notifications.user_id')
          .orderBy('newer.seq', 'desc')
          .limit(1)
          .offset(KEPT_NOTIFICATIONS - 1),
      ),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function insertNotifications(db: DbOrTrx, rows: readonly NewNotification[]): Promise<void> {
  if (rows.length === 0) return;
  const seqs = rows.map(() => nextSeq());
  const ids = seqs.map((seq) => orderedId('n', seq));
  for (const row of rows) noteNotificationsChanged(row.userId);
  await db
    .insertInto('notifications')
    .values(
      rows.map((n, i) => ({
        id: ids[i]!,
        user_id: n.userId,
        type: n.type,
        title: n.title,
        body: n.body,
        amount_cents: n.amountCents,
        group_id: n.groupId,
        related_id: n.relatedId,
        actor_user_id: n.actorUserId,
        created_at: n.createdAt,
        seq: seqs[i]!,
      })),
    )
    .execute();
  await queuePushes(db, rows.map((n, i) => ({ id: ids[i]!, userId: n.userId })));
}

/** The accounts among the ids; placeholders and unknown ids have no row and so never read anything. */
export async function readersOf(db: DbOrTrx, ids: readonly string[]): Promise<Reader[]> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return [];
  const rows = await db.selectFrom('users').select(['id', 'name', 'currency', 'notify_debts']).where('id', 'in', unique).execute();
  const byId = new Map(rows.map((r) => [r.id, { id: r.id, name: r.name, currency: r.currency, notifyDebts: r.notify_debts === 1 }]));
  return unique.flatMap((id) => byId.get(id) ?? []);
}

/** The reader's feed, newest first. */
export async function feedOf(db: DbOrTrx, userId: string, limit = FEED_LIMIT): Promise<NotificationRecord[]> {
  const rows = await db
    .selectFrom('notifications')
    .select(['id', 'user_id', 'type', 'title', 'body', 'amount_cents', 'group_id', 'related_id', 'read', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('seq', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    type: r.type,
    title: r.title,
    body: r.body,
    amountCents: r.amount_cents,
    groupId: r.group_id,
    relatedId: r.related_id,
    read: r.read === 1,
    createdAt: r.created_at,
  }));
}

export async function unreadCount(db: DbOrTrx, userId: string): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('read', '=', 0)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function markAllRead(db: DbOrTrx, userId: string): Promise<void> {
  noteNotificationsChanged(userId);
  await db.updateTable('notifications').set({ read: 1 }).where('user_id', '=', userId).where('read', '=', 0).execute();
}

/** Whether `actorId` already sent `userId` a payment request about this group since the instant given. */
export async function remindedSince(db: DbOrTrx, reminder: { userId: string; actorId: string; groupId: string }, sinceIso: string): Promise<boolean> {
  const row = await db
    .selectFrom('notifications')
    .select('id')
    .where('user_id', '=', reminder.userId)
    .where('actor_user_id', '=', reminder.actorId)
    .where('group_id', '=', reminder.groupId)
    .where('type', '=', 'payment_request')
    .where('created_at', '>', sinceIso)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Claims a key for a message that must go out once, whoever tries; true for the one caller that got it.
 * Run it in the transaction that writes the message, so a failed write gives the key back.
 */
export async function claimOnce(db: DbOrTrx, key: string, nowIso: string): Promise<boolean> {
  const result = await db
    .insertInto('sent_once')
    .values({ key, created_at: nowIso })
    .onConflict((oc) => oc.column('key').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}
