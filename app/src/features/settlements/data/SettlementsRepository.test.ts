/*
 * Pins down the JSON that recording a settlement posts, by capturing the request at a mocked
 * endpoint. One group of cases compares the raw text, the other the rounding of the money fields.
 */
import { describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import { requestLog, testBaseUrl, testClient, mockBackend } from '../../../core/network/testing';
import { SettlementsRepository } from './SettlementsRepository';

const server = mockBackend();

describe('settlement body', () => {
  // Compared as text, so key order counts, and an undefined reminder must leave no "remindWhen"
  // key behind.
  it.each([
    ['a payment that clears the balance', undefined, '{"groupId":"g1","fromUserId":"u1","toUserId":"u2","amount":25,"method":"bank","status":"full","notify":true,"remaining":0}'],
    ['a payment with a reminder', 'In 3 days', '{"groupId":"g1","fromUserId":"u1","toUserId":"u2","amount":25,"method":"bank","status":"full","notify":true,"remaining":0,"remindWhen":"In 3 days"}'],
  ])('%s', async (_name, remindWhen, body) => {
    const log = requestLog();
    server.use(http.post(`${testBaseUrl}/api/settlements`, async ({ request }) => {
      await log.record(request);
      return HttpResponse.json({});
    }));
    // The arguments are given in another order than the expected body, which shows that the
    // repository sets the order of the keys.
    await new SettlementsRepository(testClient().client).record({
      remindWhen, remaining: 0, notify: true, method: 'bank', amount: 25, toUserId: 'u2', fromUserId: 'u1', groupId: 'g1',
    });
    expect(log.seen[0]?.body).toBe(body);
  });
});

describe('settlement amounts', () => {
  it('go out in whole cents, what remains too', async () => {
    const log = requestLog();
    server.use(http.post(`${testBaseUrl}/api/settlements`, async ({ request }) => {
      await log.record(request);
      return HttpResponse.json({});
    }));
    // In floating point 0.1 + 0.2 is 0.30000000000000004; it has to go out as 0.3, and the
    // remaining sum as 24.56.
    await new SettlementsRepository(testClient().client).record({
      remaining: 24.560000000000002, notify: false, method: 'cash', amount: 0.1 + 0.2, toUserId: 'u2', fromUserId: 'u1', groupId: 'g1',
    });
    // If no request was recorded, the empty object fails the match with a readable difference.
    expect(JSON.parse(log.seen[0]?.body ?? '{}')).toMatchObject({ amount: 0.3, remaining: 24.56 });
  });
});
