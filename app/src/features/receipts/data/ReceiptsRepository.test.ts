/*
 * Exercises the repository's scan call against a mocked HTTP backend, so the real client, the JSON
 * reading and the error mapping run together. Each test installs one answer for the scan address,
 * calls scan, and checks either the record it resolves to or the error it rejects with. The
 * handler has to be in place before the call, because the request goes out at once.
 */
import { describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { HttpError } from '../../../core/network/ApiClient';
import { JsonTypeError } from '../../../core/network/json';
import { requestLog, testBaseUrl, testClient, mockBackend } from '../../../core/network/testing';
import { ReceiptsRepository, ScanLimitReached, ScanUnavailable } from './ReceiptsRepository';

const server = mockBackend();
const scanUrl = `${testBaseUrl}/api/receipts/scan`;
const scan = () => new ReceiptsRepository(testClient().client).scan('QUJD', 'image/jpeg');

describe('scan results', () => {
  it('sends the bare image and MIME type', async () => {
    const log = requestLog();
    server.use(http.post(scanUrl, async ({ request }) => {
      await log.record(request);
      return HttpResponse.json({});
    }));
    // An empty object is a valid answer. toEqual skips keys whose value is undefined, so the
    // absent merchant and quota need no mention here.
    expect(await scan()).toEqual({ items: [], tax: 0, serviceCharge: 0 });
    // The body is compared as text, so the order of the keys counts too.
    expect(log.seen[0]?.body).toBe('{"image":"QUJD","mimeType":"image/jpeg"}');
  });

  it('maps items with their defaults, the merchant and the quota', async () => {
    server.use(http.post(scanUrl, () => HttpResponse.json({
      merchant: 'Trattoria', currency: 'EUR', tax: 2.5, serviceCharge: 3,
      items: [{ name: 'Penne', quantity: 2, unit: 9.5, total: 19 }, {}],
      quota: { used: 3.2, limit: 5, remaining: 2 },
    })));
    // The empty second item takes its values from the defaults, a used count of 3.2 is read as 3,
    // and neither currency nor remaining appears in the result.
    expect(await scan()).toEqual({
      merchant: 'Trattoria', tax: 2.5, serviceCharge: 3,
      items: [{ name: 'Penne', quantity: 2, unit: 9.5, total: 19 }, { name: 'Item', quantity: 1, unit: 0, total: 0 }],
      quota: { used: 3, limit: 5 },
    });
  });

  it('a quota that is not an object is ignored', async () => {
    server.use(http.post(scanUrl, () => HttpResponse.json({ quota: 4 })));
    expect((await scan()).quota).toBeUndefined();
  });

  // Currency and remaining are dropped from the result, yet a wrong type in either still rejects
  // the whole scan.
  it.each([
    ['currency as number', { currency: 1 }],
    ['tax as text', { tax: '1' }],
    ['quota remaining as text', { quota: { remaining: 'two' } }],
    ['an item quantity as text', { items: [{ quantity: '2' }] }],
  ])('%s fails the scan', async (_name, body) => {
    server.use(http.post(scanUrl, () => HttpResponse.json(body)));
    await expect(scan()).rejects.toThrow(JsonTypeError);
  });
});

describe('scan failures', () => {
  it('503 means scanning is unavailable', async () => {
    server.use(http.post(scanUrl, () => HttpResponse.json({ error: 'x' }, { status: 503 })));
    await expect(scan()).rejects.toBeInstanceOf(ScanUnavailable);
  });

  // The last row has an object as quota, but its used count is text: reading it throws, and the
  // limit error must still arrive, just without a quota.
  it.each([
    ['a quota', () => HttpResponse.json({ quota: { used: 5, limit: 5 } }, { status: 429 }), { used: 5, limit: 5 }],
    ['a body without quota', () => HttpResponse.json({ error: 'limit' }, { status: 429 }), undefined],
    ['no body', () => new HttpResponse(null, { status: 429 }), undefined],
    ['a malformed quota', () => HttpResponse.json({ quota: { used: 'all' } }, { status: 429 }), undefined],
  ])('429 with %s is the limit with quota %o', async (_name, answer, quota) => {
    server.use(http.post(scanUrl, answer));
    // Turns the rejection into a value so its fields can be checked; a scan that resolved would
    // fail the type check below.
    const failure = await scan().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ScanLimitReached);
    expect((failure as ScanLimitReached).quota).toEqual(quota);
  });

  it('500 re-raises the HTTP failure unchanged', async () => {
    server.use(http.post(scanUrl, () => HttpResponse.json({ error: 'boom' }, { status: 500 })));
    const failure = await scan().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ status: 500, body: { error: 'boom' } });
  });

  // HttpResponse.error() makes fetch reject with a TypeError, which has no status to map.
  it('a network failure is re-raised', async () => {
    server.use(http.post(scanUrl, () => HttpResponse.error()));
    await expect(scan()).rejects.toThrow(TypeError);
  });
});
