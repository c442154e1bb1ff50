import type { Db } from './database.js';
import type { DbOrTrx } from './users.js';
import type { GroupRecord } from './groups.js';
import { loadStandings, type GroupStanding } from './books.js';
import { keptPairs, keptTotals } from './kept.js';
import { simplifiedEdges, type Edge, type MemberFigures } from '../ledger/balances.js';
import { pairEdges } from '../ledger/kept.js';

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
    const hit = this.entries.get(key);
    if (!hit || hit.version !== version) return undefined;
    this.entries.delete(key);
    this.entries.set(key, hit);
    return hit.value;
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
  // Rendered rows of large ledgers, a few hundred kilobytes each, hence few of them.
  private readonly renders = new Recent<string>(32);

  constructor(private readonly db: Db) {}

  /** `db` is the transaction the caller read the group in, so the ledger is read at the same moment. */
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

  /** A text made from one version of a group, made again only when the version or the key changes. */
  async rendered(groupId: string, version: number, key: string, make: () => Promise<string>): Promise<string> {
    const cacheKey = `${groupId}|${key}`;
    const hit = this.renders.get(cacheKey, version);
    if (hit !== undefined) return hit;
    const text = await make();
    this.renders.set(cacheKey, version, text);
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
