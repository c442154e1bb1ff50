import type { DbOrTrx } from './database.js';
import { nextSeq } from './ids.js';
import { bumpVersion } from './groups.js';
import { writeLater } from './writes.js';
import { keepSettlement } from '../books/kept.js';
import type { Cents } from '../ledger/money.js';

export const settlementMethods = ['bank', 'cash', 'wise', 'paypal'] as const;
export type SettlementMethod = (typeof settlementMethods)[number];
// The app records whole payments only; what is left over travels in the remaining amount.
export type SettlementStatus = 'full';
/** When a reminder of what is left goes out; "off" asks for none. */
export const remindWhens = ['off', 'In 3 days', 'Next week'] as const;
export type RemindWhen = (typeof remindWhens)[number];

export interface SettlementRecord {
  readonly id: string;
  readonly groupId: string;
  readonly fromUserId: string;
  readonly toUserId: string;
  readonly amountCents: Cents;
  readonly method: SettlementMethod;
  readonly status: SettlementStatus;
  readonly notify: boolean;
  /** What is still owed after this payment; below 0 when more was paid than owed. */
  readonly remainingCents: Cents;
  readonly remindWhen: RemindWhen | null;
  readonly createdByUserId: string;
  readonly createdAt: string;
}

export async function insertSettlement(db: DbOrTrx, s: SettlementRecord): Promise<void> {
  // First, so that on PostgreSQL it locks the group's row and writes to one group take turns.
  const version = await bumpVersion(db, s.groupId);
  const row = db
    .insertInto('settlements')
    .values({
      id: s.id,
      group_id: s.groupId,
      from_user_id: s.fromUserId,
      to_user_id: s.toUserId,
      amount_cents: s.amountCents,
      method: s.method,
      status: s.status,
      notify: s.notify ? 1 : 0,
      remaining_cents: s.remainingCents,
      remind_when: s.remindWhen,
      created_by_user_id: s.createdByUserId,
      created_at: s.createdAt,
      seq: nextSeq(s.createdAt),
      changed_in: version,
    })
    .compile();
  await writeLater(db, row);
  await keepSettlement(db, s.groupId, { fromUserId: s.fromUserId, toUserId: s.toUserId, cents: s.amountCents, createdAt: s.createdAt }, 1);
}
