import { Type, type Static } from '@sinclair/typebox';
import type { GroupRecord, MemberRecord } from '../db/groups.js';
import type { BookExpense, BookSettlement, GroupBook, GroupStanding } from '../books/load.js';
import type { ComputedBook } from '../books/cache.js';
import { simplifiedEdges, type Edge, type MemberFigures } from '../ledger/balances.js';
import { asCents, centsToMajor } from '../ledger/money.js';
import { AvatarJson, Directory, directoryOf, MemberJson, memberArrays } from './people.js';
import { keptBytes, utf8Bytes } from './bytes.js';
import { amountText, dayMonth, methodLabel, paidByText, shareText, sinceText, splitLabel } from './phrases.js';

export interface Viewer {
  readonly userId: string;
  readonly symbol: string;
  readonly timeZone: string;
  readonly now: Date;
}

const EdgeJson = Type.Object({
  from: Type.String(),
  fromInitial: Type.String(),
  fromColor: Type.String(),
  to: Type.String(),
  toInitial: Type.String(),
  toColor: Type.String(),
  amount: Type.Number(),
  fromUserId: Type.String(),
  toUserId: Type.String(),
  fromPhotoUrl: Type.Optional(Type.String()),
  toPhotoUrl: Type.Optional(Type.String()),
});

export const GroupJson = Type.Object({
  _id: Type.String(),
  id: Type.String(),
  name: Type.String(),
  icon: Type.Optional(Type.String()),
  members: Type.Array(MemberJson),
  createdByUserId: Type.String(),
});

const RowFields = {
  icon: Type.String(),
  title: Type.String(),
  sub: Type.String(),
  amount: Type.Number(),
  share: Type.String(),
  tone: Type.String(),
};

const RowsJson = {
  expenses: Type.Array(Type.Object({ ...RowFields, id: Type.String() })),
  activity: Type.Array(
    Type.Union([
      Type.Object({ kind: Type.Literal('expense'), ...RowFields, expenseIndex: Type.Number() }),
      Type.Object({ kind: Type.Literal('settlement'), ...RowFields }),
    ]),
  ),
};

/** GET /api/groups/:id; its rows are put together as text (`rowsText`), so this describes rather than serialises them. */
export const GroupDetailJson = Type.Object({
  group: GroupJson,
  ownerId: Type.String(),
  myBalance: Type.Number(),
  spend: Type.Number(),
  paidByYou: Type.Number(),
  people: Type.Array(
    Type.Object({
      name: Type.String(),
      initial: Type.String(),
      color: Type.String(),
      owes: Type.Number(),
      paid: Type.Number(),
      userId: Type.String(),
      photoUrl: Type.Optional(Type.String()),
    }),
  ),
  simpleEdges: Type.Array(EdgeJson),
  fullEdges: Type.Array(EdgeJson),
  ...RowsJson,
  /** With a page size asked for: where the next page starts, null at the end. */
  next: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});

/** GET /api/groups/:id/rows: a page of older rows, put together as text like the detail's. */
export const GroupRowsJson = Type.Object({ next: Type.Union([Type.String(), Type.Null()]), ...RowsJson });

export const GroupListItemJson = Type.Object({
  id: Type.String(),
  name: Type.String(),
  memberCount: Type.Number(),
  icon: Type.Optional(Type.String()),
  balance: Type.Number(),
  counterpart: Type.Optional(MemberJson),
  detail: Type.String(),
  avatars: Type.Array(AvatarJson),
  members: Type.Array(MemberJson),
});

function edgeJson(edge: Edge, dir: Directory): Static<typeof EdgeJson> {
  const from = dir.person(edge.fromUserId);
  const to = dir.person(edge.toUserId);
  return {
    from: dir.nameInText(edge.fromUserId),
    fromInitial: from.initial,
    fromColor: from.color,
    to: dir.nameInText(edge.toUserId),
    toInitial: to.initial,
    toColor: to.color,
    amount: centsToMajor(edge.cents),
    fromUserId: edge.fromUserId,
    toUserId: edge.toUserId,
    ...(from.photoUrl ? { fromPhotoUrl: from.photoUrl } : {}),
    ...(to.photoUrl ? { toPhotoUrl: to.photoUrl } : {}),
  };
}

function groupJson(group: GroupRecord, dir: Directory): Static<typeof GroupJson> {
  return {
    _id: group.id,
    id: group.id,
    name: group.name,
    ...(group.icon ? { icon: group.icon } : {}),
    members: dir.membersJson(),
    createdByUserId: group.createdByUserId,
  };
}

