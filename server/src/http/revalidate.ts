import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The answer carries an ETag, and a repeat read with it answers 304 without a body. */
    revalidate?: boolean;
  }
}

/** True when an If-None-Match header names this tag; weak and strong forms compare alike. */
export function matchesTag(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => bare(t) === bare(tag));
}

/**
 * ETags for the reads a phone repeats most. The tag hashes the answer itself rather than the group versions: an
 * answer also moves with members' names and photos, the reader's currency and the date, which no version counts.
 * Weak, because compression changes the bytes but not the meaning. Installed inside a route plugin, it runs
 * before compression, so it hashes the JSON text.
 */
export function installRevalidation(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.routeOptions.config.revalidate || request.method !== 'GET' || reply.statusCode !== 200) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const tag = `W/"${createHash('sha256').update(payload).digest('base64url').slice(0, 27)}"`;
    reply.header('ETag', tag);
    // Every read asks again, so a change is never missed; the answer is the reader's own.
    reply.header('Cache-Control', 'private, no-cache');
    reply.header('Vary', 'Authorization');
    if (!matchesTag(request.headers['if-none-match'], tag)) return payload;
    reply.code(304);
    reply.removeHeader('content-type');
    reply.removeHeader('content-length');
    return '';
  });
}
