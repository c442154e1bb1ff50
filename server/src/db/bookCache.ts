import type { Db } from './database.js';
import type { DbOrTrx } from './users.js';
import type { GroupRecord, MemberRecord } from './groups.js';
import { loadEntryIndex, loadExpensesById, loadSettlementsById, loadStandings, type GroupStanding } from './books.js';
import { keptPairs, keptTotals } from './kept.js';
import { simplifiedEdges, type Edge, type MemberFigures } from '../ledger/balances.js';
import { pairEdges } from '../ledger/kept.js';
import { Directory } from '../views/people.js';
import { expenseFields, rowsKey, rowsText, settlementRowText, type Viewer } from '../views/groups.js';

/** One reader's phrased rows of a group: each expense's fields by id with the revision phrased, each settlement's row. */
interface PhrasedRows {
  readonly expenses: ReadonlyMap<string, { readonly revision: number; readonly fields: string }>;
  readonly settlements: ReadonlyMap<string, string>;
  readonly text: string;
}

/** A group's figures for one version of the group, read from what the writes kept. */
export interface ComputedBook {
  readonly totals: ReadonlyMap<string, MemberFigures>;
  readonly simpleEdges: readonly Edge[];
  readonly fullEdges: readonly Edge[];
}

const NOTHING: MemberFigures = { paid: 0, share: 0, sent: 0, received: 0, net: 0 };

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
   * The "expenses" and "activity" of GET /api/groups/:id for one reader, as JSON text. After a write only the entries
   * that are new or edited since the kept version are read and phrased again; the rest is reused as it was.
   */
  async rows(group: GroupRecord, members: readonly MemberRecord[], viewer: Viewer, db: DbOrTrx = this.db): Promise<string> {
    const key = `${group.id}|${rowsKey(members, viewer)}`;
    const kept = this.rowSets.latest(key);
    if (kept && kept.version === group.version) return kept.value.text;
    const before = kept?.value;
    const index = await loadEntryIndex(db, group.id);
    const staleExpenses = index.expenses.filter((e) => before?.expenses.get(e.id)?.revision !== e.revision).map((e) => e.id);
    const newSettlements = index.settlements.filter((s) => !before?.settlements.has(s.id)).map((s) => s.id);
    const [readExpenses, readSettlements] = await Promise.all([
      loadExpensesById(db, group.id, staleExpenses, viewer.userId),
      loadSettlementsById(db, newSettlements),
    ]);
    const dir = new Directory(members, viewer.userId);
    const expenses = new Map<string, { revision: number; fields: string }>();
    for (const e of index.expenses) {
      const old = before?.expenses.get(e.id);
      const read = readExpenses.get(e.id);
      // Deleted between the two reads: left out now, seen as gone next time.
      if (old?.revision === e.revision) expenses.set(e.id, old);
      else if (read) expenses.set(e.id, { revision: e.revision, fields: expenseFields(read, dir, viewer) });
    }
    const settlements = new Map<string, string>();
    for (const s of index.settlements) {
      const read = readSettlements.get(s.id);
      const text = before?.settlements.get(s.id) ?? (read && settlementRowText(read, dir, viewer));
      if (text !== undefined) settlements.set(s.id, text);
    }
    const text = rowsText(
      index.expenses.flatMap((e) => {
        const kept = expenses.get(e.id);
        return kept ? [{ id: e.id, at: e.at, fields: kept.fields }] : [];
      }),
      index.settlements.flatMap((s) => {
        const kept = settlements.get(s.id);
        return kept !== undefined ? [{ at: s.at, text: kept }] : [];
      }),
    );
    this.rowSets.set(key, group.version, { expenses, settlements, text });
    return text;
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