/** The answer to creating or joining a group. */
export function groupSummaryJson(group: GroupRecord, members: readonly MemberRecord[], meId: string): Static<typeof GroupJson> {
  return groupJson(group, directoryOf(members, meId));
}

function expenseLine(e: BookExpense, dir: Directory, viewer: Viewer) {
  const paid = e.payers.filter((p) => p.cents > 0);
  // The user first among several payers reads naturally: "You and Dana paid".
  const payerIds = [...paid.filter((p) => p.userId === viewer.userId), ...paid.filter((p) => p.userId !== viewer.userId)].map((p) => p.userId);
  const myPaid = e.payers.reduce((acc, p) => acc + (p.userId === viewer.userId ? p.cents : 0), 0);
  const myShare = e.shares.reduce((acc, s) => acc + (s.userId === viewer.userId ? s.cents : 0), 0);
  return {
    icon: e.icon ?? '⌗',
    title: e.description,
    sub: `${paidByText(payerIds.map((id) => dir.person(id).name))} · ${splitLabel(e.splitType)}`,
    amount: centsToMajor(e.amountCents),
    ...shareText(asCents(myPaid - myShare), viewer.symbol),
  };
}

function settlementLine(s: BookSettlement, dir: Directory, viewer: Viewer) {
  const from = dir.nameInText(s.fromUserId);
  return {
    kind: 'settlement',
    icon: '✓',
    title: `${from.charAt(0).toUpperCase()}${from.slice(1)} paid ${dir.nameInText(s.toUserId)}`,
    sub: `${dayMonth(s.createdAt, viewer.timeZone)} · ${methodLabel(s.method)}`,
    amount: centsToMajor(s.cents),
    share: 'settled',
    tone: 'flat',
  };
}

/** Expenses and settlements merged newest first; expense rows point at their place in the expense list. */
function activity(book: GroupBook, dir: Directory, viewer: Viewer, expenseRows: readonly ReturnType<typeof expenseLine>[]) {
  const rows: { at: string; row: object }[] = [];
  book.expenses.forEach((e, expenseIndex) => rows.push({ at: e.createdAt, row: { kind: 'expense', ...expenseRows[expenseIndex], expenseIndex } }));
  for (const s of book.settlements) rows.push({ at: s.createdAt, row: settlementLine(s, dir, viewer) });
  // A stable sort keeps the list order of each kind among equal times.
  return rows.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0)).map((r) => r.row);
}

/** The rows of GET /api/groups/:id, the part that grows with the ledger: "expenses" and "activity". */
export function groupRowsJson(members: readonly MemberRecord[], book: GroupBook, viewer: Viewer) {
  const dir = directoryOf(members, viewer.userId);
  const expenseRows = book.expenses.map((e) => expenseLine(e, dir, viewer));
  return {
    expenses: book.expenses.map((e, i) => ({ ...expenseRows[i], id: e.id })),
    activity: activity(book, dir, viewer, expenseRows),
  };
}

/**
 * An expense row's fields as JSON without the braces: the expense list adds its id, the activity its kind and place.
 * Kept per expense, so a new version of a group phrases only what changed.
 */
export function expenseFields(e: BookExpense, dir: Directory, viewer: Viewer): string {
  return JSON.stringify(expenseLine(e, dir, viewer)).slice(1, -1);
}

/**
 * What of the reader an expense row's fields depend on: readers with the same key read the same fields. Most readers
 * of a group are not among an expense's payers and have the same part of it, so they can share one phrasing.
 */
export function expenseFieldsKey(e: BookExpense, viewer: Viewer): string {
  let pays = false;
  let mine = 0;
  for (const p of e.payers) {
    if (p.userId !== viewer.userId) continue;
    mine += p.cents;
    if (p.cents > 0) pays = true;
  }
  for (const s of e.shares) if (s.userId === viewer.userId) mine -= s.cents;
  return `${viewer.symbol}|${pays ? viewer.userId : ''}|${mine}`;
}

export function settlementRowText(s: BookSettlement, dir: Directory, viewer: Viewer): string {
  return JSON.stringify(settlementLine(s, dir, viewer));
}

/**
 * The same text as JSON.stringify(groupRowsJson(…)), put together from kept pieces: expenses and settlements each
 * newest first, merged by time with expenses first among equal times.
 */
