/*
 * Tests the receipt scan route: the lines and totals it answers, the pictures it refuses, and how
 * scans count against a monthly limit. Most tests build their own app on a fresh store with a
 * pinned clock and a fake reader, so text, time and delays are under the test's control. After a
 * scan they usually ask the account route for its count, to see whether the scan was charged. The
 * last test uses the real reader on a photo.
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { testConfig, type ServerConfig } from '../src/config.js';
import { migrate } from '../src/db/database.js';
import type { ReceiptReader } from '../src/receipts/ocr.js';
import { PinnedClock } from './clock.js';
import { openTestStore } from './store.js';
import { call, ok, signUp, type Account } from './builders.js';
import { refuseDroppedKeys } from './schemaGuard.js';

interface ScanJson {
  merchant?: string;
  items: { name: string; quantity: number; unit: number; total: number }[];
  tax: number;
  serviceCharge: number;
  currency?: string;
  total?: number;
  quota: { used: number; limit: number; remaining: number };
}

/**
 * The figures agree: 9.00 + 3.20 = 12.20, and 12.20 + 1.22 = 13.42. Cash and change follow the
 * total and must not turn into items.
 */
const TEXT = ['CORNER CAFE', '2 x Flat white 4.50 9.00', 'Croissant 3.20', 'Subtotal 12.20', 'Service charge 10% 1.22', 'Total 13.42', 'Cash 20.00', 'Change 6.58'].join('\n');

/** A reader that answers with fixed text, after `gate` opens when one is given. */
class TextReader implements ReceiptReader {
  readonly parallel = 1;
  reads = 0;
  gate: Promise<void> | undefined;
  constructor(public text: string | Error = TEXT) {}
  async read(): Promise<string> {
    // Counted before waiting at the gate, so a test can see that a read was requested while it is
    // still held.
    this.reads += 1;
    // Without a gate this awaits undefined and goes on at once.
    await this.gate;
    if (this.text instanceof Error) throw this.text;
    return this.text;
  }
  async close(): Promise<void> {}
}

/** `reader` undefined: the real Tesseract pool. */
async function scanApp(reader: ReceiptReader | null | undefined, clock: PinnedClock, overrides: Partial<ServerConfig> = {}): Promise<FastifyInstance> {
  const store = await openTestStore();
  await migrate(store.db);
  // Null and undefined differ: null is passed on and switches reading off, while undefined leaves
  // the option out so that buildApp supplies its own reader.
  const app = await buildApp({ config: testConfig(overrides), store, now: clock.now, ...(reader !== undefined ? { receiptReader: reader } : {}) });
  refuseDroppedKeys(app);
  afterAll(async () => {
    await app.close();
    await store.close();
  });
  return app;
}

