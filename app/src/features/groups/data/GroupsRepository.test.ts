/*
 * Checks how GroupsRepository turns server answers into groups, and its calls into requests. A
 * mock server answers in place of the backend: a test first registers the answer, then calls a
 * repository, then checks the mapped result or the requests that were logged. The mapping tests
 * hold one line throughout: a missing field takes a default, while a field of the wrong type, or a
 * missing id, fails the whole answer. The paging tests also check that rows from separate pages
 * keep pointing at the right expenses.
 */
import { describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import type { JsonBodyType } from 'msw';
import { ApiException } from '../../../core/network/ApiClient';
import { JsonTypeError } from '../../../core/network/json';
import { requestLog, testBaseUrl, testClient, mockBackend } from '../../../core/network/testing';
import { GroupsRepository, inviteTokenFrom } from './GroupsRepository';

/**
 * Shared by the tests here. Handlers added with server.use are tried before earlier ones, so a
 * test can register a second answer for the same path and the newer one is served.
 */
const server = mockBackend();
const url = (path: string) => `${testBaseUrl}${path}`;
/**
 * Builds a new repository on each call, so a test that calls it twice also shows that the second
 * call does not lean on anything kept in the first instance.
 */
const repo = () => new GroupsRepository(testClient().client);

function answerGroups(body: JsonBodyType) {
  server.use(http.get(url('/api/groups'), () => HttpResponse.json(body)));
}

/**
 * The path matches whatever id is requested, so tests using this helper check the mapping and not
 * the address.
 */
function answerDetail(body: JsonBodyType) {
  server.use(http.get(url('/api/groups/:id'), () => HttpResponse.json(body)));
}

describe('group list mapping', () => {
  // toEqual treats an undefined property like an absent one, so optional fields such as the icon
  // or the counterpart may be either.
  it('a minimal item gets every default', async () => {
    answerGroups({ groups: [{ id: 'g1' }] });
    const [g] = await repo().fetchGroups();
    expect(g).toEqual({
      id: 'g1', name: '', initials: '', memberCount: 0, balance: 0, detail: '', avatars: [], members: [],
      spend: 0, paidByYou: 0, people: [], expenses: [], activity: [], simpleEdges: [], fullEdges: [],
    });
  });

  it('an empty answer is an empty list', async () => {
    answerGroups({});
    await expect(repo().fetchGroups()).resolves.toEqual([]);
  });

  // The initials come from the words of the name, "Downtown flat" giving "DF", and the count of 3
  // includes the empty member object. Avatars become tuples of initial, colour and photo.
  it('maps a full item, counting members when memberCount is absent', async () => {
    answerGroups({
      groups: [{
        id: 'g1', name: 'Downtown flat', icon: '⌂', balance: -12.5, detail: 'Pay Yoni',
        counterpart: { name: 'Yoni', color: 'av3', userId: 'u2', photoUrl: 'p' },
        avatars: [{ initial: 'Y', color: 'av2' }, {}],
        members: [{ name: 'Yoni', initial: 'Y', userId: 'u2', color: 'neg' }, {}, { name: 'Ana' }],
      }],
    });
    const [g] = await repo().fetchGroups();
    expect(g).toMatchObject({
      initials: 'DF', memberCount: 3, icon: '⌂', balance: -12.5, detail: 'Pay Yoni',
      counterpartName: 'Yoni', counterpartColor: 'av3', counterpartUserId: 'u2', counterpartPhotoUrl: 'p',
      avatars: [['Y', 'av2', undefined], ['?', 'av1', undefined]],
    });
    // Members and avatars without an initial get "?", but a counterpart without one keeps it
    // undefined.
    expect(g?.counterpartInitial).toBeUndefined();
    expect(g?.members[1]).toEqual({ name: '', initial: '?', userId: '', color: 'av1' });
  });

  // The sent count is used although the list holds one member, and 4.9 gives 4, where rounding
  // would give 5.
  it('memberCount wins over the member list and is truncated', async () => {
    answerGroups({ groups: [{ id: 'g', memberCount: 4.9, members: [{}] }] });
    expect((await repo().fetchGroups())[0]?.memberCount).toBe(4);
  });

  // The default colour depends on the counterpart object being there at all: an empty object gets
  // av1, a missing one gets nothing.
  it('a counterpart without colour is av1, no counterpart leaves the colour absent', async () => {
    answerGroups({ groups: [{ id: 'a', counterpart: {} }, { id: 'b' }] });
    const [a, b] = await repo().fetchGroups();
    expect(a?.counterpartColor).toBe('av1');
    expect(b?.counterpartColor).toBeUndefined();
  });

  // Each bad item is sent after a valid one, which shows that the list is rejected as a whole and
  // the valid group is not returned by itself.
  it.each([
    ['balance as text', { id: 'g', balance: '12' }],
    ['no id', { name: 'x' }],
    ['members not a list', { id: 'g', members: {} }],
    ['a member that is not an object', { id: 'g', members: ['Ana'] }],
    ['counterpart name as number', { id: 'g', counterpart: { name: 3 } }],
    ['avatar colour as number', { id: 'g', avatars: [{ color: 1 }] }],
  ])('%s fails the whole list', async (_name, item) => {
    answerGroups({ groups: [{ id: 'ok' }, item] });
    await expect(repo().fetchGroups()).rejects.toThrow(JsonTypeError);
  });
});

describe('group detail mapping', () => {
  // The second entry in several lists is empty or nearly so, which lets one answer cover both full
  // mapping and defaults. The id sits in "_id" here, while list items use "id".
  const detail = {
    group: { _id: 'g1', name: 'Ski trip', icon: '⛷', createdByUserId: 'creator', members: [{ name: 'Ana', initial: 'A', userId: 'u1', color: 'av2', photoUrl: 'pa' }, { name: 'Bo' }] },
    myBalance: 20, spend: 300, paidByYou: 120,
    people: [{ name: 'Bo', owes: -20, paid: 0, userId: 'u2' }],
    expenses: [{ title: 'Lift', amount: 90, share: 'you get $30', tone: 'pos', id: 'e1' }, { tone: 'POS' }],
    activity: [{ kind: 'settlement', expenseIndex: 1.7 }, {}],
    simpleEdges: [{ from: 'Bo', to: 'you', amount: 20, fromUserId: 'u2' }],
    fullEdges: [{}],
  };

  it('maps every part of a full detail', async () => {
    answerDetail(detail);
    const g = await repo().fetchDetail('g1');
    expect(g).toMatchObject({
      id: 'g1', name: 'Ski trip', initials: 'ST', icon: '⛷', memberCount: 2, ownerId: 'creator',
      balance: 20, spend: 300, paidByYou: 120, detail: '',
      avatars: [['A', 'av2', 'pa'], ['?', 'av1', undefined]],
      people: [{ name: 'Bo', initial: '?', color: 'av1', owes: -20, paid: 0, userId: 'u2' }],
    });
    // Tones are matched by exact case, so "POS" is not recognised and becomes flat. The expense
    // without an id gets none made up for it.
    expect(g.expenses).toEqual([
      { icon: '⌗', title: 'Lift', sub: '', amount: 90, share: 'you get $30', tone: 'pos', id: 'e1' },
      { icon: '⌗', title: '', sub: '', amount: 0, share: '', tone: 'flat' },
    ]);
    // An index of 1.7 is truncated to 1. An empty activity row counts as an expense, with its
    // index left undefined and not set to 0, which would point at the first expense.
    expect(g.activity.map((a) => [a.kind, a.expenseIndex])).toEqual([['settlement', 1], ['expense', undefined]]);
    expect(g.simpleEdges[0]).toMatchObject({ from: 'Bo', fromInitial: '?', fromColor: 'av1', to: 'you', amount: 20, fromUserId: 'u2' });
    expect(g.fullEdges[0]).toEqual({ from: '', fromInitial: '?', fromColor: 'av1', to: '', toInitial: '?', toColor: 'av1', amount: 0 });
    expect(g.counterpartName).toBeUndefined();
  });

  // The first answer carries both an owner and a creator, so "o" proves which one is preferred;
  // the full detail above has no ownerId and falls back to the creator.
  it('"ownerId" wins over the creator; a minimal detail takes every default', async () => {
    answerDetail({ group: { _id: 'g', createdByUserId: 'c' }, ownerId: 'o' });
    expect((await repo().fetchDetail('g')).ownerId).toBe('o');
    answerDetail({ group: { _id: 'g' } });
    expect(await repo().fetchDetail('g')).toMatchObject({ name: '', memberCount: 0, balance: 0, members: [], people: [], expenses: [] });
  });

  // Numbers sent as text are refused and not converted, even when the text would parse, such as
  // "3".
  it.each([
    ['no group', { myBalance: 1 }],
    ['no _id', { group: { name: 'x' } }],
    ['spend as text', { group: { _id: 'g' }, spend: '3' }],
    ['an edge amount as text', { group: { _id: 'g' }, simpleEdges: [{ amount: '1' }] }],
    ['activity index as text', { group: { _id: 'g' }, activity: [{ expenseIndex: '1' }] }],
  ])('%s fails the detail', async (_name, body) => {
    answerDetail(body);
    await expect(repo().fetchDetail('g')).rejects.toThrow(JsonTypeError);
  });
});

describe('a group read a page at a time', () => {
  // expenseAt lists the positions in titles that are expenses; the others become settlements. Each
  // expenseIndex counts within this page's own expenses: A, B, C with [0, 2] gives expenses A and
  // C, and indexes 0, none, 1.
  const rowsOf = (titles: string[], expenseAt: number[]) => ({
    expenses: expenseAt.map((i) => ({ title: titles[i], id: `e-${titles[i]}` })),
    activity: titles.map((title, i) => (expenseAt.includes(i) ? { kind: 'expense', title, expenseIndex: expenseAt.indexOf(i) } : { kind: 'settlement', title })),
  });
  // Returns the live list of requests, so it is read after the repository call. Recording is
  // awaited before the answer goes out, which means a request is in the list by the time the call
  // resolves.
  function answerLogged(path: string, body: JsonBodyType) {
    const log = requestLog();
    server.use(
      http.get(url(path), async ({ request }) => {
        await log.record(request);
        return HttpResponse.json(body);
      }),
    );
    return log.seen;
  }

  it('asks for a page, or for the rows on screen up to the most a page holds, and keeps where the next starts', async () => {
    const seen = answerLogged('/api/groups/:id', { group: { _id: 'g' }, next: 'c1', ...rowsOf(['A'], [0]) });
    expect((await repo().fetchDetail('g')).nextRows).toBe('c1');
    await repo().fetchDetail('g', 120);
    await repo().fetchDetail('g', 9000);
    // With no count given the limit is 50, 120 passes through unchanged, and 9000 is capped at
    // 500.
    expect(seen.map((r) => r.url.searchParams.get('limit'))).toEqual(['50', '120', '500']);
    // A null "next" marks the last page and is mapped to undefined.
    answerDetail({ group: { _id: 'g' }, next: null });
    expect((await repo().fetchDetail('g')).nextRows).toBeUndefined();
  });

  // The first page holds two expenses, A and C, so E, which is number 0 in its own page, must
  // become 2 in the joined list. Without that shift its row would open A. The settlements B and D
  // stay without an index.
  it('adds an older page after the rows it has, each expense row pointing at its place in the longer list', async () => {
    answerDetail({ group: { _id: 'g' }, next: 'c1', ...rowsOf(['A', 'B', 'C'], [0, 2]) });
    const seen = answerLogged('/api/groups/:id/rows', { next: null, ...rowsOf(['D', 'E'], [1]) });
    const first = await repo().fetchDetail('g');
    const longer = await repo().fetchOlderRows(first);
    expect(seen.map((r) => [r.url.pathname, r.url.searchParams.get('before'), r.url.searchParams.get('limit')])).toEqual([['/api/groups/g/rows', 'c1', '50']]);
    expect(longer.activity.map((a) => [a.title, a.expenseIndex])).toEqual([['A', 0], ['B', undefined], ['C', 1], ['D', undefined], ['E', 2]]);
    expect(longer.expenses.map((e) => e.title)).toEqual(['A', 'C', 'E']);
    expect(longer.nextRows).toBeUndefined();
    // With no further page the very same object comes back, checked by identity, and the log still
    // holding one request shows that the server was not asked.
    expect(await repo().fetchOlderRows(longer)).toBe(longer);
    expect(seen).toHaveLength(1);
  });
});

// A token is taken from after "/j/" up to the query, or is the whole trimmed text. The hyphen
// disqualifies "ab-cd", and input without a usable token gives an empty string, not an error.
describe('invite tokens', () => {
  it.each([
    ['Join my group! https://zentab.app/j/Ab12cD?utm=chat see you', 'Ab12cD'],
    ['  Xy9Z01  ', 'Xy9Z01'],
    ['ab-cd', ''],
    ['https://zentab.app/j/', ''],
    ['', ''],
  ])('%o gives %o', (input, token) => {
    expect(inviteTokenFrom(input)).toBe(token);
  });

  it('a text without a token is refused without a request', async () => {
    const log = requestLog();
    // Catches every method under /api, so a request of any kind would show up in the log that must
    // stay empty.
    server.use(http.all(url('/api/*'), async ({ request }) => {
      await log.record(request);
      return HttpResponse.json({});
    }));
    // Turns the rejection into a value so that both its class and its fields can be checked; had
    // the call succeeded, the class check would fail.
    const failure = await repo().joinByToken('ab-cd').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ message: "That doesn't look like an invite link.", code: undefined });
    expect(log.seen).toEqual([]);
  });

  // "_id" is preferred to "id", and an answer with neither gives an empty string, where
  // createGroup below fails instead.
  it.each([
    [{ group: { _id: 'a', id: 'b' } }, 'a'],
    [{ group: { id: 'b' } }, 'b'],
    [{ group: {} }, ''],
    [{}, ''],
  ])('joining answered %o gives %o', async (body, id) => {
    const log = requestLog();
    server.use(http.post(url('/api/groups/join/:token'), async ({ request }) => {
      await log.record(request);
      return HttpResponse.json(body);
    }));
    // The token is found inside a sentence and without a host in front, then becomes the last part
    // of the request path.
    await expect(repo().joinByToken('go to /j/Tok3n')).resolves.toBe(id);
    expect(log.seen[0]).toMatchObject({ body: '' });
    expect(log.seen[0]?.url.pathname).toBe('/api/groups/join/Tok3n');
  });
});

