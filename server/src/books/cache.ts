import { readSnapshot, type Db, type DbOrTrx } from '../db/database.js';
import { findGroups, membersOf, type GroupRecord, type MemberRecord } from '../db/groups.js';
import {
  CHANGE_WINDOW,
  loadChangesSince,
  loadEntryIndex,
  loadExpensesById,
  loadSettlementsById,
  loadStandings,
  type EntryPlace,
  type GroupStanding,
} from './load.js';
import { keptPairs, keptTotals } from './kept.js';
import { simplifiedEdges, type Edge, type MemberFigures } from '../ledger/balances.js';
import { pairEdges } from '../ledger/kept.js';
import { Directory } from '../views/people.js';
import { expenseFields, rowsKey, rowsText, settlementRowText, type Viewer } from '../views/groups.js';
import { asCents } from '../ledger/money.js';

/** An entry's phrased row with what orders it: newest first by time, then by insertion order. */
interface PhrasedEntry extends EntryPlace {
  readonly text: string;
}

/** One reader's phrased rows of a group, each kind newest first. */
interface PhrasedRows {
  readonly expenses: readonly PhrasedEntry[];
  readonly settlements: readonly PhrasedEntry[];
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

/** The first index of a list, ordered as the activity is, whose entry comes after the cursor. */
function firstAfter(list: readonly EntryPlace[], kind: RowCursor['kind'], cursor: RowCursor | undefined): number {
  if (!cursor) return 0;
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (isAfter(list[mid]!, kind, cursor)) high = mid;
    else low = mid + 1;
  }
  return low;
}

/** Up to `limit` rows after the cursor, merged as the activity merges them; both kinds are already in order. */
export function pageOfRows(rows: PhrasedRows, before: RowCursor | undefined, limit: number): RowsPage {
  const e0 = firstAfter(rows.expenses, 'expense', before);
  const s0 = firstAfter(rows.settlements, 'settlement', before);
  let e = e0;
  let s = s0;
  let last: RowCursor | undefined;
  while (e - e0 + (s - s0) < limit && (e < rows.expenses.length || s < rows.settlements.length)) {
    const nextExpense = rows.expenses[e];
    const nextSettlement = rows.settlements[s];
    if (nextExpense && (!nextSettlement || nextExpense.at >= nextSettlement.at)) {
      last = { at: nextExpense.at, kind: 'expense', seq: nextExpense.seq };
      e += 1;
    } else if (nextSettlement) {
      last = { at: nextSettlement.at, kind: 'settlement', seq: nextSettlement.seq };
      s += 1;
    }
  }
  const more = e < rows.expenses.length || s < rows.settlements.length;
  const text = rowsText(
    rows.expenses.slice(e0, e).map((x) => ({ id: x.id, at: x.at, fields: x.text })),
    rows.settlements.slice(s0, s),
  );
  return { text, next: more && last ? last : null };
}

const newerFirst = (a: EntryPlace, b: EntryPlace) => (a.at > b.at ? -1 : a.at < b.at ? 1 : b.seq - a.seq);

// Kept entries are already in order and new ones are few: each goes in at the place a binary search finds.
function merged(kept: readonly PhrasedEntry[], fresh: readonly PhrasedEntry[]): PhrasedEntry[] {
  const out = [...kept];
  for (const entry of [...fresh].sort(newerFirst)) {
    let low = 0;
    let high = out.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (newerFirst(out[mid]!, entry) <= 0) low = mid + 1;
      else high = mid;
    }
    out.splice(low, 0, entry);
  }
  return out;
}

/** A group, its members and its standing, all at one version. */
export interface GroupHead {
  readonly group: GroupRecord;
  readonly members: readonly MemberRecord[];
  readonly standing: GroupStanding;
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

/** Keeps at most `limit` entries, dropping the one used longest ago. */
class Recent<V> {
  private readonly entries = new Map<string, { version: number; value: V }>();

  constructor(private readonly limit: number) {}

  get(key: string, version: number): V | undefined {
    const hit = this.latest(key);
    return hit && hit.version === version ? hit.value : undefined;
  }

  /** The entry kept for the key, whatever its version. */
  latest(key: string): { version: number; value: V } | undefined {
    const hit = this.entries.get(key);
    if (!hit) return undefined;
    this.entries.delete(key);
    this.entries.set(key, hit);
    return hit;
  }

  set(key: string, version: number, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, { version, value });
    if (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
  }
}

/**
 * Figures of groups, kept until the group's version moves. The version lives in the database and every write raises it
 * in its own transaction, so a cached figure is never older than what was read with it, even with several servers.
 */
export class BookCache {
  private readonly books = new Recent<ComputedBook>(64);
  private readonly standings = new Recent<GroupStanding>(20_000);
  private readonly heads = new Recent<GroupHead>(20_000);
  // Phrased rows per group and reader: a large ledger's are a few megabytes, hence few of them.
  private readonly rowSets = new Recent<PhrasedRows>(64);

  constructor(private readonly db: Db) {}

