import { createHash } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { newInviteToken, sha256 } from '../../auth/secrets.js';
import { EMAIL_SHAPE, normalizeEmail } from '../../auth/accounts.js';
import type { DbOrTrx } from '../../db/database.js';
import { keptTotals } from '../../books/kept.js';
import {
  claimPlaceholders,
  deleteExpiredInvites,
  findGroup,
  groupVersionsTextOf,
  groupOfInvite,
  inRecurring,
  insertGroup,
  insertInvite,
  insertMember,
  isMember,
  lockGroup,
  memberCount,
  membersOf,
  newPlaceholderId,
  parseGroupVersions,
  placeholderWithEmail,
  PLACEHOLDER_PREFIX,
  removeMember,
  sharesGroupWith,
} from '../../db/groups.js';
import { newId } from '../../db/ids.js';
import { firstRun, type RecurringHead } from '../../db/recurring.js';
import { findProfiles, findUserByEmail } from '../../db/users.js';
import { daysBetween, parseIsoDate, todayOf } from '../../ledger/calendar.js';
import { centsToMajor } from '../../ledger/money.js';
import { notifyInvited, notifyInvitedByEmail, notifyJoined } from '../../notices/events.js';
import type { Account } from '../../db/sessions.js';
import { GroupDetailJson, GroupJson, GroupListItemJson, groupListItemText, GroupRowsJson, groupSummaryJson, type Viewer } from '../../views/groups.js';
import { sinceTextUntil, symbolFor } from '../../views/phrases.js';
import { KeptTexts } from '../../books/keptTexts.js';
import { keptBytes } from '../../views/bytes.js';
import { SummaryJson, summaryText } from '../../views/summary.js';
import type { RowCursor } from '../../books/cache.js';
import { cadences } from '../../ledger/cadence.js';
import { OkJson } from '../answers.js';
import { groupForMember } from '../access.js';
import { accountOf, requireAccount } from '../auth.js';
import { ApiError, badRequest, conflict, notFound } from '../errors.js';
import { answerTag, installRevalidation, sendRevalidated } from '../revalidate.js';
import { groupPageBytes, type PageAsk } from '../groupPages.js';
import { changesOf, writeNoting } from '../../live/changes.js';

const INVITE_DAYS = 30;

const GroupParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });
const MemberParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }), memberId: Type.String({ minLength: 1, maxLength: 100 }) });
const TokenParams = Type.Object({ token: Type.String({ minLength: 1, maxLength: 200 }) });
const CreateGroupBody = Type.Object({
  name: Type.String({ maxLength: 100 }),
  icon: Type.Optional(Type.String({ maxLength: 16 })),
  type: Type.Optional(Type.String({ maxLength: 40 })),
  memberIds: Type.Optional(Type.Array(Type.String({ maxLength: 100 }), { maxItems: 100 })),
});
/** Rows a page carries unless it asks for another number; a long list is read a page at a time. */
const PAGE_SIZE = 50;
const MAX_PAGE = 500;
// Query strings are text here (no coercion), so the number is checked by its digits.
const Limit = Type.String({ pattern: '^[1-9][0-9]{0,3}$' });

function limitOf(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const limit = Number(text);
  if (limit > MAX_PAGE) throw badRequest(`A page has at most ${MAX_PAGE} rows`);
  return limit;
}
const FirstPageQuery = Type.Object({ limit: Type.Optional(Limit) });
const PageQuery = Type.Object({ limit: Type.Optional(Limit), before: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })) });

function parseCursor(text: string): RowCursor {
  try {
    const [at, kind, seq] = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as unknown[];
    if (typeof at === 'string' && (kind === 'expense' || kind === 'settlement') && Number.isSafeInteger(seq)) return { at, kind, seq: Number(seq) };
  } catch {
    // Not JSON: refused below like any other unknown cursor.
  }
  throw badRequest('This page marker is not valid; load the group again');
}

const AddMemberBody = Type.Object({
  name: Type.String({ maxLength: 100 }),
  email: Type.Optional(Type.String({ maxLength: 320 })),
});

