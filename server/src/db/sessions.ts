import { compiledOnce } from './compiled.js';
import type { DbOrTrx } from './database.js';
import type { UserRow } from './schema.js';
import { parseVersions, versionsText, type GroupVersion } from './groups.js';

export async function insertSession(db: DbOrTrx, tokenHash: string, userId: string, now: string): Promise<void> {
  await db.insertInto('sessions').values({ token_hash: tokenHash, user_id: userId, created_at: now, last_used_at: now }).execute();
}

/**
 * The signed-in account as every request reads it: without the password hash, and without the photo, which an older
 * profile may hold as a whole data URL; the few answers that show the photo read the account again.
 */
export type Account = Omit<UserRow, 'password_hash' | 'photo_url'>;

const ACCOUNT_COLUMNS = [
  'users.id',
  'users.email',
  'users.name',
  'users.google_sub',
  'users.avatar_color',
  'users.currency',
  'users.pay_links',
  'users.pay_primary',
  'users.notify_debts',
  'users.scans_used',
  'users.scans_month',
  'users.push_token',
  'users.created_at',
] as const satisfies readonly `users.${keyof Account}`[];

export interface SessionLookup {
  readonly user: Account;
  readonly createdAt: string;
  readonly lastUsedAt: string;
  /** The account's groups and their versions, newest first, when asked for. */
  readonly groupVersions?: GroupVersion[];
}

// Read on every request that needs an account.
const sessionByHash = compiledOnce((db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(ACCOUNT_COLUMNS)
    .select(['sessions.created_at as session_created_at', 'sessions.last_used_at as session_last_used_at'])
    .where('sessions.token_hash', '=', tokenHash),
);

// The same with the account's groups and their versions, all the list and the summary need to start: one statement
// costs less than two.
const sessionWithVersionsByHash = compiledOnce((db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(ACCOUNT_COLUMNS)
    .select(['sessions.created_at as session_created_at', 'sessions.last_used_at as session_last_used_at'])
    .select((eb) =>
      eb
        .selectFrom('members')
        .innerJoin('groups', 'groups.id', 'members.group_id')
        .select(versionsText.as('versions'))
        .whereRef('members.user_id', '=', 'users.id')
        .as('group_versions'),
    )
    .where('sessions.token_hash', '=', tokenHash),
);

export async function findSession(db: DbOrTrx, tokenHash: string, withVersions = false): Promise<SessionLookup | undefined> {
  if (withVersions) {
    const [row] = await sessionWithVersionsByHash(db, tokenHash);
    if (!row) return undefined;
    const { session_created_at: createdAt, session_last_used_at: lastUsedAt, group_versions: versions, ...user } = row;
    return { user, createdAt, lastUsedAt, groupVersions: parseVersions(versions ?? null) };
  }
  const [row] = await sessionByHash(db, tokenHash);
  if (!row) return undefined;
  const { session_created_at: createdAt, session_last_used_at: lastUsedAt, ...user } = row;
  return { user, createdAt, lastUsedAt };
}

export async function touchSession(db: DbOrTrx, tokenHash: string, now: string): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute();
}

export async function deleteSessionsOf(db: DbOrTrx, userId: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

export async function deleteSession(db: DbOrTrx, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}