export function rowsText(
  expenses: readonly { readonly id: string; readonly at: string; readonly fields: string }[],
  settlements: readonly { readonly at: string; readonly text: string }[],
): string {
  const list = expenses.map((e) => `{${e.fields},"id":${JSON.stringify(e.id)}}`);
  const activity: string[] = [];
  let i = 0;
  let j = 0;
  while (i < expenses.length || j < settlements.length) {
    const e = expenses[i];
    const s = settlements[j];
    if (e && (!s || e.at >= s.at)) {
      activity.push(`{"kind":"expense",${e.fields},"expenseIndex":${i}}`);
      i += 1;
    } else if (s) {
      activity.push(s.text);
      j += 1;
    }
  }
  return `{"expenses":[${list.join(',')}],"activity":[${activity.join(',')}]}`;
}

/** What the rows depend on besides the ledger: who reads them, in which currency and zone, and the members' names. */
export function rowsKey(members: readonly MemberRecord[], viewer: Viewer): string {
  return [viewer.userId, viewer.symbol, viewer.timeZone, ...members.map((m) => `${m.userId}=${m.name}`)].join('\n');
}

// A group's edges as JSON bytes, kept two ways. By list of edges, which is kept per version of the group: joined once as
// those an edge does not name see them, so that a reader's answer copies the whole list and puts in only the edges that
// name them. And by reader (or '' for the others), pair of members and the amount phrased, per list of members, which
// outlives versions while the members stay the same: a new expense moves the pairs of its payers only, so the next
// version phrases those and takes the others as they were. The names and photos they show are those of the members' list.
interface JoinedEdges {
  readonly members: readonly MemberRecord[];
  readonly bytes: Buffer;
  /** Where each edge's text starts and ends in `bytes`. */
  readonly starts: readonly number[];
  readonly ends: readonly number[];
  /** The edges that name each person, in list order. */
  readonly naming: ReadonlyMap<string, readonly number[]>;
}
const joinedEdges = new WeakMap<readonly Edge[], JoinedEdges>();

interface PairText {
  readonly cents: number;
  readonly bytes: Buffer;
}

/** Each group's edge texts by reader, payer and payee, for the members' list they were phrased with. */
interface GroupEdgeTexts {
  readonly members: readonly MemberRecord[];
  readonly byReader: Map<string, Map<string, Map<string, PairText>>>;
  count: number;
}

// About 250 bytes each, so at most about 12 MB; the groups whose details were read longest ago go first.
const EDGE_TEXTS_KEPT = 50_000;
const edgeTexts = new Map<string, GroupEdgeTexts>();
let edgeTextsCount = 0;

function edgeTextsOf(groupId: string, members: readonly MemberRecord[]): GroupEdgeTexts {
  let kept = edgeTexts.get(groupId);
  edgeTexts.delete(groupId);
  if (kept?.members !== members) {
    edgeTextsCount -= kept?.count ?? 0;
    kept = { members, byReader: new Map(), count: 0 };
  }
  edgeTexts.set(groupId, kept);
  for (const [oldest, texts] of edgeTexts) {
    if (edgeTextsCount <= EDGE_TEXTS_KEPT || oldest === groupId) break;
    edgeTexts.delete(oldest);
    edgeTextsCount -= texts.count;
  }
  return kept;
}

/** The edge as `dir` sees it, phrased once per pair and amount. */
function edgeSeenBy(kept: GroupEdgeTexts, e: Edge, dir: Directory): Buffer {
  let byPayer = kept.byReader.get(dir.meId);
  if (!byPayer) {
    byPayer = new Map();
    kept.byReader.set(dir.meId, byPayer);
  }
  let byPayee = byPayer.get(e.fromUserId);
  if (!byPayee) {
    byPayee = new Map();
    byPayer.set(e.fromUserId, byPayee);
  }
  const hit = byPayee.get(e.toUserId);
  if (hit?.cents === e.cents) return hit.bytes;
  const bytes = keptBytes(JSON.stringify(edgeJson(e, dir)));
  if (!hit) {
    kept.count += 1;
    edgeTextsCount += 1;
  }
  byPayee.set(e.toUserId, { cents: e.cents, bytes });
  return bytes;
}

const COMMA = Buffer.from(',');

