import type { FastifyInstance } from 'fastify';
import { findGroups, groupIdsOf } from '../../db/groups.js';
import type { LiveEvent } from '../../live/hub.js';
import { accountOf, requireAccount } from '../auth.js';

function frame(event: LiveEvent): string {
  const data = event.kind === 'group changed' ? { id: event.groupId, version: event.version } : {};
  return `id: ${event.id}\nevent: ${event.kind}\ndata: ${JSON.stringify(data)}\n\n`;
}

/**
 * GET /api/events: a Server-Sent Events stream of the signed-in user's "group changed" (id, version) and
 * "notifications changed". A phone that reconnects with Last-Event-ID gets what it missed; when that id is no longer
 * known here, every group it is in is announced again, with the notifications, so it reloads what it shows.
 */
// A phone waits this long before reconnecting after the stream broke; the app adds its own backoff.
const RETRY_MS = 2000;

export async function eventRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.store;
  const open = new Set<() => void>();
  app.addHook('onRequest', requireAccount);
  // Streams never end by themselves, and the server cannot close while one is open.
  app.addHook('preClose', async () => {
    for (const end of open) end();
  });

  app.get('/api/events', async (request, reply) => {
    const me = accountOf(request);
    const lastId = request.headers['last-event-id'];
    const resumeFrom = typeof lastId === 'string' && lastId !== '' ? lastId : undefined;
    reply.hijack();
    app.readsAhead.waiting(reply);
    const out = reply.raw;
    out.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    const pending: LiveEvent[] = [];
    let ready = false;
    const send = (event: LiveEvent) => {
      if (!event.userIds.includes(me.id)) return;
      if (ready) out.write(frame(event));
      else pending.push(event);
    };
    const unsubscribe = app.live.subscribe(send);
    const heartbeat = setInterval(() => out.write(': heartbeat\n\n'), app.config.liveHeartbeatMs);
    const stop = () => {
      clearInterval(heartbeat);
      unsubscribe();
      open.delete(end);
    };
    const end = () => {
      stop();
      out.end();
    };
    open.add(end);
    request.raw.on('close', stop);

    out.write(`retry: ${RETRY_MS}\n\n`);
    if (resumeFrom !== undefined) {
      const missed = app.live.since(resumeFrom, me.id);
      if (missed) for (const e of missed) out.write(frame(e));
      else {
        const groups = await findGroups(db, await groupIdsOf(db, me.id));
        for (const g of groups) out.write(frame({ id: resumeFrom, kind: 'group changed', groupId: g.id, version: g.version, userIds: [me.id] }));
        out.write(frame({ id: resumeFrom, kind: 'notifications changed', userIds: [me.id] }));
      }
    }
    ready = true;
    for (const e of pending) out.write(frame(e));
  });
}
