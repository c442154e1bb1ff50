/*
 * Records a payment from one member of a group to another, with the notice and the later reminder
 * that may go with it. Amounts are parsed and the record is built first, so bad numbers are
 * refused before the group is locked. The membership check, the settlement, the notice and the
 * reminder then share one write, and the answer is built from the same record once that write is
 * done. The scheduler later picks up the reminder and decides whether it is still owed.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { lockGroupWithAudience } from '../../db/expenses.js';
import { newId } from '../../db/ids.js';
import { schedulePaymentReminder } from '../../db/reminders.js';
import { insertSettlement, remindWhens, settlementMethods, type RemindWhen } from '../../db/settlements.js';
import { addDays, calendarDateAt, isoDate } from '../../ledger/calendar.js';
import { type Cents, centsToMajor, negated, parseAmountToCents, parseTotalToCents } from '../../ledger/money.js';
import { notifySettlement } from '../../notices/events.js';
import { groupForMember } from '../access.js';
import { accountOf, requireAccount } from '../auth.js';
import { badRequest } from '../errors.js';
import { changesOf, writeNoting } from '../../live/changes.js';

const SettlementBody = Type.Object({
  groupId: Type.String({ minLength: 1, maxLength: 100 }),
  fromUserId: Type.String({ minLength: 1, maxLength: 100 }),
  toUserId: Type.String({ minLength: 1, maxLength: 100 }),
  amount: Type.Number(),
  method: Type.Union(settlementMethods.map((m) => Type.Literal(m))),
  // The app records whole payments only; what is left over travels in "remaining".
  status: Type.Optional(Type.Literal('full')),
  notify: Type.Optional(Type.Boolean()),
  remaining: Type.Optional(Type.Number()),
  remindWhen: Type.Optional(Type.Union(remindWhens.map((w) => Type.Literal(w)))),
});

const SettlementAnswer = Type.Object({
  settlement: Type.Object({
    id: Type.String(),
    groupId: Type.String(),
    fromUserId: Type.String(),
    toUserId: Type.String(),
    amount: Type.Number(),
    method: Type.Union(settlementMethods.map((m) => Type.Literal(m))),
    status: Type.Literal('full'),
    notify: Type.Boolean(),
    remaining: Type.Number(),
    remindWhen: Type.Optional(Type.Union(remindWhens.map((w) => Type.Literal(w)))),
    createdAt: Type.String(),
  }),
});

/** Days after the payment that a reminder of the rest goes out; "off" asks for none. */
const REMIND_AFTER_DAYS: Readonly<Record<RemindWhen, number | undefined>> = { off: undefined, 'In 3 days': 3, 'Next week': 7 };

/** What is still owed may be below 0 when someone paid more than they owed. */
function signedCents(value: number): Cents {
  // The parser gets the size without the sign, and the sign is put back afterwards: -2.5 is parsed
  // as 2.5, becomes 250 cents and returns as -250.
  const parsed = parseAmountToCents(Math.abs(value), 'remaining');
  if (!parsed.ok) throw badRequest(parsed.error);
  return value < 0 ? negated(parsed.cents) : parsed.cents;
}

export const settlementRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.store;
  app.addHook('onRequest', requireAccount);

  app.post('/api/settlements', { schema: { body: SettlementBody, response: { 200: SettlementAnswer } } }, async (request) => {
    const me = accountOf(request);
    const body = request.body;
    const group = await groupForMember(db, body.groupId, me.id);
    if (body.fromUserId === body.toUserId) throw badRequest('A payment needs two different people');
    const amount = parseTotalToCents(body.amount);
    if (!amount.ok) throw badRequest(amount.error);
    // One reading serves both createdAt and the reminder's due date, so the two count from the
    // same moment.
    const now = app.clock();
    // What the body leaves out is filled in here: people are notified unless notify is false,
    // nothing remains unless stated, and no remindWhen is kept as null.
    const settlement = {
      id: newId('s'),
      groupId: group.id,
      fromUserId: body.fromUserId,
      toUserId: body.toUserId,
      amountCents: amount.cents,
      method: body.method,
      status: body.status ?? 'full',
      notify: body.notify ?? true,
      remainingCents: signedCents(body.remaining ?? 0),
      remindWhen: body.remindWhen ?? null,
      createdByUserId: me.id,
      createdAt: now.toISOString(),
    };
    // No choice and "off" both end as undefined, so the test further down needs only one check for
    // either.
    const remindAfter = settlement.remindWhen !== null ? REMIND_AFTER_DAYS[settlement.remindWhen] : undefined;
    await writeNoting(db, changesOf(request), async (trx) => {
      // Both people are checked once the group is locked, so neither can have left in between. The lock reads all the
      // rest of the write needs, and its writes then go over with the commit.
      const audience = await lockGroupWithAudience(trx, group.id);
      // groupForMember was asked only about the caller; the payer and the payee are checked here.
      // This comes before the inserts, so a payment naming an outsider writes no settlement,
      // notice or reminder.
      for (const id of [body.fromUserId, body.toUserId]) {
        if (!audience.memberIds.includes(id)) throw badRequest('Both people must be members of this group');
      }
      await insertSettlement(trx, settlement);
      if (settlement.notify) {
        await notifySettlement(
          trx,
          {
            settlementId: settlement.id,
            groupId: group.id,
            groupName: group.name,
            fromUserId: settlement.fromUserId,
            toUserId: settlement.toUserId,
            amountCents: settlement.amountCents,
            actor: me,
            // The names come from the audience read with the lock, so the notice needs no further
            // lookup for them; an id without a name there is shown as "Someone".
            nameOf: (id) => audience.names.get(id) ?? 'Someone',
            at: settlement.createdAt,
          },
          audience,
        );
      }
      // A reminder needs both a delay and something left to pay: a remaining amount of 0, or one
      // below 0 after an overpayment, schedules nothing even when "Next week" was chosen.
      if (remindAfter !== undefined && settlement.remainingCents > 0) {
        // Days are counted on the calendar of the configured time zone, not as blocks of 24 hours
        // from the payment. Paid on 30 April with "In 3 days", the due date is 3 May at whatever
        // hour the payment was made. When it falls due, the scheduler asks for no more than the
        // payer then owes, and drops the reminder if that is nothing.
        const today = calendarDateAt(now.getTime(), app.config.timeZone);
        await schedulePaymentReminder(trx, {
          groupId: group.id,
          settlementId: settlement.id,
          payeeUserId: settlement.toUserId,
          payerUserId: settlement.fromUserId,
          amountCents: settlement.remainingCents,
          dueDate: isoDate(addDays(today, remindAfter)),
        });
      }
    });
    // Amounts go back to major units, and remindWhen is left out when it is null, because the
    // answer's schema allows it to be absent but not null.
    return {
      settlement: {
        id: settlement.id,
        groupId: settlement.groupId,
        fromUserId: settlement.fromUserId,
        toUserId: settlement.toUserId,
        amount: centsToMajor(settlement.amountCents),
        method: settlement.method,
        status: settlement.status,
        notify: settlement.notify,
        remaining: centsToMajor(settlement.remainingCents),
        ...(settlement.remindWhen !== null ? { remindWhen: settlement.remindWhen } : {}),
        createdAt: settlement.createdAt,
      },
    };
  });
};
