import type { BookCache, RowCursor } from '../books/cache.js';
import { readSnapshot, type Db } from '../db/database.js';
import { utf8Bytes } from '../views/bytes.js';
import { groupDetailBytes, type Viewer } from '../views/groups.js';
import { groupForMember } from './access.js';

/** A group's screen (every row, or with `limit` the newest page), or a page of older rows after a cursor. */
export type PageAsk =
  | { readonly kind: 'detail'; readonly groupId: string; readonly limit: number | undefined }
  | { readonly kind: 'rows'; readonly groupId: string; readonly before: RowCursor | undefined; readonly limit: number };

// A cursor names the last row a page gave; opaque to the app, which sends it back as it came.
export function cursorText(cursor: RowCursor | null): string | null {
  return cursor && Buffer.from(JSON.stringify([cursor.at, cursor.kind, cursor.seq])).toString('base64url');
}

/** The JSON a member reads of a group, read at one moment; a stranger gets a 404. */
export async function groupPageBytes(db: Db, books: BookCache, ask: PageAsk, viewer: Viewer): Promise<Buffer> {
  if (ask.kind === 'rows') {
    const page = await readSnapshot(db, async (trx) => {
      const group = await groupForMember(trx, ask.groupId, viewer.userId);
      const members = await books.membersAt(group, trx);
      return books.page(group, members, viewer, ask.before, ask.limit, trx);
    });
    return utf8Bytes(`{"next":${JSON.stringify(cursorText(page.next))},${page.text.slice(1)}`);
  }
  const { limit } = ask;
  const { group, members, computed, rows } = await readSnapshot(db, async (trx) => {
    const group = await groupForMember(trx, ask.groupId, viewer.userId);
    const members = await books.membersAt(group, trx);
    const computed = await books.book(group, members.map((m) => m.userId), trx);
    // The rows are most of the answer and change only with the ledger or the names, so they are kept phrased.
    const rows = limit === undefined ? { text: await books.rows(group, members, viewer, trx) } : await books.page(group, members, viewer, undefined, limit, trx);
    return { group, members, computed, rows };
  });
  return groupDetailBytes(group, members, computed, viewer, 'next' in rows ? { next: cursorText(rows.next) } : {}, rows.text);
}
