import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { utf8Bytes } from '../views/bytes.js';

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

export type Encoding = 'br' | 'gzip';

// A browser sends the same header on every request; its choice is kept instead of parsed again.
const chosen = new Map<string, Encoding | undefined>();
const CHOICES_KEPT = 100;

/** The encoding to send: brotli where the client takes it, else gzip, else none. */
export function preferredEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (typeof header !== 'string') return parseEncoding(header);
  if (chosen.has(header)) return chosen.get(header);
  const choice = parseEncoding(header);
  if (chosen.size >= CHOICES_KEPT) chosen.clear();
  chosen.set(header, choice);
  return choice;
}

function parseEncoding(header: string | string[] | undefined): Encoding | undefined {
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
// A packed answer is found again mostly while it is recent (a reader reloading before the next write): 8 MB keeps
// as many hits under the mixed load as 32 MB did, for 24 MB less held.
const PACKED_BUDGET = 8 * 1024 * 1024;
// Up to this size packing at quality 1 holds the event loop for half a millisecond at most (66 KB: about 0.4 ms).
// Handed to the thread pool, a group's detail (about 66 KB in the load test) waited for a busy event loop to be sent
// and held native buffers meanwhile: packing it here raised the mixed load's requests a second by about 12 %, halved
// its p99 and took about 60 MB off RSS.
const PACK_HERE = 128 * 1024;
// Quality 1 with a window no larger than the answer packs a 40 KB list in about a third of the time quality 2 takes
// with brotli's default 4 MB window (most of which is spent setting that window up), for 2 to 12 % more bytes.
const BROTLI_QUALITY = 1;
function brotliOptions(bytes: number): zlib.BrotliOptions {
  const window = Math.min(zlib.constants.BROTLI_MAX_WINDOW_BITS, Math.max(zlib.constants.BROTLI_MIN_WINDOW_BITS, Math.ceil(Math.log2(bytes + 16))));
  return {
    params: {
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [zlib.constants.BROTLI_PARAM_LGWIN]: window,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes,
    },
  };
}
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
async function pack(encoding: Encoding, payload: Buffer): Promise<Buffer> {
  if (payload.length <= PACK_HERE) return encoding === 'br' ? zlib.brotliCompressSync(payload, brotliOptions(payload.length)) : zlib.gzipSync(payload);
  return encoding === 'br' ? brotli(payload, brotliOptions(payload.length)) : gzip(payload);
}

/** Packed answers by encoding and tag, the least recently sent dropped first once they pass the budget. */
class PackedAnswers {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;

  constructor(private readonly budget: number) {}

  get(key: string): Buffer | undefined {
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return hit;
  }

  set(key: string, packed: Buffer): void {
    if (this.entries.has(key) || packed.length > this.budget / 4) return;
    // Packed at once, the bytes are a slice of the packer's 16 KB output buffer, which a kept slice would hold whole:
    // a 5 KB answer held 16 KB, so the budget held three times what it counted. Kept as a copy of their own.
    const own = Buffer.allocUnsafeSlow(packed.length);
    packed.copy(own);
    this.entries.set(key, own);
    this.bytes += packed.length;
    for (const [oldest, value] of this.entries) {
      if (this.bytes <= this.budget) break;
      this.entries.delete(oldest);
      this.bytes -= value.length;
    }
  }
}

/** The tag of an answer its handler did not name: a digest of its bytes. */
export function answerTag(bytes: Buffer): string {
  return `W/"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
}

/** What a tagged read sends: nothing when the reader holds it already, else the bytes as the reader takes them. */
export type Revalidated = { readonly held: true } | { readonly held: false; readonly body: Buffer; readonly encoding: Encoding | undefined };

/** Works out what a tagged answer sends; packed bytes are kept by tag, so each version of an answer is packed once. */
export class Packer {
  private readonly packed: PackedAnswers;

  constructor(budget = PACKED_BUDGET) {
    this.packed = new PackedAnswers(budget);
  }

  async packedAs(encoding: Encoding, tag: string, bytes: Buffer): Promise<Buffer> {
    const key = `${encoding}${tag}`;
    let out = this.packed.get(key);
    if (!out) {
      out = await pack(encoding, bytes);
      this.packed.set(key, out);
    }
    return out;
  }

  async answer(bytes: Buffer, tag: string, ifNoneMatch: string | undefined, acceptEncoding: string | string[] | undefined): Promise<Revalidated> {
    if (matchesTag(ifNoneMatch, tag)) return { held: true };
    const encoding = preferredEncoding(acceptEncoding);
    if (encoding === undefined || bytes.length < SMALL_ANSWER) return { held: false, body: bytes, encoding: undefined };
    return { held: false, body: await this.packedAs(encoding, tag, bytes), encoding };
  }
}

// Answers whose tag and packing were worked out before they were sent (in another thread): the hook leaves them be.
const settled = new WeakSet<FastifyReply>();

/** Gives the reply a tagged answer's headers and status; what it sends. */
export function sendRevalidated(reply: FastifyReply, tag: string, answer: Revalidated): Buffer | '' {
  settled.add(reply);
  reply.header('ETag', tag);
  // Every read asks again, so a change is never missed; the answer is the reader's own.
  reply.header('Cache-Control', 'private, no-cache');
  reply.header('Vary', 'Authorization');
  if (answer.held) {
    reply.code(304);
    reply.removeHeader('content-type');
    reply.removeHeader('content-length');
    return '';
  }
  if (answer.encoding !== undefined) {
    // Set here, the general compression leaves the answer alone.
    reply.header('Content-Encoding', answer.encoding);
    reply.header('Vary', 'Authorization, Accept-Encoding');
    reply.header('Content-Length', answer.body.length);
  }
  return answer.body;
}

export interface Revalidation {
  /** Packs an answer before it is asked for, as a read with this Accept-Encoding would take it. */
  packAhead(acceptEncoding: string | string[] | undefined, bytes: Buffer, tag: string): Promise<void>;
}

/**
 * ETags for the reads a phone repeats most. The tag hashes the answer itself rather than the group versions: an
 * answer also moves with members' names and photos, the reader's currency and the date, which no version counts.
 * Weak, because compression changes the bytes but not the meaning. Installed inside a route plugin, it runs
 * before compression, so it hashes the JSON text. The tag names the text, so the packed bytes are kept by tag: every
 * reader of one version of an answer after the first gets the bytes packed once.
 */
export function installRevalidation(app: FastifyInstance): Revalidation {
  const packer = new Packer();
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.routeOptions.config.revalidate || request.method !== 'GET' || reply.statusCode !== 200) return payload;
    if (settled.has(reply)) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    // Turned into bytes once: hashing, measuring and packing a string would each encode it again.
    const bytes = typeof payload === 'string' ? utf8Bytes(payload) : payload;
    // A handler that put its answer together from kept pieces may name it by their digests.
    const given = reply.getHeader('ETag');
    const tag = typeof given === 'string' ? given : answerTag(bytes);
    return sendRevalidated(reply, tag, await packer.answer(bytes, tag, request.headers['if-none-match'], request.headers['accept-encoding']));
  });
  return {
    async packAhead(acceptEncoding, bytes, tag) {
      const encoding = preferredEncoding(acceptEncoding);
      if (encoding !== undefined && bytes.length >= SMALL_ANSWER) await packer.packedAs(encoding, tag, bytes);
    },
  };
}
