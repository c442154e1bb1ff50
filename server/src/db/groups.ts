import { sql, type CompiledQuery, type QueryResult, type Selectable } from 'kysely';
import { boundOnce, compiledOnce } from './compiled.js';
import { runTogether, writeLater } from './writes.js';
import type { DbOrTrx } from './database.js';
import type { GroupsTable } from './schema.js';
import { newId } from './ids.js';
import { recountGroup } from '../books/kept.js';
import { noteGroupChanged } from '../live/changes.js';
import { asCents, type Cents } from '../ledger/money.js';

export const PLACEHOLDER_PREFIX = 'local_';

/** Avatar tints rotate through the three member roles in join order, so a member keeps its tint for good. */
const MEMBER_COLORS = ['av1', 'av2', 'av3'] as const;

export interface GroupRecord {
  readonly id: string;
  readonly name: string;
  readonly icon: string | null;
  readonly createdByUserId: string;
  readonly createdAt: string;
  readonly version: number;
  /** Kept with the ledger. */
  readonly spendCents: Cents;
  readonly entries: number;
  readonly lastActivityAt: string | null;
}

/** A member as shown: accounts carry their current profile name and photo, placeholders the name they were given. */
export interface MemberRecord {
  readonly groupId: string;
  readonly userId: string;
  readonly name: string;
  readonly color: string;
  readonly photoUrl: string | null;
  readonly placeholder: boolean;
  readonly joinedAt: string;
}

function groupRecord(row: Selectable<GroupsTable>): GroupRecord {
  return {
    id: row.id,
    name: row.name,
    icon: row.icon,
    createdByUserId: row.created_by_user_id,
    createdAt: row.created_at,
    version: row.version,
    spendCents: asCents(Number(row.spend_cents)),
    entries: row.entry_count,
    lastActivityAt: row.last_activity_at,
  };
}

/**
 * The first statement of a write transaction that changes a group: it takes the group's row lock (the database's write
 * lock on SQLite), so writers to one group go one at a time and each reads what the one before it wrote.
 */
export async function lockGroup(db: DbOrTrx, groupId: string): Promise<void> {
  await bumpVersion(db, groupId);
}

export async function memberCount(db: DbOrTrx, groupId: string): Promise<number> {
  const row = await db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).where('group_id', '=', groupId).executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Takes a member out of the group; the entries they were part of stay as they are. */
export async function removeMember(db: DbOrTrx, groupId: string, userId: string): Promise<void> {
  await db.deleteFrom('members').where('group_id', '=', groupId).where('user_id', '=', userId).execute();
  await db.deleteFrom('payment_reminders').where('group_id', '=', groupId).where('state', '=', 'pending').where((eb) => eb.or([eb('payer_user_id', '=', userId), eb('payee_user_id', '=', userId)])).execute();
  await bumpVersion(db, groupId);
}

/** True when a recurring expense of the group is paid by the member or shared with them. */
export async function inRecurring(db: DbOrTrx, groupId: string, userId: string): Promise<boolean> {
  const paying = await db.selectFrom('recurring').select('id').where('group_id', '=', groupId).where('payer_user_id', '=', userId).executeTakeFirst();
  if (paying) return true;
  const sharing = await db.selectFrom('recurring_shares').select('recurring_id').where('group_id', '=', groupId).where('user_id', '=', userId).executeTakeFirst();
  return sharing !== undefined;
}

// The versions each open transaction has raised its groups to.
const raised = new WeakMap<DbOrTrx, Map<string, number>>();

const raiseVersion = boundOnce((db, groupId: string) =>
  db
    .updateTable('groups')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', groupId)
    .returning('version'),
);

/**
 * Every write to a group's ledger or members calls this in its transaction; the version it raised the group to. One
 * transaction raises a group once: nobody sees between its writes, so all of them belong to that one version.
 */
export async function bumpVersion(db: DbOrTrx, groupId: string): Promise<number> {
  const [version] = await bumpVersionWith(db, groupId, []);
  return version;
}

