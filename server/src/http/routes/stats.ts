import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { spendEntries } from '../../db/stats.js';
import { computeStats, statsBody, statsPeriods, statsWindow } from '../../ledger/stats.js';
import { accountOf, requireAccount } from '../auth.js';

const StatsQuery = Type.Object({ period: Type.Union(statsPeriods.map((p) => Type.Literal(p))) });

export async function statsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.store;
  app.addHook('onRequest', requireAccount);

  app.get<{ Querystring: Static<typeof StatsQuery> }>('/api/stats', { schema: { querystring: StatsQuery } }, async (request) => {
    const me = accountOf(request);
    const { period } = request.query;
    const now = app.clock().getTime();
    const { timeZone } = app.config;
    // Only the previous and the current period are read: the change needs the one, everything else the other.
    const window = statsWindow(now, timeZone, period);
    const from = new Date(window.previous.startsAt).toISOString();
    const to = new Date(window.current.endsAt).toISOString();
    const entries = await spendEntries(db, me.id, from, to);
    return statsBody(computeStats({ now, timeZone, period, entries }));
  });
}
