import { isDeepStrictEqual } from 'node:util';
import type { FastifyInstance } from 'fastify';

/**
 * Fails an answer whose response schema left out something the handler sent: the serializer drops unlisted keys
 * silently, so a key added to a view but not to its schema would vanish from the answer without this.
 */
export function refuseDroppedKeys(app: FastifyInstance): void {
  const sent = new WeakMap<object, string>();
  app.addHook('preSerialization', async (request, _reply, payload: unknown) => {
    sent.set(request, JSON.stringify(payload));
    return payload;
  });
  app.addHook('onSend', async (request, reply, payload: unknown) => {
    const before = sent.get(request);
    // A repeat read answered 304 carries no body to compare.
    if (before === undefined || typeof payload !== 'string' || reply.statusCode === 304) return payload;
    if (!isDeepStrictEqual(JSON.parse(payload), JSON.parse(before))) {
      throw new Error(`${request.method} ${request.url}: the response schema changed the answer\nsent:       ${before}\nserialised: ${payload}`);
    }
    return payload;
  });
}
