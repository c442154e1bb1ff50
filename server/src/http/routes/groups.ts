import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { newInviteToken, sha256 } from '../../auth/secrets.js';
import { normalizeEmail } from '../../auth/accounts.js';
import {
  claimPlaceholders,
  deleteExpiredInvites,
  findGroup,
  findGroups,
  groupIdsOf,
  groupOfInvite,
  insertGroup,
  insertInvite,
  insertMember,
  isMember,
  membersOf,
  newPlaceholderId,
  placeholderWithEmail,
  PLACEHOLDER_PREFIX,
  sharesGroupWith,
} from '../../db/groups.js';
import { newId, nowIso } from '../../db/ids.js';
import { nextRecurringOf } from '../../db/recurring.js';
import { findProfiles, findUserByEmail } from '../../db/users.js';
import { daysBetween } from '../../ledger/calendar.js';
import { centsToMajor } from '../../ledger/money.js';
import { parseIsoDate, todayOf } from '../../jobs/recurring.js';
import { notifyInvited, notifyJoined } from '../../notices/events.js';
import type { UserRow } from '../../db/schema.js';
import { groupHeadJson, groupListItemJson, groupSummaryJson, type Viewer } from '../../views/groups.js';
import { symbolFor } from '../../views/phrases.js';
import { summaryJson } from '../../views/summary.js';
import { groupForMember } from '../access.js';
import { accountOf, requireAccount } from '../auth.js';
import { badRequest, notFound } from '../errors.js';
import { installRevalidation } from '../revalidate.js';

const INVITE_DAYS = 30;
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const GroupParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });
const TokenParams = Type.Object({ token: Type.String({ minLength: 1, maxLength: 200 }) });
const CreateGroupBody = Type.Object({
  name: Type.String({ maxLength: 100 }),
  icon: Type.Optional(Type.String({ maxLength: 16 })),
  type: Type.Optional(Type.String({ maxLength: 40 })),
  memberIds: Type.Optional(Type.Array(Type.String({ maxLength: 100 }), { maxItems: 100 })),
});
const AddMemberBody = Type.Object({
  name: Type.String({ maxLength: 100 }),
  email: Type.Optional(Type.String({ maxLength: 320 })),
});

export function viewerOf(request: FastifyRequest, user: UserRow): Viewer {
  return { userId: user.id, symbol: symbolFor(user.currency), timeZone: request.server.config.timeZone, now: new Date() };
}

