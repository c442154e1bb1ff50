import type { FastifyInstance } from 'fastify';

/** The key browsers subscribe with; public by nature, so it needs no session. */
export async function pushRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/push/key', async () => ({ publicKey: (await app.vapid()).publicKey }));
}