/**
 * `bumpVersion` for a transaction that reads nothing it writes: the raise goes over with its other writes (see
 * `writeLater`), and is noted once it has run. Later writes name the version by reading the group's row.
 */
export async function bumpVersionLater(db: DbOrTrx, groupId: string): Promise<void> {
  const mine = raisedIn(db);
  if (mine?.has(groupId)) return;
  await writeLater(db, raiseVersion(db, groupId), (rows) => noteRaised(db, mine, groupId, rows));
}

/**
 * Raises the group's version as `bumpVersion` does and runs the reads after it, in one go: what a write reads once it
 * holds the group. The version, 0 for no such group, and the reads' results.
 */
export async function bumpVersionWith(db: DbOrTrx, groupId: string, reads: readonly CompiledQuery[]): Promise<[number, QueryResult<unknown>[]]> {
  const mine = raisedIn(db);
  const known = mine?.get(groupId);
  if (known !== undefined) return [known, reads.length > 0 ? await runTogether(db, reads) : []];
  const [raisedRow, ...results] = await runTogether(db, [raiseVersion(db, groupId), ...reads]);
  return [noteRaised(db, mine, groupId, raisedRow?.rows ?? []), results];
}

/** The versions this transaction has raised its groups to; none outside a transaction. */
function raisedIn(db: DbOrTrx): Map<string, number> | undefined {
  if (!db.isTransaction) return undefined;
  let mine = raised.get(db);
  if (!mine) raised.set(db, (mine = new Map<string, number>()));
  return mine;
}

/** Notes the version the raise answered; 0 when there is no such group. */
function noteRaised(db: DbOrTrx, mine: Map<string, number> | undefined, groupId: string, rows: readonly unknown[]): number {
  const row = rows[0] as { version: number } | undefined;
  if (!row) return 0;
  mine?.set(groupId, row.version);
  noteGroupChanged(db, groupId, row.version);
  return row.version;
}

export async function insertGroup(
  db: DbOrTrx,
  group: { id: string; name: string; icon: string | null; type: string | null; createdByUserId: string; createdAt: string },
): Promise<void> {
  await db
    .insertInto('groups')
    .values({
      id: group.id,
      name: group.name,
      icon: group.icon,
      type: group.type,
      created_by_user_id: group.createdByUserId,
      created_at: group.createdAt,
    })
    .execute();
}

export async function findGroup(db: DbOrTrx, groupId: string): Promise<GroupRecord | undefined> {
  const row = await db.selectFrom('groups').selectAll().where('id', '=', groupId).executeTakeFirst();
  return row && groupRecord(row);
}

const groupsByIds = compiledOnce((db, groupIds: readonly string[]) => db.selectFrom('groups').selectAll().where('id', 'in', groupIds));

export async function findGroups(db: DbOrTrx, groupIds: readonly string[]): Promise<GroupRecord[]> {
  if (groupIds.length === 0) return [];
  return (await groupsByIds(db, groupIds)).map(groupRecord);
}

const groupOfMember = compiledOnce((db, groupId: string, userId: string) =>
  db
    .selectFrom('groups')
    .selectAll('groups')
    .where('groups.id', '=', groupId)
    .where((eb) => eb.exists(eb.selectFrom('members').select('members.user_id').whereRef('members.group_id', '=', 'groups.id').where('members.user_id', '=', userId))),
);

/** The group, when the user is one of its members: one query, on every read of a group. */
export async function findGroupOfMember(db: DbOrTrx, groupId: string, userId: string): Promise<GroupRecord | undefined> {
  const [row] = await groupOfMember(db, groupId, userId);
  return row && groupRecord(row);
}

