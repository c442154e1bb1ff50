import { readSnapshot, type Db, type DbOrTrx } from '../db/database.js';
import { findGroups, membersOf, type GroupRecord, type MemberRecord } from '../db/groups.js';
import { nextRecurringOf, type RecurringHead } from '../db/recurring.js';
import {
  CHANGE_WINDOW,
  loadChangesSince,
  loadEntryIndex,
  loadExpensesById,
  loadSettlementsById,
  loadStandings,
  type BookExpense,
  type BookSettlement,
  type EntryPlace,
  type EntryStamp,
  type GroupStanding,
} from './load.js';
import { keptPairs, keptTotals } from './kept.js';
import { simplifiedEdges, type Edge, type MemberFigures } from '../ledger/balances.js';
import { pairEdges } from '../ledger/kept.js';
import { directoryOf, type Directory } from '../views/people.js';
import { expenseFields, expenseFieldsKey, keepTransfers, rowsKey, rowsText, settlementRowText, type Viewer } from '../views/groups.js';
import { asCents } from '../ledger/money.js';

/** An entry's phrased row with what orders it: newest first by time, then by insertion order. */
interface PhrasedEntry extends EntryPlace {
  readonly text: string;
}

/** Entries of a group, each kind oldest first: a new entry, nearly always the newest, is appended. */
interface Entries<E extends EntryPlace> {
  readonly expenses: readonly E[];
  readonly settlements: readonly E[];
}

/** Rows older than the last one a page gave, in the activity's order. */
export interface RowCursor {
  readonly at: string;
  readonly kind: 'expense' | 'settlement';
  readonly seq: number;
}

/** One page of a group's rows as JSON text, and where the next page starts (null at the end). */
export interface RowsPage {
  readonly text: string;
  readonly next: RowCursor | null;
}

// The activity's order: newest first; among equal times expenses before settlements, then the later insertion first.
function isAfter(entry: EntryPlace, kind: RowCursor['kind'], cursor: RowCursor): boolean {
  if (entry.at !== cursor.at) return entry.at < cursor.at;
  if (kind !== cursor.kind) return kind === 'settlement';
  return entry.seq < cursor.seq;
}

/** The i-th newest entry of a list kept oldest first. */
const newest = <E>(list: readonly E[], i: number) => list[list.length - 1 - i];

/** How many of the list's newest entries come before the cursor in the activity's order: where a page starts. */
function firstAfter(list: readonly EntryPlace[], kind: RowCursor['kind'], cursor: RowCursor | undefined): number {
  if (!cursor) return 0;
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (isAfter(newest(list, mid)!, kind, cursor)) high = mid;
    else low = mid + 1;
  }
  return low;
}

/** Up to `limit` entries after the cursor, each kind newest first, merged as the activity merges them. */
function pickPage<E extends EntryPlace>(rows: Entries<E>, before: RowCursor | undefined, limit: number): { expenses: E[]; settlements: E[]; next: RowCursor | null } {
  const expenses: E[] = [];
  const settlements: E[] = [];
  let e = firstAfter(rows.expenses, 'expense', before);
  let s = firstAfter(rows.settlements, 'settlement', before);
  let last: RowCursor | undefined;
  while (expenses.length + settlements.length < limit && (e < rows.expenses.length || s < rows.settlements.length)) {
    const nextExpense = newest(rows.expenses, e);
    const nextSettlement = newest(rows.settlements, s);
    if (nextExpense && (!nextSettlement || nextExpense.at >= nextSettlement.at)) {
      last = { at: nextExpense.at, kind: 'expense', seq: nextExpense.seq };
      expenses.push(nextExpense);
      e += 1;
    } else if (nextSettlement) {
      last = { at: nextSettlement.at, kind: 'settlement', seq: nextSettlement.seq };
      settlements.push(nextSettlement);
      s += 1;
    }
  }
  const more = e < rows.expenses.length || s < rows.settlements.length;
  return { expenses, settlements, next: more && last ? last : null };
}

/** Up to `limit` rows after the cursor, merged as the activity merges them; both kinds are already in order. */
export function pageOfRows(rows: Entries<PhrasedEntry>, before: RowCursor | undefined, limit: number): RowsPage {
  const page = pickPage(rows, before, limit);
  const text = rowsText(
    page.expenses.map((x) => ({ id: x.id, at: x.at, fields: x.text })),
    page.settlements,
  );
  return { text, next: page.next };
}