  /** `db` is the transaction the caller read the group in, so every figure is read at the same moment. */
  async book(group: GroupRecord, memberIds: readonly string[], db: DbOrTrx = this.db): Promise<ComputedBook> {
    const key = `${group.id}|${memberIds.join(',')}`;
    const cached = this.books.get(key, group.version);
    if (cached) return cached;
    const [kept, pairs] = await Promise.all([keptTotals(db, [group.id]), keptPairs(db, group.id)]);
    const totals = withMembers(kept.get(group.id) ?? new Map(), memberIds);
    const nets = new Map([...totals].map(([id, f]) => [id, f.net]));
    const computed = { totals, simpleEdges: simplifiedEdges(nets, memberIds), fullEdges: pairEdges(pairs, memberIds) };
    this.books.set(key, group.version, computed);
    return computed;
  }

  /**
   * One reader's rows of a group, newest first. They are kept with the version they were phrased at; after a write
   * only what changed since is read and phrased, and put in its place.
   */
  async phrased(group: GroupRecord, members: readonly MemberRecord[], viewer: Viewer, db: DbOrTrx = this.db): Promise<PhrasedRows> {
    const key = `${group.id}|${rowsKey(members, viewer)}`;
    const kept = this.rowSets.latest(key);
    if (kept && kept.version === group.version) return kept.value;
    const dir = new Directory(members, viewer.userId);
    const phrased =
      kept && kept.version < group.version && group.version - kept.version <= CHANGE_WINDOW
        ? await this.phraseChanges(db, group.id, kept.version, kept.value, dir, viewer)
        : await this.phraseWhole(db, group.id, dir, viewer);
    this.rowSets.set(key, group.version, phrased);
    return phrased;
  }

  /** Every row: the "expenses" and "activity" of GET /api/groups/:id as JSON text. */
  async rows(group: GroupRecord, members: readonly MemberRecord[], viewer: Viewer, db: DbOrTrx = this.db): Promise<string> {
    return pageOfRows(await this.phrased(group, members, viewer, db), undefined, Infinity).text;
  }

  /** Up to `limit` rows older than the cursor, or the newest without one. */
  async page(group: GroupRecord, members: readonly MemberRecord[], viewer: Viewer, before: RowCursor | undefined, limit: number, db: DbOrTrx = this.db): Promise<RowsPage> {
    return pageOfRows(await this.phrased(group, members, viewer, db), before, limit);
  }

  private async phraseWhole(db: DbOrTrx, groupId: string, dir: Directory, viewer: Viewer): Promise<PhrasedRows> {
    const index = await loadEntryIndex(db, groupId);
    return this.phrase(db, groupId, index.expenses, index.settlements, [], [], dir, viewer);
  }

  private async phraseChanges(db: DbOrTrx, groupId: string, since: number, before: PhrasedRows, dir: Directory, viewer: Viewer): Promise<PhrasedRows> {
    const changes = await loadChangesSince(db, groupId, since);
    const gone = new Set([...changes.removed, ...changes.expenses.map((e) => e.id)]);
    const settled = new Set(changes.settlements.map((s) => s.id));
    return this.phrase(
      db,
      groupId,
      changes.expenses,
      changes.settlements,
      before.expenses.filter((e) => !gone.has(e.id)),
      before.settlements.filter((s) => !settled.has(s.id)),
      dir,
      viewer,
    );
  }

  /** Reads and phrases the entries named, and puts each in its place among those kept, newest first. */
  private async phrase(
    db: DbOrTrx,
    groupId: string,
    expenses: readonly EntryPlace[],
    settlements: readonly EntryPlace[],
    keptExpenses: readonly PhrasedEntry[],
    keptSettlements: readonly PhrasedEntry[],
    dir: Directory,
    viewer: Viewer,
  ): Promise<PhrasedRows> {
    const [readExpenses, readSettlements] = await Promise.all([
      loadExpensesById(db, groupId, expenses.map((e) => e.id), viewer.userId),
      loadSettlementsById(db, settlements.map((s) => s.id)),
    ]);
    const fresh = (places: readonly EntryPlace[], text: (id: string) => string | undefined) =>
      places.flatMap((p) => {
        // Deleted between the two reads: left out now, and marked as removed for the next.
        const t = text(p.id);
        return t === undefined ? [] : [{ ...p, text: t }];
      });
    return {
      expenses: merged(keptExpenses, fresh(expenses, (id) => {
        const e = readExpenses.get(id);
        return e && expenseFields(e, dir, viewer);
      })),
      settlements: merged(keptSettlements, fresh(settlements, (id) => {
        const s = readSettlements.get(id);
        return s && settlementRowText(s, dir, viewer);
      })),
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
    if (stale.length > 0) {
      const read = await readSnapshot(this.db, async (trx) => {
        const [groups, members] = await Promise.all([findGroups(trx, stale), membersOf(trx, stale)]);
        const standings = await this.standingsOf(groups, trx);
        return groups.flatMap((group) => {
          const standing = standings.get(group.id);
          return standing ? [{ group, members: members.get(group.id) ?? [], standing }] : [];
        });
      });
      for (const head of read) {
        this.heads.set(head.group.id, head.group.version, head);
        kept.set(head.group.id, head);
      }
    }
    return versions.flatMap((v) => kept.get(v.id) ?? []);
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
