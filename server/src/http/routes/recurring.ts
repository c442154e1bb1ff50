/*
 * Lists, creates and deletes the recurring expenses of a group, for callers who may see that
 * group. Creating one runs the input through the same builder as an ordinary expense, keeps the
 * resulting cents and shares in a series record, and at once books whatever is due through the job
 * the scheduler also uses. Deleting removes the series only.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { membersOf } from '../../db/groups.js';
import { newId } from '../../db/ids.js';
import { deleteRecurring, findRecurring, insertRecurring, recurringOfGroup, type RecurringRecord } from '../../db/recurring.js';
import { isoDate, todayOf } from '../../ledger/calendar.js';
import { cadences } from '../../ledger/cadence.js';
import { bookDueRuns } from '../../jobs/recurring.js';
import { symbolFor } from '../../views/phrases.js';
import { RecurringJson, recurringJson } from '../../views/recurring.js';
import { OkJson } from '../answers.js';
import { groupForMember } from '../access.js';
import { accountOf, requireAccount } from '../auth.js';
import { notFound } from '../errors.js';
import { buildExpense, SplitMetaBody, SplitTypeBody, UserIdsBody } from '../expenseInput.js';
import { changesOf, writeNoting } from '../../live/changes.js';

const Id = Type.String({ minLength: 1, maxLength: 100 });
const ListQuery = Type.Object({ groupId: Id });
const RecurringParams = Type.Object({ id: Id });
/**
 * The cadences accepted are built from the ledger's own list, so a cadence added there is accepted
 * here too.
 */
const CreateBody = Type.Object({
  groupId: Id,
  description: Type.String({ maxLength: 200 }),
  amount: Type.Number(),
  cadence: Type.Union(cadences.map((c) => Type.Literal(c))),
  payerUserId: Id,
  icon: Type.Optional(Type.String({ maxLength: 16 })),
  splitType: SplitTypeBody,
  splitMeta: Type.Optional(SplitMetaBody),
  sharedUserIds: Type.Optional(UserIdsBody),
});

export const recurringRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.store;
  app.addHook('onRequest', requireAccount);
  // A function, so that each request reads the time afresh. Creation calls it once and uses that
  // one moment for the start date, the timestamp and the first booking; a second reading past
  // midnight could put them on different days.
  const clock = () => ({ now: app.clock(), timeZone: app.config.timeZone });

  app.get('/api/recurring', { schema: { querystring: ListQuery, response: { 200: Type.Object({ recurring: Type.Array(RecurringJson) }) } } }, async (request) => {
    const group = await groupForMember(db, request.query.groupId, accountOf(request).id);
    return { recurring: (await recurringOfGroup(db, group.id)).map(recurringJson) };
  });

  // Checked as an expense of the group would be; the shares are fixed now and every run books the same ones.
  app.post('/api/recurring', { schema: { body: CreateBody, response: { 200: Type.Object({ recurring: RecurringJson }) } } }, async (request) => {
    const me = accountOf(request);
    const body = request.body;
    const group = await groupForMember(db, body.groupId, me.id);
    const memberIds = ((await membersOf(db, [group.id])).get(group.id) ?? []).map((m) => m.userId);
    const description = body.description.trim() || 'Recurring';
    const now = clock();
    // The built expense is not stored. It is there for its checks and for the amount in cents,
    // split type and shares, which the series copies below; the one payer covers the whole amount.
    const checked = buildExpense(
      {
        description,
        amount: body.amount,
        splitType: body.splitType,
        ...(body.splitMeta ? { splitMeta: body.splitMeta } : {}),
        payers: [{ userId: body.payerUserId, amount: body.amount }],
        ...(body.sharedUserIds ? { sharedUserIds: body.sharedUserIds } : {}),
      },
      { id: '', groupId: group.id, memberIds, meId: me.id, symbol: symbolFor(me.currency), createdAt: now.now.toISOString(), receipt: null },
    );
    // Today in the configured time zone, not in UTC. It serves as both startDate and nextRun,
    // since run 0 falls on the start date itself.
    const start = isoDate(todayOf(now));
    const recurring: RecurringRecord = {
      id: newId('rc'),
      groupId: group.id,
      description,
      icon: body.icon ?? null,
      amountCents: checked.amountCents,
      cadence: body.cadence,
      splitType: checked.splitType,
      payerUserId: body.payerUserId,
      shares: checked.shares,
      startDate: start,
      nextIndex: 0,
      nextRun: start,
      createdByUserId: me.id,
      createdAt: now.now.toISOString(),
    };
    // The insert must be finished before bookDueRuns is called, because that looks the series up
    // by id through db, outside this write; a series it cannot find books nothing.
    await writeNoting(db, changesOf(request), (trx) => insertRecurring(trx, recurring));
    // The first run is today: booked now rather than at the scheduler's next pass.
    await bookDueRuns(db, recurring.id, now, changesOf(request));
    // Read again because booking advances the series: once today's run is booked, nextIndex is 1
    // and nextRun is the following date. The record in hand answers only if the series has gone in
    // the meantime.
    const stored = await findRecurring(db, recurring.id);
    return { recurring: recurringJson(stored ?? recurring) };
  });

  // Past runs stay in the ledger as the ordinary expenses they became.
  app.delete('/api/recurring/:id', { schema: { params: RecurringParams, response: { 200: OkJson } } }, async (request) => {
    const me = accountOf(request);
    const recurring = await findRecurring(db, request.params.id);
    if (!recurring) throw notFound('Recurring expense not found');
    // A caller whom groupForMember refuses gets the same 404 as for an unknown id, so the answer
    // does not tell an outsider that the series exists.
    await groupForMember(db, recurring.groupId, me.id).catch(() => {
      throw notFound('Recurring expense not found');
    });
    await writeNoting(db, changesOf(request), (trx) => deleteRecurring(trx, recurring));
    return { ok: true };
  });
};
