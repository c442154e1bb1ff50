/*
 * Reads and writes rows of the `users` table through the handle the caller passes, so calls given
 * the same transaction take effect or roll back together. Single lookups give undefined when no
 * row matches. Updates pick their row by id and drop the result, so an unknown id changes nothing
 * and raises no error.
 */
import type { Updateable } from 'kysely';
import type { DbOrTrx } from './database.js';
import type { NewUser, UserRow, UsersTable } from './schema.js';

/**
 * An absent field leaves its column as it is; a null `photoUrl` is a value and clears the photo.
 */
export interface ProfileChanges {
  name?: string;
  photoUrl?: string | null;
  avatarColor?: number;
  currency?: string;
  payLinks?: readonly string[];
  payPrimary?: number;
  notifyDebts?: boolean;
}

export function findUserById(db: DbOrTrx, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * The email goes into the query as given, with no trimming or lowercasing here.
 */
export function findUserByEmail(db: DbOrTrx, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

export function findUserByGoogleSub(db: DbOrTrx, sub: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('google_sub', '=', sub).executeTakeFirst();
}

export async function insertUser(db: DbOrTrx, user: NewUser): Promise<void> {
  await db.insertInto('users').values(user).execute();
}

/** The account now belongs to whoever holds the Google identity: a password someone else may have set no longer opens it. */
export async function takeOverForGoogle(db: DbOrTrx, userId: string, sub: string): Promise<void> {
  await db.updateTable('users').set({ google_sub: sub, password_hash: null }).where('id', '=', userId).execute();
}

/**
 * Stores the string unchanged, so hashing must be done before the call.
 */
export async function setPasswordHash(db: DbOrTrx, userId: string, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
}

/**
 * Copies only the defined fields: `{ photoUrl: null, notifyDebts: false }` sets `photo_url` to
 * null and `notify_debts` to 0, nothing else.
 */
export async function updateProfile(db: DbOrTrx, userId: string, changes: ProfileChanges): Promise<void> {
  const set: Updateable<UsersTable> = {};
  if (changes.name !== undefined) set.name = changes.name;
  if (changes.photoUrl !== undefined) set.photo_url = changes.photoUrl;
  if (changes.avatarColor !== undefined) set.avatar_color = changes.avatarColor;
  if (changes.currency !== undefined) set.currency = changes.currency;
  // The whole list is replaced, as JSON text; an empty list is stored as `[]`.
  if (changes.payLinks !== undefined) set.pay_links = JSON.stringify(changes.payLinks);
  if (changes.payPrimary !== undefined) set.pay_primary = changes.payPrimary;
  // better-sqlite3 refuses to bind booleans, hence 1 or 0.
  if (changes.notifyDebts !== undefined) set.notify_debts = changes.notifyDebts ? 1 : 0;
  // With no columns to set, the UPDATE would not be valid SQL.
  if (Object.keys(set).length === 0) return;
  await db.updateTable('users').set(set).where('id', '=', userId).execute();
}

/**
 * The row holds one token, so a new one replaces the last.
 */
export async function setPushToken(db: DbOrTrx, userId: string, token: string): Promise<void> {
  await db.updateTable('users').set({ push_token: token }).where('id', '=', userId).execute();
}

/** Name and photo of each account among the ids, for phrasing members. */
export async function findProfiles(db: DbOrTrx, ids: readonly string[]): Promise<Map<string, { name: string; photoUrl: string | null }>> {
  const out = new Map<string, { name: string; photoUrl: string | null }>();
  if (ids.length === 0) return out;
  const rows = await db.selectFrom('users').select(['id', 'name', 'photo_url']).where('id', 'in', ids).execute();
  for (const row of rows) out.set(row.id, { name: row.name, photoUrl: row.photo_url });
  return out;
}
