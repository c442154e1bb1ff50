/*
 * Answers GET /api/health with a fixed ok, reading neither session nor database.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { OkJson } from './answers.js';

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/health', { schema: { response: { 200: OkJson } } }, async () => ({ ok: true }));
};
