/*
 * Moves images held inline as base64 data URLs in users and expenses into a new photos table. The
 * table is created first because moveOut inserts into it and returns the address to keep instead.
 * Each selected row is then rewritten with that address, or without an image when moveOut returns
 * undefined.
 */
import { createHash } from 'node:crypto';
import type { Kysely, Migration } from 'kysely';

/**
 * Anchored at both ends: an extra parameter before ;base64 makes the match fail, while an empty
 * payload still matches.
 */
const DATA_URL = /^data:(image\/[A-Za-z0-9.+-]+);base64,([A-Za-z0-9+/]*={0,2})$/;

interface Legacy {
  users: { id: string; photo_url: string | null };
  expenses: { id: string; receipt: string | null };
  photos: { hash: string; mime: string; data: string; kind: string };
}

/** Stores a data URL once under its content hash; answers the address that replaces it. */
async function moveOut(db: Kysely<Legacy>, dataUrl: string, kind: 'profile' | 'receipt'): Promise<string | undefined> {
  const match = DATA_URL.exec(dataUrl);
  if (!match?.[1] || match[2] === undefined) return undefined;
  const bytes = Buffer.from(match[2], 'base64');
  const hash = createHash('sha256').update(bytes).digest('hex');
  // On a repeated hash the first row stays, mime and kind included. Users are moved before
  // expenses, so a picture used as both keeps kind 'profile'.
  await db
    .insertInto('photos')
    .values({ hash, mime: match[1], data: bytes.toString('base64'), kind })
    .onConflict((oc) => oc.column('hash').doNothing())
    .execute();
  return `/api/photos/${hash}`;
}

/** Photos kept once, keyed by their content hash, instead of copied as data URLs into every answer. */
export const photos: Migration = {
  async up(raw: Kysely<unknown>): Promise<void> {
    const db = raw as Kysely<Legacy>;
    await raw.schema
      .createTable('photos')
      .addColumn('hash', 'text', (c) => c.primaryKey())
      .addColumn('mime', 'text', (c) => c.notNull())
      // Base64, so the same column type serves SQLite and PostgreSQL.
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .execute();
    const users = await db.selectFrom('users').select(['id', 'photo_url']).where('photo_url', 'like', 'data:%').execute();
    for (const user of users) {
      const address = user.photo_url ? await moveOut(db, user.photo_url, 'profile') : undefined;
      await db.updateTable('users').set({ photo_url: address ?? null }).where('id', '=', user.id).execute();
    }
    // Matches JSON text without a space after the colon, as JSON.stringify writes it.
    const expenses = await db.selectFrom('expenses').select(['id', 'receipt']).where('receipt', 'like', '%"imageUrl":"data:%').execute();
    for (const expense of expenses) {
      const receipt = JSON.parse(expense.receipt ?? '{}') as { imageUrl?: string };
      const address = receipt.imageUrl ? await moveOut(db, receipt.imageUrl, 'receipt') : undefined;
      // The other receipt fields survive: {"total":5,"imageUrl":"data:..."} becomes
      // {"total":5,"imageUrl":"/api/photos/..."}, or {"total":5} when there is no address.
      const { imageUrl: _dropped, ...rest } = receipt;
      await db
        .updateTable('expenses')
        .set({ receipt: JSON.stringify(address ? { ...rest, imageUrl: address } : rest) })
        .where('id', '=', expense.id)
        .execute();
    }
  },
  async down(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropTable('photos').execute();
  },
};
