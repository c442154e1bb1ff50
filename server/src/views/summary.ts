import { Type, type Static } from '@sinclair/typebox';
import type { GroupRecord, MemberRecord } from '../db/groups.js';
import type { GroupStanding } from '../books/load.js';
import { asCents, centsToMajor, negated } from '../ledger/money.js';
import { Directory, type Person } from './people.js';
import { myTransfers } from './groups.js';

const PersonDebtJson = Type.Object({
  userId: Type.String(),
  name: Type.String(),
  initial: Type.String(),
  color: Type.String(),
  placeholder: Type.Boolean(),
  amount: Type.Number(),
  photoUrl: Type.Optional(Type.String()),
  groups: Type.Array(Type.Object({ groupId: Type.String(), groupName: Type.String(), amount: Type.Number() })),
});

export const SummaryJson = Type.Object({
  net: Type.Number(),
  credits: Type.Number(),
  debits: Type.Number(),
  owesYou: Type.Array(PersonDebtJson),
  youOwe: Type.Array(PersonDebtJson),
});

interface Tally {
  readonly person: Person;
  /** Above 0 when the person owes the viewer. */
  cents: number;
  readonly parts: { groupId: string; groupName: string; cents: number }[];
}

/** One person the viewer settles with in one group; above 0 when they owe the viewer. */
interface Part {
  readonly person: Person;
  readonly cents: number;
}

// A standing is kept for one version of its group, as are its members: each reader's parts are worked out once.
const partsOfStanding = new WeakMap<GroupStanding, Map<string, { readonly members: readonly MemberRecord[]; readonly parts: readonly Part[] }>>();

function myParts(standing: GroupStanding, members: readonly MemberRecord[], meId: string): readonly Part[] {
  const kept = partsOfStanding.get(standing) ?? new Map<string, { members: readonly MemberRecord[]; parts: readonly Part[] }>();
  partsOfStanding.set(standing, kept);
  const hit = kept.get(meId);
  if (hit && hit.members === members) return hit.parts;
  const dir = new Directory(members, meId);
  const parts = myTransfers(standing, dir.ids, meId).map((edge) => ({
    person: dir.person(edge.fromUserId === meId ? edge.toUserId : edge.fromUserId),
    cents: edge.toUserId === meId ? edge.cents : negated(edge.cents),
  }));
  kept.set(meId, { members, parts });
  return parts;
}

function personJson(t: Tally, sign: 1 | -1): Static<typeof PersonDebtJson> {
  return {
    userId: t.person.userId,
    name: t.person.name,
    initial: t.person.initial,
    color: t.person.color,
    placeholder: t.person.placeholder,
    amount: centsToMajor(asCents(sign * t.cents)),
    ...(t.person.photoUrl ? { photoUrl: t.person.photoUrl } : {}),
    // Parts carry the list's direction, so they add up to the amount; a group where it runs the other way counts below 0.
    groups: t.parts.map((p) => ({ groupId: p.groupId, groupName: p.groupName, amount: centsToMajor(asCents(sign * p.cents)) })),
  };
}

/**
 * GET /api/summary: the viewer's simplified transfers of every group, netted per person.
 * Dana owes you $30.00 in one group and you owe her $10.00 in another: she owes you $20.00, in parts 30 and −10.
 */
export function summaryJson(
  groups: readonly GroupRecord[],
  members: ReadonlyMap<string, readonly MemberRecord[]>,
  standings: ReadonlyMap<string, GroupStanding>,
  meId: string,
): Static<typeof SummaryJson> {
  const tallies = new Map<string, Tally>();
  for (const group of groups) {
    const standing = standings.get(group.id);
    if (!standing) continue;
    for (const { person, cents } of myParts(standing, members.get(group.id) ?? [], meId)) {
      const tally = tallies.get(person.userId) ?? { person, cents: 0, parts: [] };
      tally.cents += cents;
      tally.parts.push({ groupId: group.id, groupName: group.name, cents });
      tallies.set(person.userId, tally);
    }
  }
  const all = [...tallies.values()].sort((a, b) => Math.abs(b.cents) - Math.abs(a.cents));
  const owesYou = all.filter((t) => t.cents > 0);
  const youOwe = all.filter((t) => t.cents < 0);
  const credits = owesYou.reduce((acc, t) => acc + t.cents, 0);
  const debits = -youOwe.reduce((acc, t) => acc + t.cents, 0);
  return {
    net: centsToMajor(asCents(credits - debits)),
    credits: centsToMajor(asCents(credits)),
    debits: centsToMajor(asCents(debits)),
    owesYou: owesYou.map((t) => personJson(t, 1)),
    youOwe: youOwe.map((t) => personJson(t, -1)),
  };
}
