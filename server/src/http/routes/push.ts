import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

/** The key browsers subscribe with; public by nature, so it needs no session. */
export const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/push/key', { schema: { response: { 200: Type.Object({ publicKey: Type.String() }) } } }, async () => ({ publicKey: (await app.vapid()).publicKey }));
};