const olderFirst = (a: EntryPlace, b: EntryPlace) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.seq - b.seq);

/** The index of the first entry that comes after `entry` in the list's order. */
function placeOf(list: readonly EntryPlace[], entry: EntryPlace): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (olderFirst(list[mid]!, entry) <= 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** Puts an entry in its place, over the one it replaces when that is kept; the newest is appended. */
function put<E extends EntryPlace>(list: E[], entry: E): void {
  const last = list.at(-1);
  if (!last || olderFirst(last, entry) < 0) {
    list.push(entry);
    return;
  }
  const at = placeOf(list, entry);
  // An edit keeps the time and order of what it edits: the entry kept is right before its place.
  if (at > 0 && list[at - 1]!.id === entry.id) list[at - 1] = entry;
  else list.splice(at, 0, entry);
}

/** Takes an entry out by id; edits and deletions are mostly of recent entries, so the search starts from the newest. */
function drop(list: EntryPlace[], id: string): void {
  for (let i = list.length - 1; i >= 0; i--) {
    if (list[i]!.id === id) {
      list.splice(i, 1);
      return;
    }
  }
}

/** A group's entries at one version, the same for every reader; brought up to a newer version in place. */
interface KeptIndex {
  version: number;
  readonly expenses: EntryStamp[];
  readonly settlements: EntryStamp[];
}

/** One reader's phrased rows of one group by entry id, each with the version its row was phrased at. */
type ReaderRows = Map<string, { readonly changedIn: number; readonly text: string }>;

/** The entries read to be phrased, the same for every reader: each with the version of the group it was written in. */
interface GroupRecords {
  readonly expenses: Map<string, { readonly changedIn: number; readonly expense: BookExpense }>;
  readonly settlements: Map<string, { readonly changedIn: number; readonly settlement: BookSettlement }>;
}

// Each kept expense's row fields by what of the reader they depend on, for the list of members they name.
const fieldsOf = new WeakMap<BookExpense, { readonly members: readonly MemberRecord[]; readonly byKey: Map<string, string> }>();

/** The expense's row fields as `viewer` reads them, phrased once for every reader who reads the same. */
function sharedFields(e: BookExpense, members: readonly MemberRecord[], dir: Directory, viewer: Viewer): string {
  let kept = fieldsOf.get(e);
  if (kept?.members !== members) {
    kept = { members, byKey: new Map() };
    fieldsOf.set(e, kept);
  }
  const key = expenseFieldsKey(e, viewer);
  let fields = kept.byKey.get(key);
  if (fields === undefined) {
    fields = expenseFields(e, dir, viewer);
    kept.byKey.set(key, fields);
  }
  return fields;
}

/** Entries of all groups' kept indexes together. */
const ENTRIES_KEPT = 200_000;
/** Readers' phrased rows are kept for this many pairs of a group and a reader. */
const READERS_KEPT = 128;
const ROWS_PER_READER = 1_000;
// Entries kept for phrasing, for all groups together: about 1.5 KB an expense of 20 shares, so about 15 MB at most.
const RECORDS_KEPT = 10_000;
/** Rows phrased at once beyond this (a whole long book) are read with the reader's shares only, and not kept. */
const RECORDS_READ_WHOLE = 500;

/** A group, its members, its standing and its next recurring run, all at one version. */
export interface GroupHead {
  readonly group: GroupRecord;
  readonly members: readonly MemberRecord[];
  readonly standing: GroupStanding;
  readonly nextRecurring: RecurringHead | undefined;
}

/** A group's figures for one version of the group, read from what the writes kept. */
export interface ComputedBook {
  readonly totals: ReadonlyMap<string, MemberFigures>;
  readonly simpleEdges: readonly Edge[];
  readonly fullEdges: readonly Edge[];
}

const NOTHING: MemberFigures = { paid: asCents(0), share: asCents(0), sent: asCents(0), received: asCents(0), net: asCents(0) };

/** Members first in join order, with zeros for those the ledger never named, then anyone else it names. */
function withMembers(kept: ReadonlyMap<string, MemberFigures>, memberIds: readonly string[]): Map<string, MemberFigures> {
  const out = new Map(memberIds.map((id) => [id, kept.get(id) ?? NOTHING]));
  for (const [id, f] of kept) if (!out.has(id)) out.set(id, f);
  return out;
}

/** Two lists of records with the same fields in the same order. */
function sameRecords<T extends object>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((x, i) => {
    const y = b[i] as Record<string, unknown>;
    const keys = Object.keys(x);
    return keys.length === Object.keys(y).length && keys.every((k) => (x as Record<string, unknown>)[k] === y[k]);
  });
}