export async function isMember(db: DbOrTrx, groupId: string, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('members')
    .select('user_id')
    .where('group_id', '=', groupId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The user's groups, newest first. */
export async function groupIdsOf(db: DbOrTrx, userId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('members')
    .innerJoin('groups', 'groups.id', 'members.group_id')
    .select('groups.id')
    .where('members.user_id', '=', userId)
    .orderBy('groups.created_at', 'desc')
    .orderBy('groups.id', 'desc')
    .execute();
  return rows.map((r) => r.id);
}

// Read by every list and summary, to learn which kept groups still hold: one text rather than a row per group, since
// turning rows into objects costs more than finding them. Both databases know string_agg with an order.
const versionsOfMember = compiledOnce((db, userId: string) =>
  db
    .selectFrom('members')
    .innerJoin('groups', 'groups.id', 'members.group_id')
    .select(sql<string | null>`string_agg(${sql.ref('groups.id')} || ':' || cast(${sql.ref('groups.version')} as text), ',' order by ${sql.ref('groups.created_at')} desc, ${sql.ref('groups.id')} desc)`.as('versions'))
    .where('members.user_id', '=', userId),
);

/**
 * The user's groups, newest first, with the version each is at, as one text ("id:version,…") that names the whole set:
 * what was made from one text holds for it.
 */
export async function groupVersionsTextOf(db: DbOrTrx, userId: string): Promise<string> {
  const [row] = await versionsOfMember(db, userId);
  return row?.versions ?? '';
}

/** The groups and versions of `groupVersionsTextOf`'s text. */
export function parseGroupVersions(text: string): { id: string; version: number }[] {
  if (!text) return [];
  // Ids are letters, digits and underscores, so neither mark can be part of one.
  return text.split(',').map((entry) => {
    const at = entry.lastIndexOf(':');
    return { id: entry.slice(0, at), version: Number(entry.slice(at + 1)) };
  });
}

/** A member's name or photo changed: every group showing them moves to a new version, like any change to its members. */
export async function touchGroupsOf(db: DbOrTrx, userId: string): Promise<void> {
  for (const groupId of await groupIdsOf(db, userId)) await bumpVersion(db, groupId);
}

const membersByGroups = compiledOnce((db, groupIds: readonly string[]) =>
  db
    .selectFrom('members')
    .leftJoin('users', 'users.id', 'members.user_id')
    .select([
      'members.group_id',
      'members.user_id',
      'members.name as member_name',
      'members.color',
      'members.joined_at',
      'users.name as account_name',
      'users.photo_url',
    ])
    .where('members.group_id', 'in', groupIds)
    .orderBy('members.group_id')
    .orderBy('members.position'),
);

/** Members of each group, in join order. */
export async function membersOf(db: DbOrTrx, groupIds: readonly string[]): Promise<Map<string, MemberRecord[]>> {
  const out = new Map<string, MemberRecord[]>(groupIds.map((id) => [id, []]));
  if (groupIds.length === 0) return out;
  for (const row of await membersByGroups(db, groupIds)) {
    out.get(row.group_id)?.push({
      groupId: row.group_id,
      userId: row.user_id,
      name: row.account_name ?? row.member_name,
      color: row.color,
      photoUrl: row.photo_url ?? null,
      placeholder: row.user_id.startsWith(PLACEHOLDER_PREFIX),
      joinedAt: row.joined_at,
    });
  }
  return out;
}

/** Appends a member at the end of the join order. */
export async function insertMember(
  db: DbOrTrx,
  member: { groupId: string; userId: string; name: string; email: string | null; joinedAt: string },
): Promise<void> {
  const last = await db
    .selectFrom('members')
    .select((eb) => eb.fn.max('position').as('top'))
    .where('group_id', '=', member.groupId)
    .executeTakeFirst();
  const position = last?.top === null || last?.top === undefined ? 0 : Number(last.top) + 1;
  await db
    .insertInto('members')
    .values({
      group_id: member.groupId,
      user_id: member.userId,
      position,
      name: member.name,
      email: member.email,
      color: MEMBER_COLORS[position % MEMBER_COLORS.length] ?? 'av1',
      joined_at: member.joinedAt,
    })
    .execute();
  await bumpVersion(db, member.groupId);
}

export function newPlaceholderId(): string {
  return newId(PLACEHOLDER_PREFIX.slice(0, -1));
}

/** The placeholder already added to the group with this e-mail, if any. */
export async function placeholderWithEmail(db: DbOrTrx, groupId: string, email: string): Promise<string | undefined> {
  const row = await db.selectFrom('members').select('user_id').where('group_id', '=', groupId).where('email', '=', email).executeTakeFirst();
  return row?.user_id;
}

/** Of the given ids, those that share at least one group with the user. */
export async function sharesGroupWith(db: DbOrTrx, userId: string, otherIds: readonly string[]): Promise<Set<string>> {
  if (otherIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('members as mine')
    .innerJoin('members as theirs', 'theirs.group_id', 'mine.group_id')
    .select('theirs.user_id')
    .distinct()
    .where('mine.user_id', '=', userId)
    .where('theirs.user_id', 'in', otherIds)
    .execute();
  return new Set(rows.map((r) => r.user_id));
}

/**
 * Turns the placeholders carrying this e-mail into the account, with their shares, payments, settlements and recurring
 * expenses.
 * A group where the account is already a member keeps its placeholder, so no one is counted twice.
 * Runs inside the caller's transaction.
 */
export async function claimPlaceholders(db: DbOrTrx, userId: string, email: string, onlyGroupId?: string): Promise<number> {
  let query = db
    .selectFrom('members')
    .select(['group_id', 'user_id'])
    .where('email', '=', email)
    .where('user_id', 'like', `${PLACEHOLDER_PREFIX}%`);
  if (onlyGroupId !== undefined) query = query.where('group_id', '=', onlyGroupId);
  const placeholders = await query.execute();
  let claimed = 0;
  for (const { group_id: groupId, user_id: oldId } of placeholders) {
    if (await isMember(db, groupId, userId)) continue;
    await db.updateTable('members').set({ user_id: userId, email: null }).where('group_id', '=', groupId).where('user_id', '=', oldId).execute();
    await db.updateTable('expense_payers').set({ user_id: userId }).where('group_id', '=', groupId).where('user_id', '=', oldId).execute();
    await db.updateTable('expense_shares').set({ user_id: userId }).where('group_id', '=', groupId).where('user_id', '=', oldId).execute();
    await db.updateTable('settlements').set({ from_user_id: userId }).where('group_id', '=', groupId).where('from_user_id', '=', oldId).execute();
    await db.updateTable('settlements').set({ to_user_id: userId }).where('group_id', '=', groupId).where('to_user_id', '=', oldId).execute();
    await db.updateTable('recurring').set({ payer_user_id: userId }).where('group_id', '=', groupId).where('payer_user_id', '=', oldId).execute();
    await db.updateTable('recurring_shares').set({ user_id: userId }).where('group_id', '=', groupId).where('user_id', '=', oldId).execute();
    await db.updateTable('payment_reminders').set({ payer_user_id: userId }).where('group_id', '=', groupId).where('payer_user_id', '=', oldId).execute();
    await db.updateTable('payment_reminders').set({ payee_user_id: userId }).where('group_id', '=', groupId).where('payee_user_id', '=', oldId).execute();
    await bumpVersion(db, groupId);
    // The kept figures name the placeholder; counting the group again renames it everywhere at once.
    await recountGroup(db, groupId);
    claimed += 1;
  }
  return claimed;
}

export async function insertInvite(db: DbOrTrx, invite: { tokenHash: string; groupId: string; createdByUserId: string; expiresAt: string }): Promise<void> {
  await db
    .insertInto('invites')
    .values({ token_hash: invite.tokenHash, group_id: invite.groupId, created_by_user_id: invite.createdByUserId, expires_at: invite.expiresAt })
    .execute();
}

/** The group an invite leads to, unless it is unknown or expired. */
export async function groupOfInvite(db: DbOrTrx, tokenHash: string, now: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('invites')
    .select('group_id')
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row?.group_id;
}

/** Expired invites are of no use to anyone; cleared when a new one is made. */
export async function deleteExpiredInvites(db: DbOrTrx, now: string): Promise<void> {
  await db.deleteFrom('invites').where('expires_at', '<=', now).execute();
}