const GroupAnswer = Type.Object({ group: GroupJson });
const UpcomingJson = Type.Object({
  description: Type.String(),
  days: Type.Number(),
  amount: Type.Number(),
  groupName: Type.String(),
  cadence: Type.Union(cadences.map((c) => Type.Literal(c))),
});
const SummaryAnswer = Type.Composite([SummaryJson, Type.Object({ upcomingRecurring: Type.Union([UpcomingJson, Type.Null()]) })]);
const InviteAnswer = Type.Object({ link: Type.String(), token: Type.String(), expiresAt: Type.String() });
const AddedMemberAnswer = Type.Object({
  member: Type.Optional(Type.Object({ userId: Type.String(), name: Type.String(), color: Type.String(), placeholder: Type.Boolean() })),
});

export function viewerOf(request: FastifyRequest, user: Account): Viewer {
  return { userId: user.id, symbol: symbolFor(user.currency), timeZone: request.server.config.timeZone, now: request.server.clock() };
}

const HOUR_MS = 60 * 60 * 1000;

const LIST_OPEN = Buffer.from('{"groups":[');
const COMMA = Buffer.from(',');
const LIST_CLOSE = Buffer.from(']}');

/** A reader's list or summary as it was last sent, with what it was made from. */
interface LastAnswer {
  /** The reader's groups at their versions, as the database names them, and whatever else the answer depends on. */
  readonly key: string;
  /** When a date it phrases ("yesterday") next reads differently, in ms. */
  readonly until: number;
  readonly bytes: Buffer;
  readonly tag: string;
}

type Kind = 'list' | 'summary';

/**
 * Each reader's last list and summary, kept whole, and the Accept-Encoding they last asked for each with. A read whose
 * groups are all at the versions the kept one was made from sends it as it is; one group changed, the answer is put
 * together again from the pieces kept per group.
 */
class LastAnswers {
  private readonly readers = new Map<
    string,
    { answers: { list?: LastAnswer; summary?: LastAnswer }; asked: { list?: string; summary?: string }; unread: { list?: boolean; summary?: boolean } }
  >();

  // About 55 KB a reader at 50 groups, so about 14 MB at most.
  constructor(private readonly limit = 256) {}

  private of(userId: string) {
    const kept = this.readers.get(userId) ?? { answers: {}, asked: {}, unread: {} };
    this.readers.delete(userId);
    this.readers.set(userId, kept);
    if (this.readers.size > this.limit) this.readers.delete(this.readers.keys().next().value ?? '');
    return kept;
  }

  asked(userId: string, kind: Kind, acceptEncoding: string | string[] | undefined): void {
    const reader = this.of(userId);
    reader.asked[kind] = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
    reader.unread[kind] = false;
  }

  /**
   * The Accept-Encoding to make the answer ahead for, after a write of the reader's: none for one they have not read
   * lately, nor while the one made ahead last time is still unread (a phone that writes and does not read again).
   */
  aheadFor(userId: string, kind: Kind): string | undefined {
    const reader = this.readers.get(userId);
    if (!reader || reader.unread[kind]) return undefined;
    const asked = reader.asked[kind];
    if (asked !== undefined) reader.unread[kind] = true;
    return asked;
  }

  get(userId: string, kind: Kind, key: string, now: number): LastAnswer | undefined {
    const hit = this.readers.get(userId)?.answers[kind];
    return hit && hit.key === key && now < hit.until ? hit : undefined;
  }

  keep(userId: string, kind: Kind, answer: LastAnswer): LastAnswer {
    this.of(userId).answers[kind] = answer;
    return answer;
  }
}

/** A member's net in the group, in cents: what others owe them, or below 0 what they owe. */
async function netOf(db: DbOrTrx, groupId: string, userId: string): Promise<number> {
  return (await keptTotals(db, [groupId])).get(groupId)?.get(userId)?.net ?? 0;
}