/** Keeps entries up to a total weight (each weighs 1 unless told), dropping those used longest ago first. */
class Lru<V> {
  private readonly entries = new Map<string, { value: V; weight: number }>();
  private weight = 0;

  constructor(private readonly limit: number) {}

  get(key: string): V | undefined {
    const hit = this.entries.get(key);
    if (hit === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, hit);
    return hit.value;
  }

  set(key: string, value: V, weight = 1): void {
    this.delete(key);
    this.entries.set(key, { value, weight });
    this.weight += weight;
    for (const oldest of this.entries.keys()) {
      if (this.weight <= this.limit || oldest === key) break;
      this.delete(oldest);
    }
  }

  private delete(key: string): void {
    const hit = this.entries.get(key);
    if (!hit) return;
    this.entries.delete(key);
    this.weight -= hit.weight;
  }
}

/**
 * Values kept with the version they were made at; a value of another version is not handed out. With a depth of 2 the
 * version before the newest is kept too: reads still on the snapshot before a write keep finding theirs while newer
 * reads find the new one, instead of each putting their own back in turn.
 */
class Recent<V> {
  private readonly entries: Lru<{ version: number; value: V }[]>;

  constructor(
    limit: number,
    private readonly depth = 1,
  ) {
    this.entries = new Lru(limit);
  }

  get(key: string, version: number): V | undefined {
    return this.entries.get(key)?.find((hit) => hit.version === version)?.value;
  }

  /** An older version than those kept is not kept. */
  set(key: string, version: number, value: V): void {
    const kept = (this.entries.get(key) ?? []).filter((hit) => hit.version !== version);
    if (kept.length >= this.depth && kept.every((hit) => hit.version > version)) return;
    this.entries.set(key, [{ version, value }, ...kept].sort((x, y) => y.version - x.version).slice(0, this.depth));
  }
}

/**
 * Figures of groups, kept until the group's version moves. The version lives in the database and every write raises it
 * in its own transaction, so a cached figure is never older than what was read with it, even with several servers.
 */
export class BookCache {
  private readonly books = new Recent<ComputedBook>(64, 2);
  private readonly standings = new Recent<GroupStanding>(20_000);
  private readonly heads = new Recent<GroupHead>(20_000);
  // A group's members at its version, for reads of its detail: one list per version, shared by its readers.
  private readonly members = new Recent<readonly MemberRecord[]>(1_000, 2);
  // Every group's entries in order, shared by its readers: about 120 bytes an entry, so about 25 MB at most.
  private readonly indexes = new Lru<KeptIndex>(ENTRIES_KEPT);
  // Each reader's phrased rows of a group, only those a page showed: about 300 bytes a row, so about 40 MB at most.
  private readonly readerRows = new Lru<ReaderRows>(READERS_KEPT);
  // The entries behind those rows with every share, so that after a new expense each reader phrases it from one read
  // rather than reading it again for their own share.
  private readonly records = new Lru<GroupRecords>(RECORDS_KEPT);

  // Each group's members as last read, whatever the version: a version that changed only the ledger gets the same
  // list back, so the texts kept per list of members (names, avatars, edges) outlive the version.
  private readonly lastMembers = new Lru<readonly MemberRecord[]>(2_000);

  constructor(private readonly db: Db) {}

  /** The list read, or the one read before when nothing in it differs. */
  private sameMembers(groupId: string, read: readonly MemberRecord[]): readonly MemberRecord[] {
    const before = this.lastMembers.get(groupId);
    if (before && sameRecords(before, read)) return before;
    this.lastMembers.set(groupId, read);
    return read;
  }

