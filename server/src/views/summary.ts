import { Type } from '@sinclair/typebox';
import type { GroupRecord, MemberRecord } from '../db/groups.js';
import type { GroupStanding } from '../books/load.js';
import { asCents, centsToMajor, negated } from '../ledger/money.js';
import { directoryOf, type Person } from './people.js';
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
  const dir = directoryOf(members, meId);
  const parts = myTransfers(standing, dir.ids, meId).map((edge) => ({
    person: dir.person(edge.fromUserId === meId ? edge.toUserId : edge.fromUserId),
    cents: edge.toUserId === meId ? edge.cents : negated(edge.cents),
  }));
  kept.set(meId, { members, parts });
  return parts;
}

const text = JSON.stringify;

// Parts carry the list's direction, so they add up to the amount; a group where it runs the other way counts below 0.
function personText(t: Tally, sign: 1 | -1, groupNames: ReadonlyMap<string, string>): string {
  const p = t.person;
  const groups = t.parts.map((g) => `{"groupId":${text(g.groupId)},"groupName":${groupNames.get(g.groupId)},"amount":${centsToMajor(asCents(sign * g.cents))}}`);
  return (
    `{"userId":${text(p.userId)},"name":${text(p.name)},"initial":${text(p.initial)},"color":${text(p.color)},"placeholder":${p.placeholder},` +
    `"amount":${centsToMajor(asCents(sign * t.cents))}${p.photoUrl ? `,"photoUrl":${text(p.photoUrl)}` : ''},"groups":[${groups.join(',')}]}`
  );
}

/**
 * GET /api/summary as JSON text, with `rest` (already JSON) after its figures: the viewer's simplified transfers of
 * every group, netted per person. Dana owes you $30.00 in one group and you owe her $10.00 in another: she owes you
 * $20.00, in parts 30 and −10. Put together as text, it costs a fraction of building the objects and serialising them.
 */
export function summaryText(
  groups: readonly GroupRecord[],
  members: ReadonlyMap<string, readonly MemberRecord[]>,
  standings: ReadonlyMap<string, GroupStanding>,
  meId: string,
  rest: string,
): string {
  const tallies = new Map<string, Tally>();
  const groupNames = new Map<string, string>();
  for (const group of groups) {
    const standing = standings.get(group.id);
    if (!standing) continue;
    for (const { person, cents } of myParts(standing, members.get(group.id) ?? [], meId)) {
      if (!groupNames.has(group.id)) groupNames.set(group.id, text(group.name));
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
  return (
    `{"net":${centsToMajor(asCents(credits - debits))},"credits":${centsToMajor(asCents(credits))},"debits":${centsToMajor(asCents(debits))},` +
    `"owesYou":[${owesYou.map((t) => personText(t, 1, groupNames)).join(',')}],"youOwe":[${youOwe.map((t) => personText(t, -1, groupNames)).join(',')}],${rest}}`
  );
}
