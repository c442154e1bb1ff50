import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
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

type Encoding = 'br' | 'gzip';

/** The encoding to send: brotli where the client takes it, else gzip, else none. */
export function preferredEncoding(header: string | string[] | undefined): Encoding | undefined {
  const accepted = new Set<string>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (q === undefined || Number(q) > 0) accepted.add(name.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return undefined;
}

/** Below this an answer leaves as it is: packing it would cost more time than the bytes it saves. */
const SMALL_ANSWER = 1024;
const PACKED_BUDGET = 32 * 1024 * 1024;
// Up to this size packing takes well under a millisecond, less than handing the work to another thread and back.
const PACK_HERE = 64 * 1024;
// Quality 2 packs a detail answer in about three quarters of the time of 4, a summary in half, for 4 to 16 % more bytes.
const brotliOptions = { params: { [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT, [zlib.constants.BROTLI_PARAM_QUALITY]: 2 } };
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
async function pack(encoding: Encoding, payload: string | Buffer): Promise<Buffer> {
  if (Buffer.byteLength(payload) <= PACK_HERE) return encoding === 'br' ? zlib.brotliCompressSync(payload, brotliOptions) : zlib.gzipSync(payload);
  return encoding === 'br' ? brotli(payload, brotliOptions) : gzip(payload);
}

/** Packed answers by encoding and tag, the least recently sent dropped first once they pass the budget. */
class PackedAnswers {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;

  get(key: string): Buffer | undefined {
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return hit;
  }

  set(key: string, packed: Buffer): void {
    if (this.entries.has(key) || packed.length > PACKED_BUDGET / 4) return;
    this.entries.set(key, packed);
    this.bytes += packed.length;
    for (const [oldest, value] of this.entries) {
      if (this.bytes <= PACKED_BUDGET) break;
      this.entries.delete(oldest);
      this.bytes -= value.length;
    }
  }
}

/**
 * ETags for the reads a phone repeats most. The tag hashes the answer itself rather than the group versions: an
 * answer also moves with members' names and photos, the reader's currency and the date, which no version counts.
 * Weak, because compression changes the bytes but not the meaning. Installed inside a route plugin, it runs
 * before compression, so it hashes the JSON text. The tag names the text, so the packed bytes are kept by tag: every
 * reader of one version of an answer after the first gets the bytes packed once.
 */
export function installRevalidation(app: FastifyInstance): void {
  const packed = new PackedAnswers();
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.routeOptions.config.revalidate || request.method !== 'GET' || reply.statusCode !== 200) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const tag = `W/"${createHash('sha256').update(payload).digest('base64url').slice(0, 27)}"`;
    reply.header('ETag', tag);
    // Every read asks again, so a change is never missed; the answer is the reader's own.
    reply.header('Cache-Control', 'private, no-cache');
    reply.header('Vary', 'Authorization');
    if (!matchesTag(request.headers['if-none-match'], tag)) {
      const encoding = preferredEncoding(request.headers['accept-encoding']);
      if (encoding === undefined || Buffer.byteLength(payload) < SMALL_ANSWER) return payload;
      const key = `${encoding}${tag}`;
      let bytes = packed.get(key);
      if (!bytes) {
        bytes = await pack(encoding, payload);
        packed.set(key, bytes);
      }
      // Set here, the general compression leaves the answer alone.
      reply.header('Content-Encoding', encoding);
      reply.header('Vary', 'Authorization, Accept-Encoding');
      reply.header('Content-Length', bytes.length);
      return bytes;
    }
    reply.code(304);
    reply.removeHeader('content-type');
    reply.removeHeader('content-length');
    return '';
  });
}
