import type { DbOrTrx } from './database.js';
import { nextSeq, orderedIds } from './ids.js';
import type { CompiledQuery, QueryResult } from 'kysely';
import { boundOnce } from './compiled.js';
import { queuePushes, queuePushesTo, subscriptionsOfGroup } from './push.js';
import { writeLater } from './writes.js';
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

const notificationRows = boundOnce(
  (
    db,
    ids: readonly string[],
    userIds: readonly string[],
    types: readonly string[],
    titles: readonly string[],
    bodies: readonly string[],
    amounts: readonly number[],
    groupIds: readonly (string | null)[],
    relatedIds: readonly (string | null)[],
    actorIds: readonly (string | null)[],
    createdAts: readonly string[],
    seqs: readonly number[],
  ) =>
    db.insertInto('notifications').values(
      ids.map((id, i) => ({
        id,
        user_id: userIds[i]!,
        type: types[i] as NotificationType,
        title: titles[i]!,
        body: bodies[i]!,
        amount_cents: amounts[i] as Cents,
        group_id: groupIds[i] ?? null,
        related_id: relatedIds[i] ?? null,
        actor_user_id: actorIds[i] ?? null,
        created_at: createdAts[i]!,
        seq: seqs[i]!,
      })),
    ),
);

/**
 * Writes the notifications and queues their pushes. `subscriptions`, when the caller read them with the rest of its
 * write (`Audience`), saves reading them here.
 */
export async function insertNotifications(db: DbOrTrx, rows: readonly NewNotification[], subscriptions?: ReadonlyMap<string, readonly string[]>): Promise<void> {
  if (rows.length === 0) return;
  const seqs = rows.map((row) => nextSeq(row.createdAt));
  const ids = orderedIds('n', seqs);
  for (const row of rows) noteNotificationsChanged(db, row.userId);
  const column = <K extends keyof NewNotification>(key: K) => rows.map((n) => n[key]);
  await writeLater(
    db,
    notificationRows(
      db,
      ids,
      column('userId'),
      column('type'),
      column('title'),
      column('body'),
      column('amountCents'),
      column('groupId'),
      column('relatedId'),
      column('actorUserId'),
      column('createdAt'),
      seqs,
    ),
  );
  const written = rows.map((n, i) => ({ id: ids[i]!, userId: n.userId }));
  if (subscriptions) await queuePushesTo(db, written, subscriptions);
  else await queuePushes(db, written);
}

/** The accounts of a group's members and the pushes they take, read once for everything a write tells them. */
export interface Audience {
  /** The group's members in join order, placeholders included. */
  readonly memberIds: readonly string[];
  readonly readers: ReadonlyMap<string, Reader>;
  /** Each member's name as the group shows it: an account's own, a placeholder's as given. */
  readonly names: ReadonlyMap<string, string>;
  /** Subscriptions to push to, by reader: only readers with debt notifications on. */
  readonly subscriptions: ReadonlyMap<string, readonly string[]>;
}

const membersAndAccounts = boundOnce((db, groupId: string) =>
  db
    .selectFrom('members')
    .leftJoin('users', 'users.id', 'members.user_id')
    .select(['members.user_id', 'members.name as member_name', 'users.name', 'users.currency', 'users.notify_debts'])
    .where('members.group_id', '=', groupId)
    .orderBy('members.position'),
);

/** The reads an `Audience` is made of, to run with others. */
export function audienceReads(db: DbOrTrx, groupId: string): CompiledQuery[] {
  return [membersAndAccounts(db, groupId), subscriptionsOfGroup(db, groupId)];
}

export function audienceOf(results: readonly QueryResult<unknown>[]): Audience {
  const [members, subscribed] = results as [
    QueryResult<{ user_id: string; member_name: string; name: string | null; currency: string | null; notify_debts: number | null }>,
    QueryResult<{ id: string; user_id: string }>,
  ];
  const readers = new Map<string, Reader>();
  const names = new Map<string, string>();
  for (const m of members.rows) {
    names.set(m.user_id, m.name ?? m.member_name);
    if (m.name !== null && m.currency !== null) readers.set(m.user_id, { id: m.user_id, name: m.name, currency: m.currency, notifyDebts: m.notify_debts === 1 });
  }
  const subscriptions = new Map<string, string[]>();
  for (const s of subscribed.rows) {
    const mine = subscriptions.get(s.user_id);
    if (mine) mine.push(s.id);
    else subscriptions.set(s.user_id, [s.id]);
  }
  return { memberIds: members.rows.map((m) => m.user_id), readers, names, subscriptions };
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
  noteNotificationsChanged(db, userId);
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
