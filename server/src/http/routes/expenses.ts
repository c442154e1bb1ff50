import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  commentsOf,
  deleteExpense,
  findExpense,
  insertComment,
  insertExpense,
  lockGroupAsRead,
  lockGroupWithAudience,
  lockGroupWithExpense,
  readAudience,
  forgetAudience,
  replaceExpense,
  type ExpenseRecord,
  type ReceiptRecord,
} from '../../db/expenses.js';
import { membersOf, type GroupRecord } from '../../db/groups.js';
import type { Audience } from '../../db/notifications.js';
import { readSnapshot, type DbOrTrx } from '../../db/database.js';
import { isStaleRead } from '../../db/writes.js';
import { newId } from '../../db/ids.js';
import type { Account } from '../../db/sessions.js';
import { notifyComment, notifyExpense } from '../../notices/events.js';
import { CommentJson, commentJson, ExpenseJson, expenseJson } from '../../views/expense.js';
import { OkJson } from '../answers.js';
import { symbolFor } from '../../views/phrases.js';
import { groupForMember } from '../access.js';
import { accountOf, requireAccount } from '../auth.js';
import { ApiError, badRequest, notFound } from '../errors.js';
import { keepPhoto } from '../photos.js';
import { buildExpense, buildReceipt, PartsBody, ReceiptBody, SplitMetaBody, SplitTypeBody, UserIdsBody, type ExpenseDraft } from '../expenseInput.js';
import { changesOf, writeNoting, type Changes } from '../../live/changes.js';

// A receipt photo may be 8 MB as a data URL; the rest of the body is small.
const EXPENSE_BODY_LIMIT = 9 * 1024 * 1024;

const ExpenseParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });
const Description = Type.String({ maxLength: 200 });
const Category = Type.Union([Type.String({ maxLength: 100 }), Type.Null()]);

const CreateBody = Type.Object({
  groupId: Type.String({ minLength: 1, maxLength: 100 }),
  description: Description,
  amount: Type.Number(),
  category: Type.Optional(Category),
  icon: Type.Optional(Type.String({ maxLength: 16 })),
  splitType: SplitTypeBody,
  splitMeta: Type.Optional(SplitMetaBody),
  payers: Type.Optional(PartsBody),
  shares: Type.Optional(PartsBody),
  sharedUserIds: Type.Optional(UserIdsBody),
  receipt: Type.Optional(ReceiptBody),
});

const UpdateBody = Type.Object({
  description: Type.Optional(Description),
  amount: Type.Optional(Type.Number()),
  category: Type.Optional(Category),
  splitType: Type.Optional(SplitTypeBody),
  splitMeta: Type.Optional(SplitMetaBody),
  payers: Type.Optional(PartsBody),
  sharedUserIds: Type.Optional(UserIdsBody),
});

const CommentBody = Type.Object({ text: Type.String({ maxLength: 1000 }) });

const ExpenseAnswer = Type.Object({ expense: ExpenseJson });

/** What `build` gives, or undefined when it refuses the request. */
function attempt<T>(build: () => T): T | undefined {
  try {
    return build();
  } catch (err) {
    if (err instanceof ApiError) return undefined;
    throw err;
  }
}

