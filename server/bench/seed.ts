/** A benchmark's data: 20 accounts, one large group of all of them, and 49 small groups of the first account. */
import type { Db } from '../src/db/database.js';
import { insertExpense } from '../src/db/expenses.js';
import { insertGroup, insertMember } from '../src/db/groups.js';
import { newId } from '../src/db/ids.js';
import { insertSettlement } from '../src/db/settlements.js';
import { asCents } from '../src/ledger/money.js';
import { computeShares, type SplitType } from '../src/ledger/splits.js';

/**
 * Expense `i` takes entry `i % 4`, so each run of four covers every split type.
 */
const modes: SplitType[] = ['equal', 'exact', 'pct', 'shares'];

export interface Seeded {
  readonly bigGroup: string;
  readonly smallGroups: readonly string[];
}

/** Expense `i` of a group: amounts and split types vary, the payer goes round the members. */
export function benchExpense(groupId: string, memberIds: readonly string[], i: number, createdAt: string) {
  // Repeatable amounts from 1000 to 50999 cents: expense 1 gives 8919, and expense 7 wraps round
  // to 6433.
  const totalCents = asCents(1000 + ((i * 7919) % 50_000));
  const splitType = modes[i % 4]!;
  const n = memberIds.length;
  const base = Math.floor(totalCents / n);
  // The first member takes the cents left by rounding down, so the parts add up exactly. 8919
  // cents among four gives a base of 2229 and 2232 for the first, passed on as 22.32 and 22.29.
  const exact = Object.fromEntries(memberIds.map((id, k) => [id, (k === 0 ? totalCents - base * (n - 1) : base) / 100]));
  // Whole percentages that add up to 100 in the same way: three members get 34, 33 and 33.
  const pct = Object.fromEntries(memberIds.map((id, k) => [id, k === 0 ? 100 - (n - 1) * Math.floor(100 / n) : Math.floor(100 / n)]));
  const shares = Object.fromEntries(memberIds.map((id, k) => [id, 1 + (k % 3)]));
  // An equal split has no values, and the key is then left out of the call below instead of being
  // passed as undefined.
  const splitMeta = splitType === 'exact' ? exact : splitType === 'pct' ? pct : splitType === 'shares' ? shares : undefined;
  const computed = computeShares({ totalCents, splitType, participantIds: memberIds, ...(splitMeta ? { splitMeta } : {}) });
  if (!computed.ok) throw new Error(computed.error);
  // One member pays the full amount. In a group of four, payer and split type move in step, so the
  // first member pays all the equal splits.
  const payer = memberIds[i % n]!;
  return {
    id: newId('e'),
    groupId,
    description: `Expense ${i}`,
    category: null,
    icon: null,
    amountCents: totalCents,
    splitType,
    payers: [{ userId: payer, cents: totalCents }],
    shares: computed.shares.map((s) => ({ ...s, splitValue: null })),
    receipt: null,
    createdByUserId: payer,
    createdAt,
  };
}

/**
 * Needs at least 20 ids, as the small groups pick from indexes 1 to 19. Groups are seeded one
 * after another because they share one clock.
 */
export async function seedBench(db: Db, ids: readonly string[], bigExpenses: number): Promise<Seeded> {
  let clock = Date.parse('2024-01-01T00:00:00Z');
  // Each call moves the clock on a minute, so every expense and settlement gets a later time than
  // the row before it.
  const nextTime = () => new Date((clock += 60_000)).toISOString();
  const me = ids[0]!;
  async function seedGroup(memberIds: readonly string[], expenses: number, name: string): Promise<string> {
    const groupId = newId('g');
    // One transaction per group: if any insert fails, nothing of that group is kept.
    await db.transaction().execute(async (trx) => {
      const createdAt = nextTime();
      await insertGroup(trx, { id: groupId, name, icon: '🏠', type: 'Flat', createdByUserId: me, createdAt });
      for (const userId of memberIds) await insertMember(trx, { groupId, userId, name: '', email: null, joinedAt: createdAt });
      for (let i = 0; i < expenses; i++) await insertExpense(trx, benchExpense(groupId, memberIds, i, nextTime()));
      // One settlement per twenty full expenses, so a small group gets one, from its second member
      // to its first. Fewer than twenty expenses give none.
      for (let i = 0; i < Math.floor(expenses / 20); i++) {
        await insertSettlement(trx, {
          id: newId('s'),
          groupId,
          fromUserId: memberIds[(i + 1) % memberIds.length]!,
          toUserId: memberIds[i % memberIds.length]!,
          amountCents: asCents(500),
          method: 'cash',
          status: 'full',
          notify: true,
          remainingCents: asCents(0),
          remindWhen: null,
          createdByUserId: me,
          createdAt: nextTime(),
        });
      }
    });
    return groupId;
  }
  const bigGroup = await seedGroup(ids, bigExpenses, 'Big flat');
  const smallGroups: string[] = [];
  for (let g = 1; g < 50; g++) {
    // Three neighbouring ids, wrapping within indexes 1 to 19, so nobody appears twice and the
    // first account is not picked again. Group 1 takes indexes 3, 4 and 5; group 18 takes 1, 2 and
    // 3.
    smallGroups.push(await seedGroup([me, ...[1, 2, 3].map((k) => ids[1 + ((g + k) % 19)]!)], 20, `Group ${g}`));
  }
  return { bigGroup, smallGroups };
}