  /** `db` is the transaction the caller read the group in, so every figure is read at the same moment. */
  async book(group: GroupRecord, memberIds: readonly string[], db: DbOrTrx = this.db): Promise<ComputedBook> {
    const key = `${group.id}|${memberIds.join(',')}`;
    const cached = this.books.get(key, group.version);
    if (cached) return cached;
    // The figures kept with the group's standing at this version, when a list or a write's tail read them already.
    const standing = this.heads.get(group.id, group.version)?.standing ?? this.standings.get(group.id, group.version);
    const [kept, pairs] = await Promise.all([standing?.figures ?? keptTotals(db, [group.id]).then((t) => t.get(group.id)), keptPairs(db, group.id)]);
    const totals = withMembers(kept ?? new Map(), memberIds);
    const nets = new Map([...totals].map(([id, f]) => [id, f.net]));
    const computed = { totals, simpleEdges: simplifiedEdges(nets, memberIds), fullEdges: pairEdges(pairs, memberIds) };
    this.books.set(key, group.version, computed);
    return computed;
  }

  /** The group's members at its version: those kept with its head when it was read at that version. */
  async membersAt(group: GroupRecord, db: DbOrTrx = this.db): Promise<readonly MemberRecord[]> {
    const kept = this.heads.get(group.id, group.version)?.members ?? this.members.get(group.id, group.version);
    if (kept) return kept;
    const read = this.sameMembers(group.id, (await membersOf(db, [group.id])).get(group.id) ?? []);
    this.members.set(group.id, group.version, read);
    return this.members.get(group.id, group.version) ?? read;
  }

  /**
   * Runs `use` on the group's entries as they are at the group's version. They are kept with the version they were read
   * at; after a write only what changed since is read and put in its place. `use` runs in the same turn as they are
   * brought up to date, so no other read can move them on in between.
   */
  private async withIndex<T>(group: GroupRecord, db: DbOrTrx, use: (index: Entries<EntryStamp>) => T): Promise<T> {
    for (;;) {
      const kept = this.indexes.get(group.id);
      if (kept && kept.version === group.version) return use(kept);
      if (!kept || kept.version > group.version || group.version - kept.version > CHANGE_WINDOW) {
        const read = await loadEntryIndex(db, group.id);
        // Read newest first; kept oldest first.
        const whole = { version: group.version, expenses: read.expenses.reverse(), settlements: read.settlements.reverse() };
        const now = this.indexes.get(group.id);
        // Kept only when nothing newer was kept meanwhile: a read of an older snapshot must not set the entries back.
        if (!now || now.version < group.version) this.indexes.set(group.id, whole, 1 + whole.expenses.length + whole.settlements.length);
        return use(whole);
      }
      const since = kept.version;
      const changes = await loadChangesSince(db, group.id, since);
      if (this.indexes.get(group.id) !== kept || kept.version !== since) continue; // moved on or dropped meanwhile: look again
      for (const id of changes.removed) {
        drop(kept.expenses, id);
        drop(kept.settlements, id);
      }
      for (const e of changes.expenses) put(kept.expenses, e);
      for (const s of changes.settlements) put(kept.settlements, s);
      kept.version = group.version;
      return use(kept);
    }
  }

  /** Every row: the "expenses" and "activity" of GET /api/groups/:id as JSON text. */
  async rows(group: GroupRecord, members: readonly MemberRecord[], viewer: Viewer, db: DbOrTrx = this.db): Promise<string> {
    return (await this.page(group, members, viewer, undefined, Infinity, db)).text;
  }