function joinedFor(groupId: string, edges: readonly Edge[], members: readonly MemberRecord[]): JoinedEdges {
  const hit = joinedEdges.get(edges);
  if (hit?.members === members) return hit;
  const kept = edgeTextsOf(groupId, members);
  const others = directoryOf(members, '');
  const pieces: Buffer[] = [];
  const starts: number[] = [];
  const ends: number[] = [];
  const naming = new Map<string, number[]>();
  let at = 0;
  edges.forEach((e, i) => {
    if (i > 0) {
      pieces.push(COMMA);
      at += 1;
    }
    const bytes = edgeSeenBy(kept, e, others);
    pieces.push(bytes);
    starts.push(at);
    at += bytes.length;
    ends.push(at);
    for (const id of [e.fromUserId, e.toUserId]) {
      const list = naming.get(id);
      if (list) list.push(i);
      else naming.set(id, [i]);
    }
  });
  const joined = { members, bytes: Buffer.concat(pieces, at), starts, ends, naming };
  joinedEdges.set(edges, joined);
  return joined;
}

/** The edges' JSON, comma-separated, added to `out` as UTF-8 pieces. */
function edgesBytes(groupId: string, edges: readonly Edge[], dir: Directory, out: Buffer[]): void {
  const joined = joinedFor(groupId, edges, dir.members);
  const mine = joined.naming.get(dir.meId);
  if (!mine) {
    out.push(joined.bytes);
    return;
  }
  const kept = edgeTextsOf(groupId, dir.members);
  let from = 0;
  for (const i of mine) {
    out.push(joined.bytes.subarray(from, joined.starts[i]), edgeSeenBy(kept, edges[i]!, dir));
    from = joined.ends[i]!;
  }
  out.push(joined.bytes.subarray(from));
}

type PersonFigures = Static<typeof GroupDetailJson>['people'][number];

// Each member's entry of "people" as JSON, per figures and list of members: the same for every reader of a version but
// the one it leaves out.
const peopleTexts = new WeakMap<ReadonlyMap<string, MemberFigures>, { readonly members: readonly MemberRecord[]; readonly texts: readonly string[] }>();

/** The "people" of a group's detail as the inside of a JSON array: everyone but the reader, with their figures. */
function peopleText(totals: ReadonlyMap<string, MemberFigures>, dir: Directory): string {
  let kept = peopleTexts.get(totals);
  if (kept?.members !== dir.members) {
    const others = directoryOf(dir.members, '');
    const texts = others.ids.map((id) => {
      const p = others.person(id);
      const f = totals.get(id);
      return JSON.stringify({
        name: p.name,
        initial: p.initial,
        color: p.color,
        owes: centsToMajor(f?.net ?? asCents(0)),
        paid: centsToMajor(f?.paid ?? asCents(0)),
        userId: id,
        ...(p.photoUrl ? { photoUrl: p.photoUrl } : {}),
      } satisfies PersonFigures);
    });
    kept = { members: dir.members, texts };
    peopleTexts.set(totals, kept);
  }
  const { members, texts } = kept;
  return texts.filter((_, i) => members[i]!.userId !== dir.meId).join(',');
}

/**
 * GET /api/groups/:id as UTF-8 JSON: the group, the figures and the edges, then `extra`'s fields and the fields of
 * `rows` (JSON text of an object). The members' entries and the edges that do not name the reader are phrased once
 * per version of the group, and the edges are joined as bytes: most of the answer is copied, not written again.
 */
export function groupDetailBytes(group: GroupRecord, members: readonly MemberRecord[], computed: ComputedBook, viewer: Viewer, extra: object, rows: string): Buffer {
  const dir = directoryOf(members, viewer.userId);
  const { totals } = computed;
  const mine = totals.get(viewer.userId);
  const groupStart = JSON.stringify({ _id: group.id, id: group.id, name: group.name, ...(group.icon ? { icon: group.icon } : {}) });
  const groupText = `${groupStart.slice(0, -1)},"members":[${memberArrays(dir).members}],"createdByUserId":${JSON.stringify(group.createdByUserId)}}`;
  const head = JSON.stringify({
    ownerId: group.createdByUserId,
    myBalance: centsToMajor(mine?.net ?? asCents(0)),
    spend: centsToMajor(group.spendCents),
    paidByYou: centsToMajor(mine?.paid ?? asCents(0)),
  } satisfies Pick<Static<typeof GroupDetailJson>, 'ownerId' | 'myBalance' | 'spend' | 'paidByYou'>);
  const figures = `${head.slice(0, -1)},"people":[${peopleText(totals, dir)}]}`;
  const more = JSON.stringify(extra);
  const out: Buffer[] = [Buffer.from(`{"group":${groupText},${figures.slice(1, -1)},"simpleEdges":[`)];
  edgesBytes(group.id, computed.simpleEdges, dir, out);
  out.push(Buffer.from('],"fullEdges":['));
  edgesBytes(group.id, computed.fullEdges, dir, out);
  out.push(utf8Bytes(`]${more === '{}' ? '' : `,${more.slice(1, -1)}`},${rows.slice(1)}`));
  return Buffer.concat(out);
}