describe('request bodies', () => {
  // Registers the answer and returns the live request list, to be read once the call has finished.
  function capture(method: 'post', path: string, answer: JsonBodyType = {}) {
    const log = requestLog();
    server.use(http[method](url(path), async ({ request }) => {
      await log.record(request);
      return HttpResponse.json(answer);
    }));
    return log.seen;
  }

  // Compares the raw body text, so the key order is fixed too; the arguments are passed in another
  // order to show that it does not follow the caller.
  it('createGroup sends name, icon, type, memberIds in that order and answers the id', async () => {
    const seen = capture('post', '/api/groups', { group: { _id: 'new' } });
    await expect(repo().createGroup({ icon: '⌂', memberIds: ['u2'], name: 'Flat', type: 'Flat' })).resolves.toBe('new');
    expect(seen[0]?.body).toBe('{"name":"Flat","icon":"⌂","type":"Flat","memberIds":["u2"]}');
  });

  it('createGroup without an id in the answer fails', async () => {
    capture('post', '/api/groups', { group: {} });
    await expect(repo().createGroup({ icon: '', memberIds: [], name: 'x', type: 'Other' })).rejects.toThrow(JsonTypeError);
  });

  // An empty e-mail is left out of the body altogether and not sent as an empty string.
  it.each([
    ['', '{"name":"Ana"}'],
    ['ana@example.com', '{"name":"Ana","email":"ana@example.com"}'],
  ])('addMember with e-mail %o sends %s', async (email, body) => {
    const seen = capture('post', '/api/groups/g1/members');
    await repo().addMember('g1', { email, name: 'Ana' });
    expect(seen[0]?.body).toBe(body);
  });

  // The slash in "g/1" must be encoded as %2F; left as it is, it would add a path segment and the
  // request would miss this handler.
  it('createInvite posts no body and answers the link', async () => {
    const seen = capture('post', '/api/groups/g%2F1/invite', { link: 'https://zentab.app/j/abc' });
    await expect(repo().createInvite('g/1')).resolves.toBe('https://zentab.app/j/abc');
    expect(seen[0]?.body).toBe('');
  });
});
