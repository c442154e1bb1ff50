/*
 * Checks that pictures prepared through the worker thread match those prepared directly, and that
 * a failed picture leaves the thread usable. Both tests share one PictureWorker.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { prepareReceipt } from './image.js';
import { PictureWorker } from './preparing.js';

const photo = fs.readFileSync(new URL('../../test/fixtures/receipt.jpg', import.meta.url));

describe('preparing pictures in a thread of their own', () => {
  const pictures = new PictureWorker();

  it('answers the same pieces as preparing them here', async () => {
    const [there, here] = await Promise.all([pictures.prepare(photo, 2), prepareReceipt(photo, 2)]);
    // Also keeps the check below from passing on an empty array.
    expect(there.length).toBeGreaterThan(1);
    expect(there.every((piece) => Buffer.isBuffer(piece))).toBe(true);
    expect(there).toEqual(here);
  });

  it('fails a picture that does not decode with the reason, and goes on with the next', async () => {
    const broken = photo.subarray(0, 2000);
    // Both jobs are posted before either is answered; allSettled keeps the second result although
    // the first rejects.
    const [failed, next] = await Promise.allSettled([pictures.prepare(broken, 1), pictures.prepare(photo, 1)]);
    expect(failed.status).toBe('rejected');
    expect(failed.status === 'rejected' && failed.reason instanceof Error && failed.reason.message).toMatch(/\w/);
    expect(next.status).toBe('fulfilled');
  });
});
