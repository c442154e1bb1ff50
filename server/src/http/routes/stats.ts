/*
 * Answers the caller's own spending statistics for one period: total, daily average, buckets,
 * categories and the change from the period before. The route works out the time range and reads
 * the entries; the sums are left to computeStats, which gets everything it needs as arguments.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { spendEntries } from '../../db/stats.js';
import { computeStats, statsBody, statsPeriods, statsWindow } from '../../ledger/stats.js';
import { accountOf, requireAccount } from '../auth.js';

const Period = Type.Union(statsPeriods.map((p) => Type.Literal(p)));
const StatsQuery = Type.Object({ period: Period });
const StatsAnswer = Type.Object({
  period: Period,
  total: Type.Number(),
  dailyAverage: Type.Number(),
  topCategory: Type.Optional(Type.String()),
  changePct: Type.Optional(Type.Number()),
  buckets: Type.Array(Type.Object({ label: Type.String(), value: Type.Number() })),
  categories: Type.Array(Type.Object({ name: Type.String(), amount: Type.Number(), fraction: Type.Number() })),
});

export const statsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.store;
  app.addHook('onRequest', requireAccount);

  app.get('/api/stats', { schema: { querystring: StatsQuery, response: { 200: StatsAnswer } } }, async (request) => {
    const me = accountOf(request);
    const { period } = request.query;
    // Read once and given to both statsWindow and computeStats, so a request at the turn of a
    // period cannot read entries for one and compute another.
    const now = app.clock().getTime();
    const { timeZone } = app.config;
    // Only the previous and the current period are read: the change needs the one, everything else the other.
    const window = statsWindow(now, timeZone, period);
    // One range covers both periods, from the start of the previous to the end of the current, so
    // a single query is enough.
    const from = new Date(window.previous.startsAt).toISOString();
    const to = new Date(window.current.endsAt).toISOString();
    const entries = await spendEntries(db, me.id, from, to);
    return statsBody(computeStats({ now, timeZone, period, entries }));
  });
};
