import type { DbOrTrx } from '../db/database.js';
import { findGroupOfMember, type GroupRecord } from '../db/groups.js';
import { notFound } from './errors.js';

/** The group, when the user is one of its members; a stranger learns nothing, not even that it exists. */
export async function groupForMember(db: DbOrTrx, groupId: string, userId: string): Promise<GroupRecord> {
  const group = await findGroupOfMember(db, groupId, userId);
  if (!group) throw notFound('Group not found');
  return group;
}
