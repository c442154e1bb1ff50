import type { DbOrTrx } from './database.js';
import type { PhotosTable } from './schema.js';

export type PhotoKind = PhotosTable['kind'];

export const PHOTO_PATH = '/api/photos/';

export function photoAddress(hash: string): string {
  return PHOTO_PATH + hash;
}

/** The hash of one of our own photo addresses, or undefined for anything else. */
export function hashOfAddress(url: string): string | undefined {
  if (!url.startsWith(PHOTO_PATH)) return undefined;
  const hash = url.slice(PHOTO_PATH.length);
  return /^[0-9a-f]{64}$/.test(hash) ? hash : undefined;
}

/**
 * Keeps the bytes once under their hash. The same picture stored as a profile photo as well becomes public,
 * since its address is then in every answer that names the person.
 */
export async function savePhoto(db: DbOrTrx, photo: { hash: string; mime: string; bytes: Buffer; kind: PhotoKind }): Promise<void> {
  await db
    .insertInto('photos')
    .values({ hash: photo.hash, mime: photo.mime, data: photo.bytes.toString('base64'), kind: photo.kind })
    .onConflict((oc) => (photo.kind === 'profile' ? oc.column('hash').doUpdateSet({ kind: 'profile' }) : oc.column('hash').doNothing()))
    .execute();
}

export async function findPhoto(db: DbOrTrx, hash: string): Promise<{ mime: string; bytes: Buffer; kind: PhotoKind } | undefined> {
  const row = await db.selectFrom('photos').selectAll().where('hash', '=', hash).executeTakeFirst();
  return row && { mime: row.mime, bytes: Buffer.from(row.data, 'base64'), kind: row.kind };
}

/** True when the user is a member of a group with an expense whose receipt is this photo. */
export async function receiptPhotoVisibleTo(db: DbOrTrx, hash: string, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('expenses')
    .innerJoin('members', 'members.group_id', 'expenses.group_id')
    .select('expenses.id')
    .where('members.user_id', '=', userId)
    .where('expenses.receipt', 'like', `%"imageUrl":"${photoAddress(hash)}"%`)
    .executeTakeFirst();
  return row !== undefined;
}
