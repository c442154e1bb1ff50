import { describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import type { JsonBodyType } from 'msw';
import { JsonTypeError } from '../network/json';
import { requestLog, testBaseUrl, testClient, mockBackend } from '../network/testing';
import { NotificationsRepository } from './NotificationsRepository';

const server = mockBackend();
const repo = () => new NotificationsRepository(testClient().client);

function answer(body: JsonBodyType) {
  const log = requestLog();
  server.use(http.all(`${testBaseUrl}/api/notifications*`, async ({ request }) => {
    await log.record(request);
    return HttpResponse.json(body);
  }));
  return log.seen;
}

describe('notification feed', () => {
  it('a minimal notification and an empty answer', async () => {
    answer({ notifications: [{}] });
    expect(await repo().fetch()).toEqual([{ icon: '•', title: '', body: '', amount: 0, color: 'text', settled: false, hasAmount: true, read: false }]);
    answer({});
    expect(await repo().fetch()).toEqual([]);
  });

  it.each([
    ['expense_added', '⌗'],
    ['expense_updated', '⌗'],
    ['payment_request', '✓'],
    ['upcoming_reminder', '↺'],
    ['member_joined', '＋'],
    ['group_invitation', '＋'],
    ['comment_added', '💬'],
    ['Expense_Added', '•'],
  ])('type %s shows %s in the text colour', async (type, icon) => {
    answer({ notifications: [{ type }] });
    expect((await repo().fetch())[0]).toMatchObject({ icon, color: 'text', settled: false });
  });

  it.each([
    ['member_joined', false],
    ['group_invitation', false],
    ['expense_added', true],
  ])('%s carries an amount to show: %s', async (type, hasAmount) => {
    answer({ notifications: [{ type, amount: 0 }] });
    expect((await repo().fetch())[0]?.hasAmount).toBe(hasAmount);
  });

  it.each([
    ['an invitation with an invite of its own', 'group_invitation', { groupId: 'g1', relatedId: 'Tok3n' }, 'Tok3n'],
    ['an invitation naming only its group', 'group_invitation', { groupId: 'g1', relatedId: 'g1' }, undefined],
    ['another type with a related id', 'expense_added', { groupId: 'g1', relatedId: 'e1' }, undefined],
  ])('%s carries the invite to join with: %s', async (_case, type, data, inviteToken) => {
    answer({ notifications: [{ type, data }] });
    expect((await repo().fetch())[0]?.inviteToken).toBe(inviteToken);
  });

  it('a settled payment is marked and coloured pos', async () => {
    answer({ notifications: [{ type: 'payment_settled', title: 'Bo paid you', body: 'Flat', amount: 20, read: true, createdAt: '2025-08-06T10:00:00.000Z' }] });
    expect((await repo().fetch())[0]).toEqual({
      icon: '✓', title: 'Bo paid you', body: 'Flat', amount: 20, color: 'pos', settled: true, hasAmount: true, read: true, createdAt: '2025-08-06T10:00:00.000Z',
    });
  });

  it.each([
    [{ data: { groupId: 'g-data' }, relatedId: 'g-rel' }, 'g-data'],
    [{ relatedId: 'g-rel' }, 'g-rel'],
    [{ data: {}, relatedId: 'g-rel' }, 'g-rel'],
    [{}, undefined],
  ])('group of %o is %o', async (n, groupId) => {
    answer({ notifications: [n] });
    expect((await repo().fetch())[0]?.groupId).toBe(groupId);
  });

  it.each([
    ['amount as text', { amount: '3' }],
    ['type as number', { type: 1 }],
    ['data as text', { data: 'g1' }],
  ])('%s fails the feed', async (_name, n) => {
    answer({ notifications: [{}, n] });
    await expect(repo().fetch()).rejects.toThrow(JsonTypeError);
  });
});

describe('counts and actions', () => {
  it.each([
    [{ unread: 3.9 }, 3],
    [{}, 0],
  ])('unread of %o is %i', async (body, count) => {
    answer(body);
    await expect(repo().unreadCount()).resolves.toBe(count);
  });

  it('unread as text fails', async () => {
    answer({ unread: '3' });
    await expect(repo().unreadCount()).rejects.toThrow(JsonTypeError);
  });

  it('remind sends groupId, toUserId, amount and answers the sent count', async () => {
    const seen = answer({ sent: 1 });
    await expect(repo().remind('g1', 'u2', 12.5)).resolves.toBe(1);
    expect(seen[0]?.body).toBe('{"groupId":"g1","toUserId":"u2","amount":12.5}');
    answer({});
    await expect(repo().remind('g1', 'u2', 12.5)).resolves.toBe(0);
  });

  it('readAll posts without a body', async () => {
    const seen = answer({});
    await repo().readAll();
    expect(seen.map((r) => [r.method, r.url.pathname, r.body])).toEqual([['POST', '/api/notifications/read-all', '']]);
  });
});