  /**
   * Up to `limit` rows older than the cursor, or the newest without one. Only the rows the page shows are phrased, each
   * once per reader and version of its entry: after a new expense, a reader's next first page phrases that one row.
   */
  async page(group: GroupRecord, members: readonly MemberRecord[], viewer: Viewer, before: RowCursor | undefined, limit: number, db: DbOrTrx = this.db): Promise<RowsPage> {
    const key = `${group.id}|${rowsKey(members, viewer)}`;
    let phrased = this.readerRows.get(key);
    if (!phrased) {
      phrased = new Map();
      this.readerRows.set(key, phrased);
    }
    const mine = phrased;
    const picked = await this.withIndex(group, db, (index) => pickPage(index, before, limit));
    const texts = new Map<string, string>();
    const stale = (list: readonly EntryStamp[]) =>
      list.filter((e) => {
        const hit = mine.get(e.id);
        if (hit?.changedIn !== e.changedIn) return true;
        texts.set(e.id, hit.text);
        return false;
      });
    const staleExpenses = stale(picked.expenses);
    const staleSettlements = stale(picked.settlements);
    if (staleExpenses.length + staleSettlements.length > 0) {
      const read = await this.phrase(db, group.id, members, staleExpenses, staleSettlements, directoryOf(members, viewer.userId), viewer);
      const fresh = [...read.expenses, ...read.settlements];
      // A reader's rows never outgrow what a few pages show; reading every row keeps only the newest.
      if (mine.size + fresh.length > ROWS_PER_READER) mine.clear();
      const changedIn = new Map([...staleExpenses, ...staleSettlements].map((e) => [e.id, e.changedIn]));
      for (const f of fresh) {
        texts.set(f.id, f.text);
        if (mine.size < ROWS_PER_READER) mine.set(f.id, { changedIn: changedIn.get(f.id) ?? 0, text: f.text });
      }
    }
    // An entry deleted between the two reads is left out.
    const text = rowsText(
      picked.expenses.flatMap((e) => {
        const fields = texts.get(e.id);
        return fields === undefined ? [] : [{ id: e.id, at: e.at, fields }];
      }),
      picked.settlements.flatMap((s) => {
        const t = texts.get(s.id);
        return t === undefined ? [] : [{ at: s.at, text: t }];
      }),
    );
    return { text, next: picked.next };
  }

  /** The entries named as `phrase` needs them: those kept at the same version of the entry, and the others read. */
  private async recordsFor(
    db: DbOrTrx,
    groupId: string,
    members: readonly MemberRecord[],
    expenses: readonly EntryStamp[],
    settlements: readonly EntryStamp[],
    readerId: string,
  ): Promise<GroupRecords> {
    // A placeholder's claim gives its shares another id without writing the entries again: kept per list of members.
    const key = `${groupId}|${members.map((m) => m.userId).join(',')}`;
    const kept = this.records.get(key);
    const missingExpenses = expenses.filter((e) => kept?.expenses.get(e.id)?.changedIn !== e.changedIn);
    const missingSettlements = settlements.filter((s) => kept?.settlements.get(s.id)?.changedIn !== s.changedIn);
    const missing = missingExpenses.length + missingSettlements.length;
    if (kept && missing === 0) return kept;
    // A long book read whole with every share would be most of the database: only the reader's are read, for them.
    const whole = missing > RECORDS_READ_WHOLE;
    const [readExpenses, readSettlements] = await Promise.all([
      loadExpensesById(db, groupId, missingExpenses.map((e) => e.id), whole ? readerId : undefined),
      loadSettlementsById(db, missingSettlements.map((s) => s.id)),
    ]);
    // Kept for the rows that pages show: once they would outgrow that, only those asked for now are kept.
    const keep = !whole && kept !== undefined && kept.expenses.size + kept.settlements.size + missing <= ROWS_PER_READER;
    const out: GroupRecords = keep ? kept : { expenses: new Map(), settlements: new Map() };
    if (!keep && kept) {
      for (const e of expenses) {
        const hit = kept.expenses.get(e.id);
        if (hit?.changedIn === e.changedIn) out.expenses.set(e.id, hit);
      }
      for (const s of settlements) {
        const hit = kept.settlements.get(s.id);
        if (hit?.changedIn === s.changedIn) out.settlements.set(s.id, hit);
      }
    }
    for (const e of missingExpenses) {
      const expense = readExpenses.get(e.id);
      if (expense) out.expenses.set(e.id, { changedIn: e.changedIn, expense });
    }
    for (const s of missingSettlements) {
      const settlement = readSettlements.get(s.id);
      if (settlement) out.settlements.set(s.id, { changedIn: s.changedIn, settlement });
    }
    if (!whole) this.records.set(key, out, 1 + out.expenses.size + out.settlements.size);
    return out;
  }

