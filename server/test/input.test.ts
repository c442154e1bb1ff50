/*
 * Sends malformed requests to one server and checks that each is refused with an {"error"} body
 * and leaves the group as it was. The setup makes one group, one expense and one settlement body
 * for the table rows to build on. The last two tests cover text that must be accepted and paths
 * that match no resource or cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp } from './helpers.js';
import { addExpense, call, groupOf, ok, signUp } from './builders.js';

describe('bad input answers 400 and stores nothing', async () => {
  const app = await buildTestApp();
  const dana = await signUp(app, 'Dana');
  const noa = await signUp(app, 'Noa');
  const groupId = await groupOf(app, dana, [noa]);
  const expenseId = await addExpense(app, dana, { groupId, amount: 10 });
  // The settlement rows spread this body and add only the fields under test, so a 400 points at
  // those fields.
  const settle = { groupId, fromUserId: noa.id, toUserId: dana.id, amount: 5, method: 'cash' };

  it.each([
    ['a group name with NUL', 'POST', '/api/groups', { name: 'Flat\u0000' }],
    ['a group name with a bell', 'POST', '/api/groups', { name: 'Flat\u0007' }],
    ['a member name with a right-to-left override', 'POST', `/api/groups/${groupId}/members`, { name: 'Eli\u202Egpj.exe' }],
    ['a member name with a newline', 'POST', `/api/groups/${groupId}/members`, { name: 'Eli\nSmith' }],
    ['a description with a lone surrogate', 'POST', '/api/expenses', { groupId, description: 'Pizza \uD83D', amount: 10, splitType: 'equal' }],
    ['a description with an isolate', 'PATCH', `/api/expenses/${expenseId}`, { description: '\u2067Rent' }],
    ['a comment with a lone low surrogate', 'POST', `/api/expenses/${expenseId}/comments`, { text: 'ok \uDE00' }],
    ['a comment with a carriage return', 'POST', `/api/expenses/${expenseId}/comments`, { text: 'one\rtwo' }],
    ['a profile name with DEL', 'PATCH', '/api/auth/me', { name: 'Dana\u007F' }],
    ['an id in the path with NUL', 'GET', '/api/groups/g_%00x', undefined],
    ['a split keyed by an id with a control character', 'POST', '/api/expenses', { groupId, description: 'X', amount: 10, splitType: 'shares', splitMeta: { shares: { 'a\u0001': 1 } } }],
    ['a share weight above 1,000,000', 'POST', '/api/expenses', { groupId, description: 'X', amount: 10, splitType: 'shares', splitMeta: { shares: { [dana.id]: 1_000_001, [noa.id]: 1 } } }],
    ['a settlement status other than "full"', 'POST', '/api/settlements', { ...settle, status: 'partial' }],
    ['a reminder choice the app does not offer', 'POST', '/api/settlements', { ...settle, remaining: 3, remindWhen: 'Tomorrow' }],
    ['a first payment link past the links', 'PATCH', '/api/auth/me', { payPrimary: 5, payLinks: ['a'] }],
    ['payment links that are not text', 'PATCH', '/api/auth/me', { payLinks: [5] }],
  ] as const)('%s', async (_case, method, url, body) => {
    // Taken just before the request and compared after it, so a value stored in this group in
    // spite of the 400 shows up as a difference.
    const before = await ok(call(app, dana, 'GET', `/api/groups/${groupId}`));
    const res = await call(app, dana, method, url, body);
    expect(res.statusCode).toBe(400);
    // The exact key list also fails on any extra field beside the message.
    expect(Object.keys(res.json())).toEqual(['error']);
    expect(await ok(call(app, dana, 'GET', `/api/groups/${groupId}`))).toEqual(before);
  });

  it('keeps newlines in comments and ordinary text of any script', async () => {
    // A line feed passes here while the table above refuses a carriage return. The emoji is a
    // complete surrogate pair, unlike the lone halves refused there.
    const res = await ok<{ comments: { text: string }[] }>(call(app, dana, 'POST', `/api/expenses/${expenseId}/comments`, { text: 'שלום\nthanks 🍕' }));
    expect(res.comments.at(-1)?.text).toBe('שלום\nthanks 🍕');
  });

  // In the second path the final %A lacks its second hex digit, so the path cannot be decoded.
  it.each([
    ['an id longer than the router takes', `/api/groups/${'g'.repeat(150)}`, 414],
    ['a broken escape in the path', '/api/groups/%E0%A4%A', 400],
    ['an unknown path', '/api/nothing-here', 404],
  ])('answers %s in the {"error"} shape', async (_case, url, status) => {
    const res = await call(app, dana, 'GET', url);
    expect(res.statusCode).toBe(status);
    expect(Object.keys(res.json())).toEqual(['error']);
  });
});
