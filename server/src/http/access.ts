import type { DbOrTrx } from '../db/database.js';
import { findGroup, isMember, type GroupRecord } from '../db/groups.js';
import { notFound } from './errors.js';

/** The group, when the user is one of its members; a stranger learns nothing, not even that it exists. */
export async function groupForMember(db: DbOrTrx, groupId: string, userId: string): Promise<GroupRecord> {
  const group = await findGroup(db, groupId);
  if (!group || !(await isMember(db, groupId, userId))) throw notFound('Group not found');
  return group;
}
