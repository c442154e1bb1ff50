import { createHash } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { findPhoto, hashOfAddress, photoAddress, receiptPhotoVisibleTo, savePhoto, type PhotoKind } from '../db/photos.js';
import type { DbOrTrx } from '../db/database.js';
import { signIn } from './auth.js';
import { ApiError, badRequest, notFound } from './errors.js';

/** A profile photo is drawn at most 512 px wide; this leaves room for a PNG of that size. */
export const MAX_PROFILE_PHOTO_BYTES = 768 * 1024;
export const MAX_RECEIPT_PHOTO_BYTES = 6 * 1024 * 1024;

const DATA_URL = /^data:image\/[A-Za-z0-9.+-]+;base64,([A-Za-z0-9+/]*={0,2})$/;

/** The picture's type read from its first bytes: what the file is, not what it claims. */
export function sniffImage(bytes: Buffer): 'image/png' | 'image/jpeg' | 'image/webp' | undefined {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  return undefined;
}

const tooLarge = () => new ApiError(413, 'That photo is too large');
const unreadable = 'That photo could not be read; pick a PNG, JPEG or WebP picture';

/**
 * Turns a photo as the app sends it into the address it is kept at: a data URL is stored once under its hash;
 * one of our own addresses (an unchanged photo sent back, a duplicated receipt) must name a photo the user may
 * already see, so no one reaches another group's receipt by naming its hash; `https` addresses (an identity
 * provider's picture) stay as they are when `allowHttps` says so.
 */
export async function keepPhoto(db: DbOrTrx, url: string, kind: PhotoKind, options: { userId: string; allowHttps: boolean }): Promise<string> {
  const own = hashOfAddress(url);
  if (own !== undefined) {
    const stored = await findPhoto(db, own);
    const visible = stored?.kind === 'profile' || (stored?.kind === 'receipt' && kind === 'receipt' && (await receiptPhotoVisibleTo(db, own, options.userId)));
    if (!visible) throw badRequest('That photo is no longer available; pick it again');
    return url;
  }
  if (options.allowHttps && URL.canParse(url) && new URL(url).protocol === 'https:') return url;
  const payload = DATA_URL.exec(url)?.[1];
  if (payload === undefined) throw badRequest(unreadable);
  const bytes = Buffer.from(payload, 'base64');
  if (bytes.length > (kind === 'profile' ? MAX_PROFILE_PHOTO_BYTES : MAX_RECEIPT_PHOTO_BYTES)) throw tooLarge();
  const mime = sniffImage(bytes);
  if (mime === undefined) throw badRequest(unreadable);
  const hash = createHash('sha256').update(bytes).digest('hex');
  await savePhoto(db, { hash, mime, bytes, kind });
  return photoAddress(hash);
}

const PhotoParams = Type.Object({ hash: Type.String({ pattern: '^[0-9a-f]{64}$' }) });

/**
 * A stored photo, immutable under its hash. A profile photo is for anyone holding its address, as an image
 * element fetches it without the session; a receipt only for the members of its expense's group.
 */
export const photoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.store;
  app.get('/api/photos/:hash', { schema: { params: PhotoParams } }, async (request, reply) => {
    const photo = await findPhoto(db, request.params.hash);
    if (!photo) throw notFound('Photo not found');
    if (photo.kind === 'receipt') await requireReceiptAccess(request, request.params.hash);
    reply.header('Cache-Control', `${photo.kind === 'profile' ? 'public' : 'private'}, max-age=31536000, immutable`);
    return reply.type(photo.mime).send(photo.bytes);
  });
};

async function requireReceiptAccess(request: FastifyRequest, hash: string): Promise<void> {
  await signIn(request);
  const user = request.account;
  // A stranger learns nothing, not even that the photo exists.
  if (!user || !(await receiptPhotoVisibleTo(request.server.store.db, hash, user.id))) throw notFound('Photo not found');
}