  /** Phrases the entries named, in the order given, for the viewer. */
  private async phrase(
    db: DbOrTrx,
    groupId: string,
    members: readonly MemberRecord[],
    expenses: readonly EntryStamp[],
    settlements: readonly EntryStamp[],
    dir: Directory,
    viewer: Viewer,
  ): Promise<{ expenses: PhrasedEntry[]; settlements: PhrasedEntry[] }> {
    const records = await this.recordsFor(db, groupId, members, expenses, settlements, viewer.userId);
    const phrased = (places: readonly EntryStamp[], text: (id: string) => string | undefined) =>
      places.flatMap((p) => {
        // Deleted between the two reads: left out.
        const t = text(p.id);
        return t === undefined ? [] : [{ ...p, text: t }];
      });
    return {
      expenses: phrased(expenses, (id) => {
        const e = records.expenses.get(id)?.expense;
        return e && sharedFields(e, members, dir, viewer);
      }),
      settlements: phrased(settlements, (id) => {
        const s = records.settlements.get(id)?.settlement;
        return s && settlementRowText(s, dir, viewer);
      }),
    };
  }

  /**
   * The groups named, in their order, each as it is at the version given; only those not kept at that version are read,
   * in one snapshot. A group gone since is left out.
   */
  async groupsAt(versions: readonly { readonly id: string; readonly version: number }[]): Promise<GroupHead[]> {
    const kept = new Map<string, GroupHead>();
    const stale: string[] = [];
    for (const v of versions) {
      const hit = this.heads.get(v.id, v.version);
      if (hit) kept.set(v.id, hit);
      else stale.push(v.id);
    }
    if (stale.length > 0) for (const head of await this.readHeads(stale)) kept.set(head.group.id, head);
    return versions.flatMap((v) => kept.get(v.id) ?? []);
  }

  /** The groups asked for by writes answered in this turn, read once it ends. */
  private changedSoon: { readonly ids: Set<string>; readonly read: Promise<GroupHead[]> } | undefined;

  /**
   * `readHeads` for the groups a write changed. Writers that share a commit are answered in the same turn, and each
   * asks for its groups (under load mostly the same group): asked together, they are read once, in one snapshot taken
   * after all of those commits.
   */
  async readChanged(groupIds: readonly string[]): Promise<GroupHead[]> {
    if (groupIds.length === 0) return [];
    let batch = this.changedSoon;
    if (!batch) {
      const ids = new Set<string>();
      const read = new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
        this.changedSoon = undefined;
        return this.readHeads([...ids]);
      });
      batch = { ids, read };
      this.changedSoon = batch;
    }
    for (const id of groupIds) batch.ids.add(id);
    const wanted = new Set(groupIds);
    return (await batch.read).filter((head) => wanted.has(head.group.id));
  }

  /**
   * Reads the groups named as they are now, in one snapshot, and keeps them. Called with the groups a write changed
   * once it is answered: every member's next list and summary need the new version, and the writer's own app asks for
   * them at once. Another server finds the version moved and reads the group itself.
   */
  async readHeads(groupIds: readonly string[]): Promise<GroupHead[]> {
    if (groupIds.length === 0) return [];
    const read = await readSnapshot(this.db, async (trx) => {
      const [groups, members, runs] = await Promise.all([findGroups(trx, groupIds), membersOf(trx, groupIds), nextRecurringOf(trx, groupIds)]);
      const standings = await this.standingsOf(groups, trx);
      return groups.flatMap((group) => {
        const standing = standings.get(group.id);
        return standing ? [{ group, members: this.sameMembers(group.id, members.get(group.id) ?? []), standing, nextRecurring: runs.get(group.id) }] : [];
      });
    });
    for (const head of read) {
      this.heads.set(head.group.id, head.group.version, head);
      keepTransfers(head.standing, head.members.map((m) => m.userId));
    }
    return read;
  }

  /** Nets and activity of each group; only groups changed since the last call are read again. */
  async standingsOf(groups: readonly GroupRecord[], db: DbOrTrx = this.db): Promise<Map<string, GroupStanding>> {
    const out = new Map<string, GroupStanding>();
    const stale: GroupRecord[] = [];
    for (const g of groups) {
      const hit = this.standings.get(g.id, g.version);
      if (hit) out.set(g.id, hit);
      else stale.push(g);
    }
    const fresh = await loadStandings(db, stale);
    for (const g of stale) {
      const standing = fresh.get(g.id);
      if (!standing) continue;
      this.standings.set(g.id, g.version, standing);
      out.set(g.id, standing);
    }
    return out;
  }
}