// A standing is kept for one version of its group, so its transfers are worked out once and kept with it; they are
// the same for every reader, who each take their own from them.
const transfersOfStanding = new WeakMap<GroupStanding, { readonly order: string; readonly all: readonly Edge[]; readonly mine: Map<string, readonly Edge[]> }>();

function transfersOf(standing: GroupStanding, memberIds: readonly string[]) {
  const order = memberIds.join(',');
  let kept = transfersOfStanding.get(standing);
  if (!kept || kept.order !== order) {
    kept = { order, all: simplifiedEdges(standing.nets, memberIds), mine: new Map<string, readonly Edge[]>() };
    transfersOfStanding.set(standing, kept);
  }
  return kept;
}

/** Works out a group's simplified transfers ahead of its readers, who each take their own from them. */
export function keepTransfers(standing: GroupStanding, memberIds: readonly string[]): void {
  transfersOf(standing, memberIds);
}

/** The viewer's simplified transfers in one group, largest first. */
export function myTransfers(standing: GroupStanding, memberIds: readonly string[], meId: string): readonly Edge[] {
  const kept = transfersOf(standing, memberIds);
  const hit = kept.mine.get(meId);
  if (hit) return hit;
  const transfers = kept.all.filter((e) => e.fromUserId === meId || e.toUserId === meId).sort((a, b) => b.cents - a.cents);
  kept.mine.set(meId, transfers);
  return transfers;
}

// "Dana owes you $186.00, Noa $124.00" / "Pay Yoni to clear this group" / "Nothing outstanding · last week".
// Simplified transfers put the viewer on one side only, so they are owed or they owe, never both.
function statusLine(standing: GroupStanding, transfers: readonly Edge[], dir: Directory, viewer: Viewer): string {
  if (standing.entries === 0) return 'Just created · nothing added yet';
  const money = (e: Edge) => amountText(e.cents, viewer.symbol);
  const owedToMe = transfers.filter((e) => e.toUserId === viewer.userId);
  const iOwe = transfers.filter((e) => e.fromUserId === viewer.userId);
  if (owedToMe.length > 0) {
    return owedToMe.map((e, i) => `${dir.person(e.fromUserId).name}${i === 0 ? ' owes you' : ''} ${money(e)}`).join(', ');
  }
  if (iOwe.length === 1) return `Pay ${dir.person(iOwe[0]!.toUserId).name} to clear this group`;
  if (iOwe.length > 1) return `You owe ${iOwe.map((e) => `${dir.person(e.toUserId).name} ${money(e)}`).join(', ')}`;
  return `Nothing outstanding · ${sinceText(standing.lastActivityAt ?? viewer.now.toISOString(), viewer.now)}`;
}

/** One item of GET /api/groups as JSON text. */
export function groupListItemText(group: GroupRecord, members: readonly MemberRecord[], standing: GroupStanding, viewer: Viewer): string {
  const dir = directoryOf(members, viewer.userId);
  const balance = standing.nets.get(viewer.userId) ?? 0;
  const transfers = myTransfers(standing, dir.ids, viewer.userId);
  const top = transfers[0];
  const counterpartId = top ? (top.fromUserId === viewer.userId ? top.toUserId : top.fromUserId) : undefined;
  const head = JSON.stringify({
    id: group.id,
    name: group.name,
    memberCount: members.length,
    ...(group.icon ? { icon: group.icon } : {}),
    balance: centsToMajor(asCents(balance)),
    ...(balance !== 0 && counterpartId !== undefined ? { counterpart: dir.memberJson(counterpartId) } : {}),
    detail: statusLine(standing, transfers, dir, viewer),
  } satisfies Omit<Static<typeof GroupListItemJson>, 'avatars' | 'members'>);
  // The members' entries are the same for every reader but their own: made once per version of the group.
  const arrays = memberArrays(dir);
  return `${head.slice(0, -1)},"avatars":[${arrays.avatars}],"members":[${arrays.members}]}`;
}