let png: string;
beforeAll(async () => {
  // Transparent, as screenshots often are: the picture must still reach the reader as one grey channel.
  png = (await sharp({ create: { width: 40, height: 30, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer()).toString('base64');
});

/**
 * The default picture is looked up at each call, so it sees the value that beforeAll stored.
 */
const scan = (app: FastifyInstance, who: Account, image = png, mimeType = 'image/png') => call(app, who, 'POST', '/api/receipts/scan', { image, mimeType });
const scansUsed = async (app: FastifyInstance, who: Account) => (await ok<{ user: { scansUsed: number } }>(call(app, who, 'GET', '/api/auth/me'))).user.scansUsed;

describe('a scan answers lines that add up to the printed total', () => {
  it('reads the lines, the service charge and the total, and counts the scan', async () => {
    const app = await scanApp(new TextReader(), new PinnedClock('2024-05-10T12:00:00Z'), { scanLimit: 5 });
    const dana = await signUp(app, 'Dana');
    const body = await ok<ScanJson>(scan(app, dana));
    // The first item takes quantity 2 and unit 4.50 from its line; the croissant line names no
    // quantity, so it counts as 1 with unit equal to total.
    expect(body).toEqual({
      merchant: 'CORNER CAFE',
      items: [
        { name: 'Flat white', quantity: 2, unit: 4.5, total: 9 },
        { name: 'Croissant', quantity: 1, unit: 3.2, total: 3.2 },
      ],
      tax: 0,
      serviceCharge: 1.22,
      total: 13.42,
      quota: { used: 1, limit: 5, remaining: 4 },
    });
    expect(await scansUsed(app, dana)).toBe(1);
  });

  it('needs a session', async () => {
    const app = await scanApp(new TextReader(), new PinnedClock('2024-05-10T12:00:00Z'));
    expect((await call(app, null, 'POST', '/api/receipts/scan', { image: png, mimeType: 'image/png' })).statusCode).toBe(401);
  });
});

describe('refused pictures cost no scan', () => {
  const heic = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic'), Buffer.alloc(16)]).toString('base64');
  const truncatedJpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46]).toString('base64');
  // Bodies are functions because this table is built before beforeAll has filled png. The GIF case
  // sends PNG bytes, so its declared type alone must be refused. The oversized text has 13,981,028
  // characters, which decode to 10,485,771 bytes, 11 over 10 MB.
  const cases: [string, () => { image: string; mimeType: string }, number][] = [
    ['a HEIC photo', () => ({ image: heic, mimeType: 'image/heic' }), 415],
    ['HEIC bytes sent as a JPEG', () => ({ image: heic, mimeType: 'image/jpeg' }), 415],
    ['a GIF', () => ({ image: png, mimeType: 'image/gif' }), 415],
    ['more than 10 MB', () => ({ image: 'A'.repeat(Math.ceil((10 * 1024 * 1024 + 10) / 3) * 4), mimeType: 'image/jpeg' }), 413],
    ['text that is not a picture', () => ({ image: Buffer.from('hello, this is not a receipt').toString('base64'), mimeType: 'image/jpeg' }), 400],
    ['a JPEG cut short', () => ({ image: truncatedJpeg, mimeType: 'image/jpeg' }), 400],
    ['a data: URL instead of bare Base64', () => ({ image: `data:image/png;base64,${png}`, mimeType: 'image/png' }), 400],
  ];

  it.each(cases)('%s', async (_, body, status) => {
    const reader = new TextReader();
    const app = await scanApp(reader, new PinnedClock('2024-05-10T12:00:00Z'));
    const dana = await signUp(app, 'Dana');
    const res = await call(app, dana, 'POST', '/api/receipts/scan', body());
    expect(res.statusCode).toBe(status);
    expect(res.json<{ error: string }>().error).toBeTruthy();
    // Only the case declared as HEIC must point to JPEG in its message; the one disguised as a
    // JPEG is checked for its status and some error text.
    if (body().mimeType === 'image/heic') expect(res.json<{ error: string }>().error).toMatch(/JPEG/);
    // The refusal has to come before the reader is called, not from a failed read.
    expect(reader.reads).toBe(0);
    expect(await scansUsed(app, dana)).toBe(0);
  });

  it('answers 503 when reading is switched off, before looking at the picture', async () => {
    const app = await scanApp(null, new PinnedClock('2024-05-10T12:00:00Z'));
    const dana = await signUp(app, 'Dana');
    // Both the type and the data are unacceptable here, so a 415 or 400 would show that the
    // picture was examined first.
    expect((await scan(app, dana, 'not base64 at all', 'image/heic')).statusCode).toBe(503);
    expect(await scansUsed(app, dana)).toBe(0);
  });

  it('gives the scan back when reading fails', async () => {
    const app = await scanApp(new TextReader(new Error('worker died')), new PinnedClock('2024-05-10T12:00:00Z'));
    const dana = await signUp(app, 'Dana');
    // The picture is good and the reader throws, so this failure comes after the checks, and the
    // count must still be 0 afterwards.
    expect((await scan(app, dana)).statusCode).toBe(500);
    expect(await scansUsed(app, dana)).toBe(0);
  });
});

describe('the monthly scan limit', () => {
  it('refuses the scan past the limit with the quota, and starts again in the next month of the time zone', async () => {
    // 22:30 UTC on 31 March is already April in Berlin.
    const clock = new PinnedClock('2024-03-31T21:30:00Z');
    // Berlin is on summer time that evening, two hours ahead of UTC, so the clock starts at 23:30
    // on 31 March there.
    const app = await scanApp(new TextReader(), clock, { scanLimit: 2, timeZone: 'Europe/Berlin' });
    const dana = await signUp(app, 'Dana');
    const noa = await signUp(app, 'Noa');
    await ok(scan(app, dana));
    expect((await ok<ScanJson>(scan(app, dana))).quota).toEqual({ used: 2, limit: 2, remaining: 0 });
    const refused = await scan(app, dana);
    expect(refused.statusCode).toBe(429);
    // The refused scan leaves used at 2 instead of raising it to 3.
    expect(refused.json<{ quota: unknown }>().quota).toEqual({ used: 2, limit: 2, remaining: 0 });
    // The limit belongs to the account: Noa can still scan while Dana is blocked.
    expect((await ok<ScanJson>(scan(app, noa))).quota.used).toBe(1);

    // Now 00:30 on 1 April in Berlin but still March in UTC, so a count kept by UTC month would
    // stay at 2.
    clock.set('2024-03-31T22:30:00Z');
    expect(await scansUsed(app, dana)).toBe(0);
    expect((await ok<ScanJson>(scan(app, dana))).quota).toEqual({ used: 1, limit: 2, remaining: 1 });
  });

  it('lets only one of two scans racing for the last free one through', async () => {
    const reader = new TextReader();
    let open = () => {};
    // The promise runs its callback immediately, so open is already the real resolver when the
    // timer below receives it.
    reader.gate = new Promise((resolve) => (open = resolve));
    const app = await scanApp(reader, new PinnedClock('2024-05-10T12:00:00Z'), { scanLimit: 1 });
    const dana = await signUp(app, 'Dana');
    const both = Promise.all([scan(app, dana), scan(app, dana)]);
    // Holding the read for 50 ms gives the two requests time to overlap; the winner cannot finish
    // before the gate opens.
    setTimeout(open, 50);
    const statuses = (await both).map((r) => r.statusCode).sort();
    expect(statuses).toEqual([200, 429]);
    expect(await scansUsed(app, dana)).toBe(1);
  });

  it('refuses a scan with 503 and Retry-After while too many wait for the reader, and counts none', async () => {
    const reader = new TextReader();
    let open = () => {};
    reader.gate = new Promise((resolve) => (open = resolve));
    // A limit of 100 keeps the monthly quota out of the way, so a refusal here can only come from
    // the queue.
    const app = await scanApp(reader, new PinnedClock('2024-05-10T12:00:00Z'), { scanLimit: 100 });
    const dana = await signUp(app, 'Dana');
    const noa = await signUp(app, 'Noa');
    // One worker takes five scans: one read and four waiting. Each passes the quota and the picture's preparation
    // first, which takes a while on a loaded machine.
    const waiting = Array.from({ length: 5 }, () => scan(app, dana));
    // All five must have reached the reader before the sixth is sent; otherwise it could find a
    // free place and hang on the closed gate.
    await vi.waitFor(() => expect(reader.reads).toBe(5), { timeout: 10_000 });
    const refused = await scan(app, noa);
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBe('5');
    expect(refused.json<{ error: string }>().error).toMatch(/try again/);
    expect(await scansUsed(app, noa)).toBe(0);
    open();
    expect((await Promise.all(waiting)).map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200]);
    // With the queue empty Noa's scan passes, and used is 1 rather than 2, so the refused try was
    // not counted.
    expect((await ok<ScanJson>(scan(app, noa))).quota.used).toBe(1);
  });

  it('refuses every scan when the limit is 0', async () => {
    const app = await scanApp(new TextReader(), new PinnedClock('2024-05-10T12:00:00Z'), { scanLimit: 0 });
    // Even the first scan of a new account is over the limit, so 0 does not mean unlimited.
    const dana = await signUp(app, 'Dana');
    expect((await scan(app, dana)).statusCode).toBe(429);
  });
});

describe('a real photo read end to end', () => {
  it('reads a restaurant bill whose lines add up to its printed total, in pieces on two workers', { timeout: 60_000 }, async () => {
    // Passing undefined selects the real pool instead of a fake reader.
    const app = await scanApp(undefined, new PinnedClock('2024-05-10T12:00:00Z'), { ocrWorkers: 2 });
    const dana = await signUp(app, 'Dana');
    const photo = fs.readFileSync(new URL('./fixtures/receipt.jpg', import.meta.url)).toString('base64');
    const body = await ok<ScanJson>(scan(app, dana, photo, 'image/jpeg'));
    const cents = (n: number) => Math.round(n * 100);
    expect(body.total).toBe(10.3);
    // 980 + 50 cents already make 1030, so tax and service charge have to add nothing. Rounding
    // each amount to cents first avoids float errors in the sum.
    expect(body.items.reduce((s, i) => s + cents(i.total), 0) + cents(body.tax) + cents(body.serviceCharge)).toBe(1030);
    // The name only has to contain these words, so other characters read around them do not fail
    // the test.
    expect(body.merchant).toMatch(/LEMON TREE/);
    expect(body.items.map((i) => i.total)).toEqual([9.8, 0.5]);
  });
});
