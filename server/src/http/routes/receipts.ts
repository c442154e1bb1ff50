/*
 * Turns a photographed receipt into items, tax and totals for the caller's account, against a
 * monthly allowance of scans. A request must first find a reader with room; then its Base64
 * picture is checked and decoded, a scan is taken from the allowance, and only then is the picture
 * read. If reading fails, the scan is given back. The count of requests in progress lives in the
 * plugin's closure, while the allowance is kept in the database.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { returnScan, scansUsedIn, takeScan } from '../../db/scans.js';
import { findUserById } from '../../db/users.js';
import { monthKeyAt } from '../../ledger/calendar.js';
import { asCents, centsToMajor } from '../../ledger/money.js';
import { decodes, sniffImage } from '../../receipts/image.js';
import { readReceipt } from '../../receipts/scan.js';
import type { ReconciledReceipt } from '../../receipts/reconcile.js';
import { accountOf, requireAccount } from '../auth.js';
import { ApiError, badRequest } from '../errors.js';

const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
// Base64 of 10 MB is 13.4 MB; the route takes a little more so an oversized picture gets its own 413 message.
const SCAN_BODY_LIMIT = 15 * 1024 * 1024;
const READABLE = new Set(['image/jpeg', 'image/jpg', 'image/png', 'image/webp']);
// A scan takes a worker one to two seconds: past this many waiting for each worker, a new one would wait too long.
const SCANS_PER_WORKER = 5;
const BUSY_RETRY_SECONDS = 5;

const ScanBody = Type.Object({
  image: Type.String({ minLength: 1 }),
  mimeType: Type.String({ maxLength: 100 }),
});

const QuotaJson = Type.Object({ used: Type.Number(), limit: Type.Number(), remaining: Type.Number() });
const ScanAnswer = Type.Object({
  merchant: Type.Optional(Type.String()),
  items: Type.Array(Type.Object({ name: Type.String(), quantity: Type.Number(), unit: Type.Number(), total: Type.Number() })),
  tax: Type.Number(),
  serviceCharge: Type.Number(),
  currency: Type.Optional(Type.String()),
  total: Type.Optional(Type.Number()),
  quota: QuotaJson,
});
// Any failure of the route is {"error"}; running out of scans also tells the quota.
const QuotaSpentAnswer = Type.Object({ error: Type.String(), quota: Type.Optional(QuotaJson) });
const BusyAnswer = Type.Object({ error: Type.String() });

/**
 * A used count above the limit shows 0 remaining, not a negative number: 12 used of 10 gives 0.
 */
const quotaJson = (used: number, limit: number): Static<typeof QuotaJson> => ({ used, limit, remaining: Math.max(0, limit - used) });

function scanJson(receipt: ReconciledReceipt, quota: Static<typeof QuotaJson>): Static<typeof ScanAnswer> {
  return {
    ...(receipt.merchant !== undefined ? { merchant: receipt.merchant } : {}),
    items: receipt.items.map((i) => ({ name: i.name, quantity: i.quantity, unit: centsToMajor(asCents(i.unitCents)), total: centsToMajor(asCents(i.totalCents)) })),
    tax: centsToMajor(asCents(receipt.taxCents)),
    serviceCharge: centsToMajor(asCents(receipt.serviceCents)),
    ...(receipt.currency !== undefined ? { currency: receipt.currency } : {}),
    ...(receipt.totalCents !== undefined ? { total: centsToMajor(asCents(receipt.totalCents)) } : {}),
    quota,
  };
}

/** The picture's bytes, or the answer that refuses them: none of these refusals costs a scan. */
async function pictureOf(body: Static<typeof ScanBody>): Promise<Buffer> {
  const mime = body.mimeType.trim().toLowerCase();
  if (mime === 'image/heic' || mime === 'image/heif') {
    throw new ApiError(415, 'HEIC photos cannot be read yet; pick a JPEG instead (on iPhone: Settings › Camera › Formats › Most Compatible)');
  }
  if (!READABLE.has(mime)) throw new ApiError(415, 'Send a JPEG, PNG or WebP picture');
  const base64 = body.image.replace(/\s+/g, '');
  // Buffer.from skips characters it does not know instead of throwing, so malformed text has to be
  // caught here. Missing padding is accepted, but a length of 4n+1 is not: the leftover character
  // carries 6 bits, less than a byte.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || base64.length % 4 === 1) throw badRequest('image must be Base64 without a data: prefix');
  // The decoded size is worked out from the text, so an oversized picture is refused before it is
  // decoded: "QUI=" gives 4 × 3 / 4 = 3, less 1 for the padding, so 2 bytes.
  if (Math.floor((base64.length * 3) / 4) - (base64.match(/=+$/)?.[0].length ?? 0) > MAX_IMAGE_BYTES) {
    throw new ApiError(413, 'The picture is larger than 10 MB');
  }
  const bytes = Buffer.from(base64, 'base64');
  // The declared type was only a first screen; from here the bytes decide, so a HEIC file sent as
  // image/jpeg still gets a HEIC message.
  const kind = sniffImage(bytes);
  if (kind === 'heic') throw new ApiError(415, 'HEIC photos cannot be read yet; pick a JPEG instead');
  if (kind === 'unknown' || !(await decodes(bytes))) throw badRequest('That file is not a JPEG, PNG or WebP picture');
  return bytes;
}

export const receiptRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;
  // Fastify runs onRequest hooks before it parses the body, so a request refused here never has
  // its large picture parsed.
  app.addHook('onRequest', requireAccount);
  // Scans being checked, prepared, waiting for a worker or read, on this server.
  let inProgress = 0;

  app.post(
    '/api/receipts/scan',
    { schema: { body: ScanBody, response: { 200: ScanAnswer, 429: QuotaSpentAnswer, 503: BusyAnswer } }, bodyLimit: SCAN_BODY_LIMIT },
    async (request, reply) => {
      const me = accountOf(request);
      const reader = app.receiptReader;
      if (!reader) throw new ApiError(503, 'Receipt scanning is switched off on this server');
      // No await stands between this check and the increment, so two requests cannot both take the
      // last place. With parallel at 2 the ceiling is 10, and the eleventh request gets the 503.
      if (inProgress >= reader.parallel * SCANS_PER_WORKER) {
        return reply
          .status(503)
          .header('retry-after', String(BUSY_RETRY_SECONDS))
          .send({ error: 'Too many receipts are being read right now; try again in a few seconds' });
      }
      inProgress += 1;
      try {
        const picture = await pictureOf(request.body);

        // Fixed once for both takeScan and returnScan: a scan that fails just after midnight on
        // the 1st goes back to the month it was taken from.
        const month = monthKeyAt(app.clock().getTime(), config.timeZone);
        const used = await takeScan(app.store.db, me.id, month, config.scanLimit);
        if (used === null) {
          // The account in hand was loaded before takeScan refused, and other scans may have been
          // counted since, so the quota is told from a fresh row where there is one.
          const now = (await findUserById(app.store.db, me.id)) ?? me;
          return reply.status(429).send({
            error: 'You have used all your receipt scans for this month',
            quota: quotaJson(scansUsedIn(now, month), config.scanLimit),
          });
        }
        try {
          const receipt = await readReceipt(reader, picture);
          return scanJson(receipt, quotaJson(used, config.scanLimit));
        } catch (err) {
          // A scan that read nothing is not counted.
          await returnScan(app.store.db, me.id, month);
          throw err;
        }
      } finally {
        inProgress -= 1;
      }
    },
  );
};