export const groupRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.store;
  const { config } = app;
  app.addHook('onRequest', requireAccount);
  const revalidation = installRevalidation(app);

  const groupIsFull = () => new ApiError(429, `A group can have at most ${config.groupMemberLimit} people`);

  // The list and the summary change only with the reader's groups. Each group is kept at its version (and each list
  // item per reader), so a read after a write builds again only the group written to; the versions cost one query.
  const items = new KeptTexts();
  const last = new LastAnswers();

  /** The reader's list as JSON bytes, with a tag made from its items' digests. */
  async function listAnswer(me: Account, viewer: Viewer): Promise<LastAnswer> {
    const now = viewer.now.getTime();
    const versions = await groupVersionsTextOf(db, me.id);
    const key = `${viewer.symbol}|${versions}`;
    const kept = last.get(me.id, 'list', key, now);
    if (kept) return kept;
    const heads = await app.books.groupsAt(parseGroupVersions(versions));
    const mine = items.reader(`${me.id}|${viewer.symbol}`, heads.map((h) => h.group.id));
    const pieces: Buffer[] = [LIST_OPEN];
    const digests: Buffer[] = [];
    let until = Infinity;
    for (const { group, members, standing } of heads) {
      const item =
        mine.get(group.id, group.version, now) ??
        // "Nothing outstanding · yesterday" moves with the clock, not with a version.
        mine.set(
          group.id,
          group.version,
          group.lastActivityAt ? sinceTextUntil(group.lastActivityAt, viewer.now) : Infinity,
          keptBytes(groupListItemText(group, members, standing, viewer)),
        );
      if (pieces.length > 1) pieces.push(COMMA);
      pieces.push(item.bytes);
      digests.push(item.digest);
      until = Math.min(until, item.until);
    }
    pieces.push(LIST_CLOSE);
    // The items' digests in order name the answer as well as a digest of all of it, for far fewer bytes hashed.
    const tag = `W/"l${createHash('sha256').update(Buffer.concat(digests)).digest('base64url').slice(0, 27)}"`;
    // Kept as UTF-8 bytes, the pieces are joined by copying; as text, one emoji would make the whole answer two bytes a
    // letter to join, and it would be encoded again to be hashed and packed.
    return last.keep(me.id, 'list', { key, until, bytes: Buffer.concat(pieces), tag });
  }

  app.get('/api/groups', { schema: { response: { 200: Type.Object({ groups: Type.Array(GroupListItemJson) }) } }, config: { revalidate: true } }, async (request, reply) => {
    const me = accountOf(request);
    last.asked(me.id, 'list', request.headers['accept-encoding']);
    const { bytes, tag } = await listAnswer(me, viewerOf(request, me));
    reply.header('ETag', tag);
    // Already JSON, which Fastify sends as it is: the schema describes this answer but does not serialise it.
    return reply.type('application/json; charset=utf-8').send(bytes as never);
  });

  /** GET /api/summary as JSON bytes, with the tag of its bytes. */
  async function summaryAnswer(me: Account): Promise<LastAnswer> {
    const versions = await groupVersionsTextOf(db, me.id);
    // The days until the next recurring run count from today.
    const key = `${versions}|${dayText()}`;
    const kept = last.get(me.id, 'summary', key, 0);
    if (kept) return kept;
    const heads = await app.books.groupsAt(parseGroupVersions(versions));
    // Each group's next run is kept with it: a change to a series moves the group's version.
    const next = firstRun(heads.map((h) => h.nextRecurring));
    const groups = heads.map((h) => h.group);
    const upcoming = `"upcomingRecurring":${JSON.stringify(next ? upcomingJson(next, groups) : null)}`;
    const members = new Map(heads.map((h) => [h.group.id, h.members]));
    const standings = new Map(heads.map((h) => [h.group.id, h.standing]));
    const bytes = keptBytes(summaryText(groups, members, standings, me.id, upcoming));
    return last.keep(me.id, 'summary', { key, until: Infinity, bytes, tag: answerTag(bytes) });
  }

  app.get('/api/summary', { schema: { response: { 200: SummaryAnswer } }, config: { revalidate: true } }, async (request, reply) => {
    const me = accountOf(request);
    last.asked(me.id, 'summary', request.headers['accept-encoding']);
    const { bytes, tag } = await summaryAnswer(me);
    reply.header('ETag', tag);
    // Already JSON, which Fastify sends as it is: the schema describes this answer but does not serialise it.
    return reply.type('application/json; charset=utf-8').send(bytes as never);
  });

  // A writer who reads the list or the summary gets them again right after the write: made and packed ahead, each
  // as that reader last asked for it, so the read that comes finds them kept. One made ahead and never read stops
  // the next, until the reader reads it again.
  app.readsAhead.add(async (request) => {
    const me = accountOf(request);
    const list = last.aheadFor(me.id, 'list');
    if (list !== undefined) {
      const { bytes, tag } = await listAnswer(me, viewerOf(request, me));
      await revalidation.packAhead(list, bytes, tag);
    }
    const summary = last.aheadFor(me.id, 'summary');
    if (summary !== undefined) {
      const { bytes, tag } = await summaryAnswer(me);
      await revalidation.packAhead(summary, bytes, tag);
    }
  });

  // Today in the server's zone, worked out at most once a second: zones are whole seconds off UTC.
  let todayKept = { second: NaN, text: '' };
  function dayText(): string {
    const now = app.clock();
    const second = Math.floor(now.getTime() / 1000);
    if (second !== todayKept.second) {
      const { year, month, day } = todayOf({ now, timeZone: app.config.timeZone });
      todayKept = { second, text: `${year}-${month}-${day}` };
    }
    return todayKept.text;
  }

  /** The next run among the groups: "Rent" in 3 days; its group's name is among the groups already read. */
  function upcomingJson(next: RecurringHead, groups: readonly { readonly id: string; readonly name: string }[]) {
    const today = todayOf({ now: app.clock(), timeZone: app.config.timeZone });
    return {
      description: next.description,
      days: Math.max(0, daysBetween(today, parseIsoDate(next.nextRun))),
      amount: centsToMajor(next.amountCents),
      groupName: groups.find((g) => g.id === next.groupId)?.name ?? '',
      cadence: next.cadence,
    };
  }

  /** A group's page as its member reads it: in the page thread when there is one, else here. */
  async function sendPage(request: FastifyRequest, reply: FastifyReply, ask: PageAsk) {
    const me = accountOf(request);
    const viewer = viewerOf(request, me);
    const { pages } = app;
    if (pages?.working) {
      const answer = await pages.ask(ask, viewer, request.headers['if-none-match'], request.headers['accept-encoding']);
      const body = sendRevalidated(reply, answer.tag, answer);
      return body === '' ? reply.send() : reply.type('application/json; charset=utf-8').send(body);
    }
    // Already JSON, which Fastify sends as it is: the schema describes this answer but does not serialise it.
    return reply.type('application/json; charset=utf-8').send(await groupPageBytes(db, app.books, ask, viewer));
  }

  /** The group with its figures and its rows: every row, or with `limit` the newest page and where the next starts. */
  app.get(
    '/api/groups/:id',
    { schema: { params: GroupParams, querystring: FirstPageQuery, response: { 200: GroupDetailJson } }, config: { revalidate: true } },
    async (request, reply) => sendPage(request, reply, { kind: 'detail', groupId: request.params.id, limit: limitOf(request.query.limit) }),
  );

  /** Older rows of a group, after the cursor an earlier page gave: the same rows, phrased the same way. */
  app.get(
    '/api/groups/:id/rows',
    { schema: { params: GroupParams, querystring: PageQuery, response: { 200: GroupRowsJson } }, config: { revalidate: true } },
    async (request, reply) => {
      const before = request.query.before === undefined ? undefined : parseCursor(request.query.before);
      return sendPage(request, reply, { kind: 'rows', groupId: request.params.id, before, limit: limitOf(request.query.limit) ?? PAGE_SIZE });
    },
  );

  app.post('/api/groups', { schema: { body: CreateGroupBody, response: { 200: GroupAnswer } } }, async (request) => {
    const me = accountOf(request);
    const name = request.body.name.trim();
    if (name === '') throw badRequest('Give the group a name');
    const others = [...new Set(request.body.memberIds ?? [])].filter((id) => id !== me.id);
    const known = await sharesGroupWith(db, me.id, others.filter((id) => !id.startsWith(PLACEHOLDER_PREFIX)));
    const unknown = others.find((id) => !known.has(id));
    if (unknown !== undefined) throw badRequest('memberIds may only name people you already share a group with');
    const profiles = await findProfiles(db, [me.id, ...others]);
    const id = newId('g');
    const now = app.clock().toISOString();
    await writeNoting(db, changesOf(request), async (trx) => {
      await insertGroup(trx, { id, name, icon: request.body.icon ?? null, type: request.body.type ?? null, createdByUserId: me.id, createdAt: now });
      for (const userId of [me.id, ...others]) {
        await insertMember(trx, { groupId: id, userId, name: profiles.get(userId)?.name ?? '', email: null, joinedAt: now });
      }
      await notifyInvited(trx, { groupId: id, groupName: name, actor: me, addedIds: others, at: now });
    });
    return { group: await groupAnswer(id, me.id) };
  });

  async function groupAnswer(groupId: string, meId: string) {
    const group = await findGroup(db, groupId);
    if (!group) throw notFound('Group not found');
    const members = await membersOf(db, [groupId]);
    return groupSummaryJson(group, members.get(groupId) ?? [], meId);
  }

  app.post('/api/groups/join/:token', { schema: { params: TokenParams, response: { 200: GroupAnswer } } }, async (request) => {
    const me = accountOf(request);
    const now = app.clock().toISOString();
    const groupId = /^[A-Za-z0-9]+$/.test(request.params.token) ? await groupOfInvite(db, sha256(request.params.token), now) : undefined;
    if (!groupId) throw notFound('This invite link is unknown or has expired');
    await writeNoting(db, changesOf(request), async (trx) => {
      await lockGroup(trx, groupId);
      if (await isMember(trx, groupId, me.id)) return;
      const before = ((await membersOf(trx, [groupId])).get(groupId) ?? []).map((m) => m.userId);
      // Someone added by name with this e-mail becomes the account, keeping what they paid and owe: the invite is what
      // lets the account in, so it may take the place kept for it.
      const claimed = await claimPlaceholders(trx, me.id, me.email, groupId);
      if (claimed === 0) {
        if (before.length >= config.groupMemberLimit) throw groupIsFull();
        await insertMember(trx, { groupId, userId: me.id, name: me.name, email: null, joinedAt: now });
      }
      const group = await findGroup(trx, groupId);
      await notifyJoined(trx, { groupId, groupName: group?.name ?? '', joiner: me, memberIds: before, at: now });
    });
    return { group: await groupAnswer(groupId, me.id) };
  });

  app.post('/api/groups/:id/invite', { schema: { params: GroupParams, response: { 200: InviteAnswer } } }, async (request) => {
    const me = accountOf(request);
    const group = await groupForMember(db, request.params.id, me.id);
    const token = newInviteToken();
    const now = app.clock();
    const expiresAt = new Date(now.getTime() + INVITE_DAYS * 24 * HOUR_MS).toISOString();
    await deleteExpiredInvites(db, now.toISOString());
    await insertInvite(db, { tokenHash: sha256(token), groupId: group.id, createdByUserId: me.id, expiresAt });
    const origin = app.config.publicUrl || `${request.protocol}://${request.host}`;
    return { link: `${origin}/j/${token}`, token, expiresAt };
  });

  /**
   * Someone added by name, with their e-mail when it is known. The answer is the same whether or not the e-mail has an
   * account: always a placeholder, so nobody learns who has an account and nobody is put in a group they did not join.
   * An account with the e-mail is sent an invitation instead; joining through it links the placeholder.
   */
  app.post(
    '/api/groups/:id/members',
    {
      schema: { params: GroupParams, body: AddMemberBody, response: { 200: AddedMemberAnswer } },
      config: { rateLimit: { max: config.memberAdditionsPerHour, timeWindow: HOUR_MS, keyGenerator: (r: FastifyRequest) => `add-member:${r.account?.id ?? r.ip}` } },
    },
    async (request) => {
      const me = accountOf(request);
      const group = await groupForMember(db, request.params.id, me.id);
      const name = request.body.name.trim();
      const email = request.body.email ? normalizeEmail(request.body.email) : '';
      if (name === '') throw badRequest('Enter a name');
      if (email !== '' && !EMAIL_SHAPE.test(email)) throw badRequest('Enter a valid e-mail address');
      const now = app.clock();
      const userId = await writeNoting(db, changesOf(request), async (trx) => {
        // Additions to one group go one at a time: positions stay distinct and one e-mail gives one placeholder.
        await lockGroup(trx, group.id);
        if (email) {
          const waiting = await placeholderWithEmail(trx, group.id, email);
          if (waiting) return waiting;
        }
        if ((await memberCount(trx, group.id)) >= config.groupMemberLimit) throw groupIsFull();
        const placeholderId = newPlaceholderId();
        await insertMember(trx, { groupId: group.id, userId: placeholderId, name, email: email || null, joinedAt: now.toISOString() });
        const account = email ? await findUserByEmail(trx, email) : undefined;
        if (account && !(await isMember(trx, group.id, account.id))) {
          const token = newInviteToken();
          const expiresAt = new Date(now.getTime() + INVITE_DAYS * 24 * HOUR_MS).toISOString();
          await insertInvite(trx, { tokenHash: sha256(token), groupId: group.id, createdByUserId: me.id, expiresAt });
          await notifyInvitedByEmail(trx, { groupId: group.id, groupName: group.name, actor: me, userId: account.id, inviteToken: token, at: now.toISOString() });
        }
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

  const settleFirst = (who: 'you' | 'they') =>
    conflict(who === 'you' ? 'Settle up first: you can leave once your balance in this group is 0' : 'Settle up first: they can be removed once their balance is 0');

  /** Checks, inside the caller's locked transaction, that the member can go, then takes them out. */
  async function letGo(trx: DbOrTrx, groupId: string, userId: string, who: 'you' | 'they'): Promise<void> {
    if ((await netOf(trx, groupId, userId)) !== 0) throw settleFirst(who);
    if (await inRecurring(trx, groupId, userId)) {
      throw conflict(`${who === 'you' ? 'You are' : 'They are'} part of a recurring expense here; delete it first`);
    }
    await removeMember(trx, groupId, userId);
  }

  app.post('/api/groups/:id/leave', { schema: { params: GroupParams, response: { 200: OkJson } } }, async (request) => {
    const me = accountOf(request);
    const group = await groupForMember(db, request.params.id, me.id);
    await writeNoting(db, changesOf(request), async (trx) => {
      await lockGroup(trx, group.id);
      if (!(await isMember(trx, group.id, me.id))) throw notFound('Group not found');
      await letGo(trx, group.id, me.id, 'you');
    });
    return { ok: true };
  });

  // Only the owner removes, and only people added by name: someone with an account leaves by themselves.
  app.delete('/api/groups/:id/members/:memberId', { schema: { params: MemberParams, response: { 200: OkJson } } }, async (request) => {
    const me = accountOf(request);
    const group = await groupForMember(db, request.params.id, me.id);
    const { memberId } = request.params;
    if (group.createdByUserId !== me.id) throw new ApiError(403, 'Only the group\'s owner can remove people');
    await writeNoting(db, changesOf(request), async (trx) => {
      await lockGroup(trx, group.id);
      if (!(await isMember(trx, group.id, memberId))) throw notFound('Member not found');
      if (!memberId.startsWith(PLACEHOLDER_PREFIX)) throw conflict('Only people added by name can be removed; others leave the group themselves');
      await letGo(trx, group.id, memberId, 'they');
    });
    return { ok: true };
  });
};