export async function groupRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.store;
  app.addHook('onRequest', requireAccount);
  installRevalidation(app);

  app.get('/api/groups', { config: { revalidate: true } }, async (request) => {
    const me = accountOf(request);
    const ids = await groupIdsOf(db, me.id);
    const [groups, members] = await Promise.all([findGroups(db, ids), membersOf(db, ids)]);
    const standings = await app.books.standingsOf(groups);
    const byId = new Map(groups.map((g) => [g.id, g]));
    const viewer = viewerOf(request, me);
    return {
      groups: ids.flatMap((id) => {
        const group = byId.get(id);
        const standing = standings.get(id);
        return group && standing ? [groupListItemJson(group, members.get(id) ?? [], standing, viewer)] : [];
      }),
    };
  });

  app.get('/api/summary', { config: { revalidate: true } }, async (request) => {
    const me = accountOf(request);
    const ids = await groupIdsOf(db, me.id);
    const [groups, members] = await Promise.all([findGroups(db, ids), membersOf(db, ids)]);
    const standings = await app.books.standingsOf(groups);
    return { ...summaryJson(groups, members, standings, me.id), upcomingRecurring: await upcomingRecurring(ids) };
  });

  /** The next run among the groups: "Rent" in 3 days. */
  async function upcomingRecurring(groupIds: readonly string[]) {
    const next = await nextRecurringOf(db, groupIds);
    if (!next) return null;
    const group = await findGroup(db, next.groupId);
    const today = todayOf({ now: app.clock(), timeZone: app.config.timeZone });
    return {
      description: next.description,
      days: Math.max(0, daysBetween(today, parseIsoDate(next.nextRun))),
      amount: centsToMajor(next.amountCents),
      groupName: group?.name ?? '',
      cadence: next.cadence,
    };
  }

  app.get<{ Params: Static<typeof GroupParams> }>('/api/groups/:id', { schema: { params: GroupParams }, config: { revalidate: true } }, async (request, reply) => {
    const me = accountOf(request);
    const group = await groupForMember(db, request.params.id, me.id);
    const members = (await membersOf(db, [group.id])).get(group.id) ?? [];
    const computed = await app.books.book(group, members.map((m) => m.userId));
    const viewer = viewerOf(request, me);
    // The rows are most of the answer and change only with the ledger or the names, so their text is kept.
    const rows = await app.books.rows(group, members, viewer);
    const head = JSON.stringify(groupHeadJson(group, members, computed, viewer));
    return reply.type('application/json; charset=utf-8').send(`${head.slice(0, -1)},${rows.slice(1)}`);
  });

  app.post<{ Body: Static<typeof CreateGroupBody> }>('/api/groups', { schema: { body: CreateGroupBody } }, async (request) => {
    const me = accountOf(request);
    const name = request.body.name.trim();
    if (name === '') throw badRequest('Give the group a name');
    const others = [...new Set(request.body.memberIds ?? [])].filter((id) => id !== me.id);
    const known = await sharesGroupWith(db, me.id, others.filter((id) => !id.startsWith(PLACEHOLDER_PREFIX)));
    const unknown = others.find((id) => !known.has(id));
    if (unknown !== undefined) throw badRequest('memberIds may only name people you already share a group with');
    const profiles = await findProfiles(db, [me.id, ...others]);
    const id = newId('g');
    await db.transaction().execute(async (trx) => {
      await insertGroup(trx, { id, name, icon: request.body.icon ?? null, type: request.body.type ?? null, createdByUserId: me.id, createdAt: nowIso() });
      for (const userId of [me.id, ...others]) {
        await insertMember(trx, { groupId: id, userId, name: profiles.get(userId)?.name ?? '', email: null });
      }
      await notifyInvited(trx, { groupId: id, groupName: name, actor: me, addedIds: others, at: nowIso() });
    });
    return { group: await groupAnswer(id, me.id) };
  });

  async function groupAnswer(groupId: string, meId: string) {
    const group = await findGroup(db, groupId);
    if (!group) throw notFound('Group not found');
    const members = await membersOf(db, [groupId]);
    return groupSummaryJson(group, members.get(groupId) ?? [], meId);
  }

  app.post<{ Params: Static<typeof TokenParams> }>('/api/groups/join/:token', { schema: { params: TokenParams } }, async (request) => {
    const me = accountOf(request);
    const now = nowIso();
    const groupId = /^[A-Za-z0-9]+$/.test(request.params.token) ? await groupOfInvite(db, sha256(request.params.token), now) : undefined;
    if (!groupId) throw notFound('This invite link is unknown or has expired');
    await db.transaction().execute(async (trx) => {
      if (await isMember(trx, groupId, me.id)) return;
      const before = ((await membersOf(trx, [groupId])).get(groupId) ?? []).map((m) => m.userId);
      // Someone added by name with this e-mail becomes the account, keeping what they paid and owe.
      const claimed = await claimPlaceholders(trx, me.id, me.email, groupId);
      if (claimed === 0) await insertMember(trx, { groupId, userId: me.id, name: me.name, email: null });
      const group = await findGroup(trx, groupId);
      await notifyJoined(trx, { groupId, groupName: group?.name ?? '', joiner: me, memberIds: before, at: nowIso() });
    });
    return { group: await groupAnswer(groupId, me.id) };
  });

  app.post<{ Params: Static<typeof GroupParams> }>('/api/groups/:id/invite', { schema: { params: GroupParams } }, async (request) => {
    const me = accountOf(request);
    const group = await groupForMember(db, request.params.id, me.id);
    const token = newInviteToken();
    const now = new Date();
    const expiresAt = new Date(now.getTime() + INVITE_DAYS * 24 * 60 * 60 * 1000).toISOString();
    await deleteExpiredInvites(db, now.toISOString());
    await insertInvite(db, { tokenHash: sha256(token), groupId: group.id, createdByUserId: me.id, expiresAt });
    const origin = app.config.publicUrl || `${request.protocol}://${request.host}`;
    return { link: `${origin}/j/${token}`, token, expiresAt };
  });

  app.post<{ Params: Static<typeof GroupParams>; Body: Static<typeof AddMemberBody> }>(
    '/api/groups/:id/members',
    { schema: { params: GroupParams, body: AddMemberBody } },
    async (request) => {
      const me = accountOf(request);
      const group = await groupForMember(db, request.params.id, me.id);
      const name = request.body.name.trim();
      const email = request.body.email ? normalizeEmail(request.body.email) : '';
      if (name === '') throw badRequest('Enter a name');
      if (email !== '' && !EMAIL_SHAPE.test(email)) throw badRequest('Enter a valid e-mail address');
      const userId = await db.transaction().execute(async (trx) => {
        const account = email ? await findUserByEmail(trx, email) : undefined;
        if (account) {
          if (!(await isMember(trx, group.id, account.id))) {
            await insertMember(trx, { groupId: group.id, userId: account.id, name: account.name, email: null });
            await notifyInvited(trx, { groupId: group.id, groupName: group.name, actor: me, addedIds: [account.id], at: nowIso() });
          }
          return account.id;
        }
        if (email) {
          const waiting = await placeholderWithEmail(trx, group.id, email);
          if (waiting) return waiting;
        }
        const placeholderId = newPlaceholderId();
        await insertMember(trx, { groupId: group.id, userId: placeholderId, name, email: email || null });
        return placeholderId;
      });
      const members = await membersOf(db, [group.id]);
      const member = (members.get(group.id) ?? []).find((m) => m.userId === userId);
      return {
        member: member && {
          userId: member.userId,
          name: member.userId === me.id ? 'You' : member.name,
          color: member.color,
          placeholder: member.placeholder,
        },
      };
    },
  );
}
