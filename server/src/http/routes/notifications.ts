/*
 * Serves the signed-in account's notification feed, marks it read, and sends payment reminders to
 * other group members. The account hook runs before each handler here, so accountOf has an account
 * to return. Reads go straight to the database, while both writes go through writeNoting with the
 * request's changes. A reminder passes request checks that answer with an error first, then checks
 * that quietly answer 0, and is written last.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { isMember, PLACEHOLDER_PREFIX } from '../../db/groups.js';
import { feedOf, markAllRead, readersOf, remindedSince, unreadCount } from '../../db/notifications.js';
import { parseAmountToCents } from '../../ledger/money.js';
import { sendPaymentRequest } from '../../notices/events.js';
import { NotificationJson, notificationJson } from '../../views/notifications.js';
import { OkJson } from '../answers.js';
import { groupForMember } from '../access.js';
import { accountOf, requireAccount } from '../auth.js';
import { badRequest } from '../errors.js';
import { changesOf, writeNoting } from '../../live/changes.js';

const REMIND_AGAIN_AFTER_MS = 24 * 60 * 60 * 1000;

const RemindBody = Type.Object({
  groupId: Type.String({ minLength: 1, maxLength: 100 }),
  toUserId: Type.String({ minLength: 1, maxLength: 100 }),
  amount: Type.Number(),
});

export const notificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.store;
  app.addHook('onRequest', requireAccount);

  app.get('/api/notifications', { schema: { response: { 200: Type.Object({ notifications: Type.Array(NotificationJson), unread: Type.Number() }) } } }, async (request) => {
    const me = accountOf(request);
    // The feed and the count don't depend on each other, so they are read together; if either read
    // fails, the whole request fails.
    const [feed, unread] = await Promise.all([feedOf(db, me.id), unreadCount(db, me.id)]);
    return { notifications: feed.map(notificationJson), unread };
  });

  app.post('/api/notifications/read-all', { schema: { response: { 200: OkJson } } }, async (request) => {
    await writeNoting(db, changesOf(request), (trx) => markAllRead(trx, accountOf(request).id));
    return { ok: true };
  });

  /**
   * "sent" 1 when the member got a payment request; 0 for a placeholder, someone who turned debt reminders off,
   * someone the caller reminded about this group in the last 24 hours, or an amount that is not owed.
   */
  app.post('/api/notifications/remind', { schema: { body: RemindBody, response: { 200: Type.Object({ sent: Type.Number() }) } } }, async (request) => {
    const me = accountOf(request);
    const { groupId, toUserId, amount } = request.body;
    const group = await groupForMember(db, groupId, me.id);
    if (toUserId === me.id) throw badRequest('You cannot remind yourself');
    if (!(await isMember(db, group.id, toUserId))) throw badRequest('toUserId is not a member of this group');
    // A part of the summary where the debt runs the other way arrives below 0: there is nothing to ask for.
    const cents = parseAmountToCents(Math.abs(amount));
    if (!cents.ok) throw badRequest(cents.error);
    // This comes after the amount is parsed, so an amount the parser refuses is an error whatever
    // its sign. For example, -12.5 is parsed as 12.5 and then answers 0 here, before any
    // transaction starts.
    if (amount <= 0 || toUserId.startsWith(PLACEHOLDER_PREFIX)) return { sent: 0 };

    const now = app.clock();
    const sent = await writeNoting(db, changesOf(request), async (trx) => {
      const [target] = await readersOf(trx, [toUserId]);
      // An id with no reader leaves target undefined, which answers 0 just like reminders turned
      // off.
      if (!target?.notifyDebts) return 0;
      // The window slides with the clock rather than following calendar days: at 10:00 UTC on
      // Tuesday it reaches back to 10:00 UTC on Monday. The notice below is stamped from the same
      // now.
      const since = new Date(now.getTime() - REMIND_AGAIN_AFTER_MS).toISOString();
      if (await remindedSince(trx, { userId: toUserId, actorId: me.id, groupId: group.id }, since)) return 0;
      return sendPaymentRequest(trx, {
        groupId: group.id,
        groupName: group.name,
        payee: { id: me.id, name: me.name },
        payerId: toUserId,
        amountCents: cents.cents,
        relatedId: null,
        scheduled: false,
        at: now.toISOString(),
      });
    });
    return { sent };
  });
};