export const expenseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.store;
  app.addHook('onRequest', requireAccount);

  async function memberIds(trx: DbOrTrx, groupId: string): Promise<string[]> {
    return ((await membersOf(trx, [groupId])).get(groupId) ?? []).map((m) => m.userId);
  }

  /** The expense and its group, when the user is a member of it; otherwise the same 404 as for no expense at all. */
  async function expenseForMember(trx: DbOrTrx, expenseId: string, me: Account): Promise<{ expense: ExpenseRecord; group: GroupRecord }> {
    const expense = await findExpense(trx, expenseId);
    if (!expense) throw notFound('Expense not found');
    const group = await groupForMember(trx, expense.groupId, me.id).catch(() => {
      throw notFound('Expense not found');
    });
    return { expense, group };
  }

  /**
   * Runs a change of an existing expense in one transaction that first locks its group, then reads the expense again:
   * every writer takes the same lock first, so an edit racing a delete waits for it and then finds nothing (404). The
   * lock reads the expense and the group's members and accounts in the same go, which is all the change reads.
   */
  async function changeExpense<T>(
    changes: Changes,
    expenseId: string,
    me: Account,
    change: (trx: DbOrTrx, expense: ExpenseRecord, audience: Audience, group: GroupRecord) => Promise<T>,
  ): Promise<T> {
    const { group } = await expenseForMember(db, expenseId, me);
    return writeNoting(db, changes, async (trx) => {
      const { audience, expense } = await lockGroupWithExpense(trx, group.id, expenseId);
      if (!expense || !audience.memberIds.includes(me.id)) throw notFound('Expense not found');
      return change(trx, expense, audience, group);
    });
  }

  /** The receipt with its photo kept once and named by its address. */
  async function keptReceipt(receipt: ReceiptRecord, userId: string): Promise<ReceiptRecord> {
    if (receipt.imageUrl === undefined) return receipt;
    return { ...receipt, imageUrl: await keepPhoto(db, receipt.imageUrl, 'receipt', { userId, allowHttps: false }) };
  }

  app.get('/api/expenses/:id', { schema: { params: ExpenseParams, response: { 200: ExpenseAnswer } } }, async (request) => {
    return readSnapshot(db, async (trx) => {
      const { expense } = await expenseForMember(trx, request.params.id, accountOf(request));
      return { expense: expenseJson(expense, await commentsOf(trx, expense.id)) };
    });
  });

  // A written expense's answer is a few KB, sent as it is: packing it held the event loop for about 0.5 ms under load,
  // which costs more than its bytes cost a phone.
  app.post('/api/expenses', { schema: { body: CreateBody, response: { 200: ExpenseAnswer } }, bodyLimit: EXPENSE_BODY_LIMIT, compress: false }, async (request) => {
    const me = accountOf(request);
    const group = await groupForMember(db, request.body.groupId, me.id);
    const { receipt, ...draft } = request.body;
    const context = { id: newId('e'), groupId: group.id, meId: me.id, symbol: symbolFor(me.currency), createdAt: app.clock().toISOString() };
    let kept: ReceiptRecord | null = null;
    if (receipt) {
      // The photo is kept only once the rest of the expense has been checked.
      const built = buildExpense(draft, { ...context, memberIds: await memberIds(db, group.id), receipt: buildReceipt(receipt) });
      if (built.receipt) kept = await keptReceipt(built.receipt, me.id);
    }
    const notice = (expense: ExpenseRecord) => ({ type: 'expense_added' as const, expense, groupName: group.name, actor: me, at: context.createdAt });
    // Built from the members as last committed (or as the group's last new expense found them), the write only checks
    // they still hold: it then waits for nothing until its commit. When they changed, or the expense does not fit them,
    // it is done again from what the lock sees.
    const read = await readAudience(db, group.id);
    const early = attempt(() => buildExpense(draft, { ...context, memberIds: read.audience.memberIds, receipt: kept }));
    if (early) {
      const written = await writeNoting(db, changesOf(request), async (trx) => {
        await lockGroupAsRead(trx, group.id, read);
        await insertExpense(trx, early, read.audience.memberIds, true);
        await notifyExpense(trx, notice(early), read.audience);
        return early;
      }).catch((err: unknown) => {
        if (isStaleRead(err)) return undefined;
        throw err;
      });
      if (written) return { expense: expenseJson(written, []) };
    }
    forgetAudience(db, group.id);
    const expense = await writeNoting(db, changesOf(request), async (trx) => {
      // Checked against the members as they are once the group is locked: nobody leaves halfway.
      const audience = await lockGroupWithAudience(trx, group.id);
      const expense = buildExpense(draft, { ...context, memberIds: audience.memberIds, receipt: kept });
      await insertExpense(trx, expense, audience.memberIds);
      await notifyExpense(trx, notice(expense), audience);
      return expense;
    });
    return { expense: expenseJson(expense, []) };
  });

  app.patch(
    '/api/expenses/:id',
    { schema: { params: ExpenseParams, body: UpdateBody, response: { 200: ExpenseAnswer } }, compress: false },
    async (request) => {
      const me = accountOf(request);
      const body = request.body;
      const expense = await changeExpense(changesOf(request), request.params.id, me, async (trx, current, audience, group) => {
        const splitType = body.splitType ?? current.splitType;
        const currentJson = expenseJson(current, []);
        // Keys left out keep what the expense already says; a new split type without details starts from none.
        const draft: ExpenseDraft = {
          description: body.description ?? current.description,
          amount: body.amount ?? currentJson.amount,
          category: body.category !== undefined ? body.category : current.category,
          ...(current.icon !== null ? { icon: current.icon } : {}),
          splitType,
          ...(body.splitMeta ? { splitMeta: body.splitMeta } : splitType === current.splitType && 'splitMeta' in currentJson ? { splitMeta: currentJson.splitMeta } : {}),
          payers: body.payers ?? currentJson.payers,
          sharedUserIds: body.sharedUserIds ?? currentJson.sharedUserIds,
        };
        const expense = buildExpense(draft, {
          id: current.id,
          groupId: current.groupId,
          memberIds: audience.memberIds,
          meId: current.createdByUserId,
          symbol: symbolFor(me.currency),
          createdAt: current.createdAt,
          receipt: current.receipt,
        });
        await replaceExpense(trx, expense, current, audience.memberIds);
        await notifyExpense(trx, { type: 'expense_updated', expense, groupName: group.name, actor: me, at: app.clock().toISOString() }, audience);
        return expense;
      });
      return { expense: expenseJson(expense, await commentsOf(db, expense.id)) };
    },
  );

  app.delete('/api/expenses/:id', { schema: { params: ExpenseParams, response: { 200: OkJson } } }, async (request) => {
    await changeExpense(changesOf(request), request.params.id, accountOf(request), (trx, expense, audience) => deleteExpense(trx, expense, audience.memberIds));
    return { ok: true };
  });

  app.post(
    '/api/expenses/:id/comments',
    { schema: { params: ExpenseParams, body: CommentBody, response: { 200: Type.Object({ comments: Type.Array(CommentJson) }) } } },
    async (request) => {
      const me = accountOf(request);
      const text = request.body.text.trim();
      if (text === '') throw badRequest('A comment needs 1 to 1000 characters');
      const comments = await changeExpense(changesOf(request), request.params.id, me, async (trx, expense, audience, group) => {
        const at = app.clock().toISOString();
        await insertComment(trx, { id: newId('c'), expenseId: expense.id, userId: me.id, text, createdAt: at });
        await notifyComment(trx, { expense, groupName: group.name, actor: me, text, at }, audience);
        return commentsOf(trx, expense.id);
      });
      return { comments: comments.map(commentJson) };
    },
  );
};
