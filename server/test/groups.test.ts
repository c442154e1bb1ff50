/*
 * Exercises groups over HTTP: creating them, the status line in the list, invites and joining, and
 * placeholder members. Each suite builds its own app and accounts in the describe body, so nothing
 * leaks from one suite to the next. Within a suite the tests share groups and add to them, so
 * counts are taken just before the step they check. A few tests reach into the database for states
 * that a request could not bring about quickly, such as an expired invite.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp } from './helpers.js';
import { addExpense, addPlaceholder, call, detailOf, groupOf, ok, signUp } from './builders.js';

/**
 * One group as the list shows it to the viewer. `balance` is positive when the viewer is owed and
 * negative when they owe, and `counterpart` is absent when nothing is open.
 */
interface ListItem {
  id: string;
  name: string;
  memberCount: number;
  balance: number;
  detail: string;
  counterpart?: { name: string; userId: string; initial: string; color: string };
  members: { name: string; userId: string; initial: string; color: string }[];
}

const listOf = async (app: Awaited<ReturnType<typeof buildTestApp>>, who: Parameters<typeof call>[1]) =>
  (await ok<{ groups: ListItem[] }>(call(app, who, 'GET', '/api/groups'))).groups;

describe('creating groups', async () => {
  const app = await buildTestApp();
  const dana = await signUp(app, 'Dana');
  const noa = await signUp(app, 'Noa');
  const stranger = await signUp(app, 'Stranger');
  // Makes Noa a contact of Dana's, which is what allows Dana to name her in `memberIds` below. The
  // stranger shares no group with Dana and has to be refused.
  const shared = await groupOf(app, dana, [noa], 'First');

  it('adds the creator first and the chosen contacts after, with rotating tints', async () => {
    const res = await ok<{ group: { _id: string; name: string; createdByUserId: string; members: ListItem['members'] } }>(
      call(app, dana, 'POST', '/api/groups', { name: '  Trip  ', icon: '✈️', type: 'Trip', memberIds: [noa.id, noa.id, dana.id] }),
    );
    expect(res.group).toMatchObject({ name: 'Trip', createdByUserId: dana.id });
    expect(res.group.members).toEqual([
      { name: 'You', initial: 'Y', userId: dana.id, color: 'av1' },
      { name: 'Noa', initial: 'N', userId: noa.id, color: 'av2' },
    ]);
    // "You" depends on who asks. Noa gets the same members in the same order, with the label on
    // her own entry.
    const forNoa = await detailOf(app, noa, res.group._id);
    expect(forNoa.group.members.map((m) => m.name)).toEqual(['Dana', 'You']);
  });

  it.each([
    ['someone who shares no group with the creator', () => ({ name: 'X', memberIds: [stranger.id] })],
    ['an unknown id', () => ({ name: 'X', memberIds: ['u_nobody'] })],
    ['a blank name', () => ({ name: '   ' })],
    ['a missing name', () => ({ icon: '⌗' })],
    ['memberIds that are not a list', () => ({ name: 'X', memberIds: noa.id })],
  ])('refuses %s with 400 and creates nothing', async (_case, body) => {
    // Read afresh for each case, since earlier tests have added groups. The same length afterwards
    // shows that a refused request left no half-made group behind.
    const before = (await listOf(app, dana)).length;
    const res = await call(app, dana, 'POST', '/api/groups', body());
    expect(res.statusCode).toBe(400);
    expect(res.json()).toHaveProperty('error');
    expect(await listOf(app, dana)).toHaveLength(before);
  });

  // The placeholder does share a group with Dana, so this refusal rests on its not being an
  // account and not on a missing contact.
  it('refuses a placeholder of a shared group as a member id', async () => {
    const placeholderId = await addPlaceholder(app, dana, shared, 'Yoni');
    const res = await call(app, dana, 'POST', '/api/groups', { name: 'X', memberIds: [placeholderId] });
    expect(res.statusCode).toBe(400);
  });
});

describe('the group list and its status line', async () => {
  const app = await buildTestApp();
  const dana = await signUp(app, 'Dana');
  const noa = await signUp(app, 'Noa');
  const yoni = await signUp(app, 'Yoni');

  it('says a new group is empty', async () => {
    const id = await groupOf(app, dana, [noa], 'Empty');
    const item = (await listOf(app, dana)).find((g) => g.id === id);
    expect(item).toMatchObject({ name: 'Empty', memberCount: 2, balance: 0, detail: 'Just created · nothing added yet' });
    // Nobody owes anybody yet, so the field has to be left out and not sent as null.
    expect(item).not.toHaveProperty('counterpart');
  });

  it('names who owes the user, largest first, in the user\'s currency', async () => {
    const id = await groupOf(app, dana, [noa, yoni], 'Owed');
    // Four parts of 90 are 22.50 each: Dana 22.50, Noa 22.50, Yoni 45. Dana paid it all, so she is
    // owed 90 - 22.50 = 67.50.
    await addExpense(app, dana, { groupId: id, amount: 90, splitType: 'shares', splitMeta: { shares: { [dana.id]: 1, [noa.id]: 1, [yoni.id]: 2 } } });
    // Changes the sign in the text and not the figures: 45 reads as €45.00, with no conversion.
    await ok(call(app, dana, 'PATCH', '/api/auth/me', { currency: 'EUR' }));
    const item = (await listOf(app, dana)).find((g) => g.id === id);
    expect(item?.balance).toBe(67.5);
    expect(item?.detail).toBe('Yoni owes you €45.00, Noa €22.50');
    expect(item?.counterpart).toMatchObject({ name: 'Yoni', userId: yoni.id, initial: 'Y' });
    // The same debt from the other side: the balance is -45, and both the text and the counterpart
    // point to Dana.
    const forYoni = (await listOf(app, yoni)).find((g) => g.id === id);
    expect(forYoni).toMatchObject({ balance: -45, detail: 'Pay Dana to clear this group' });
    expect(forYoni?.counterpart?.userId).toBe(dana.id);
  });

  it('says nothing is outstanding once settled', async () => {
    const id = await groupOf(app, dana, [noa], 'Settled');
    // Split between two, so Noa owes 10, and the settlement of 10 below brings her balance to
    // exactly 0.
    await addExpense(app, dana, { groupId: id, amount: 20 });
    await ok(call(app, noa, 'POST', '/api/settlements', { groupId: id, fromUserId: noa.id, toUserId: dana.id, amount: 10, method: 'cash', status: 'full', notify: true, remaining: 0 }));
    const item = (await listOf(app, noa)).find((g) => g.id === id);
    expect(item).toMatchObject({ balance: 0, detail: 'Nothing outstanding · today' });
    expect(item).not.toHaveProperty('counterpart');
  });
});

describe('invites and joining', async () => {
  const app = await buildTestApp();
  const dana = await signUp(app, 'Dana');
  const noa = await signUp(app, 'Noa');
  // Starts with Dana alone, and the tests below share it. Noa joins in one of them, so the test of
  // an old invite signs up someone new.
  const groupId = await groupOf(app, dana);

  const invite = async () => ok<{ link: string }>(call(app, dana, 'POST', `/api/groups/${groupId}/invite`));

  it('makes a link of the public address, "/j/" and at least 128 random bits in letters and digits', async () => {
    const { link } = await invite();
    const match = /^http:\/\/zentab\.test\/j\/([A-Za-z0-9]+)$/.exec(link);
    // A letter or digit carries log2(62), about 5.95 bits. 22 of them give about 131 bits and 21
    // only about 125, so 22 is the shortest length that reaches 128.
    expect(match?.[1]?.length).toBeGreaterThanOrEqual(22);
    expect((await invite()).link).not.toBe(link);
  });

  it('lets someone join once; joining again changes nothing', async () => {
    const token = (await invite()).link.split('/j/')[1];
    const joined = await ok<{ group: { _id: string } }>(call(app, noa, 'POST', `/api/groups/join/${token}`));
    expect(joined.group._id).toBe(groupId);
    // The same link still answers with success after it was used, so an invite is not spent by
    // joining. The member list below shows that no second entry was made.
    await ok(call(app, noa, 'POST', `/api/groups/join/${token}`));
    const detail = await detailOf(app, dana, groupId);
    expect(detail.group.members.map((m) => m.userId)).toEqual([dana.id, noa.id]);
  });

  // The first token is well formed but belongs to no invite; the second has a character outside
  // letters and digits. Both get the same answer.
  it.each([
    ['an unknown token', 'abcdefghijklmnopqrstuvwx'],
    ['a token with other characters', 'abc-def'],
  ])('answers 404 for %s', async (_case, token) => {
    const res = await call(app, noa, 'POST', `/api/groups/join/${token}`);
    expect(res.statusCode).toBe(404);
  });

  it('answers 404 for an invite older than 30 days', async () => {
    const token = (await invite()).link.split('/j/')[1] ?? '';
    const late = await signUp(app, 'Late');
    // Moves the expiry one second into the past instead of waiting 30 days. It has no condition,
    // so it ends every invite in this app, and later tests have to make their own.
    await app.store.db.updateTable('invites').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).execute();
    expect((await call(app, late, 'POST', `/api/groups/join/${token}`)).statusCode).toBe(404);
    // Checks that the refused request did not add the member before answering.
    expect((await detailOf(app, dana, groupId)).group.members.map((m) => m.userId)).not.toContain(late.id);
  });

  it('accepts the app\'s bodiless POST that still says "Content-Type: application/json"', async () => {
    // Injected directly so that the test controls the headers: a JSON content type with no body at
    // all, which a strict JSON parser would refuse.
    const res = await app.inject({ method: 'POST', url: `/api/groups/${groupId}/invite`, headers: { authorization: `Bearer ${dana.token}`, 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(200);
    // The leniency covers an empty body alone. Broken JSON must still get a 400.
    const malformed = await app.inject({ method: 'POST', url: `/api/groups/${groupId}/invite`, headers: { authorization: `Bearer ${dana.token}`, 'content-type': 'application/json' }, payload: '{"a":' });
    expect(malformed.statusCode).toBe(400);
  });

  it('stores only a hash of the token', async () => {
    const token = (await invite()).link.split('/j/')[1] ?? '';
    // Reads the stored hashes of all invites, so the plain token may not appear in any row.
    const rows = await app.store.db.selectFrom('invites').select('token_hash').execute();
    expect(rows.map((r) => r.token_hash)).not.toContain(token);
  });
});

describe('adding people', async () => {
  const app = await buildTestApp();
  const dana = await signUp(app, 'Dana');
  const noa = await signUp(app, 'Noa', 'noa@example.com');
  const groupId = await groupOf(app, dana);

  it('adds a person known by name as a placeholder "local_" member', async () => {
    // The padded name must come back trimmed. New members go to the end of the list, which is why
    // the last entry is the one checked.
    const id = await addPlaceholder(app, dana, groupId, '  Yoni ');
    expect(id).toMatch(/^local_/);
    const members = (await detailOf(app, dana, groupId)).group.members;
    expect(members.at(-1)).toMatchObject({ name: 'Yoni', userId: id, initial: 'Y' });
  });

  it('adds one placeholder per e-mail, whoever the e-mail belongs to', async () => {
    // The address is Noa's, with a space and capitals added. Her account must not be drawn into
    // the group by someone typing her e-mail; the caller gets a placeholder as for any other
    // address.
    const first = await addPlaceholder(app, dana, groupId, 'Whoever', ' NOA@example.com');
    expect(first).toMatch(/^local_/);
    // The plain spelling returns the first id, so addresses are compared after trimming and
    // lowering case.
    expect(await addPlaceholder(app, dana, groupId, 'Whoever', 'noa@example.com')).toBe(first);
    const members = (await detailOf(app, dana, groupId)).group.members;
    expect(members.filter((m) => m.name === 'Whoever')).toHaveLength(1);
    expect(members.map((m) => m.userId)).not.toContain(noa.id);
  });

  it('turns the placeholder into the account that joins with its e-mail, with its shares and payments', async () => {
    const placeholderId = await addPlaceholder(app, dana, groupId, 'Ori', 'ori@example.com');
    // The placeholder owes half of 40, which is 20. Below, it pays 10 for Dana alone and gets that
    // back as credit, so the account that takes it over ends at 10 - 20 = -10, with 10 paid.
    await addExpense(app, dana, { groupId, amount: 40, sharedUserIds: [dana.id, placeholderId] });
    await addExpense(app, dana, { groupId, amount: 10, payers: [{ userId: placeholderId, amount: 10 }], sharedUserIds: [dana.id] });
    // An account that already existed under another address when the placeholder was added, since changed to it.
    const ori = await signUp(app, 'Ori', 'ori.other@example.com');
    // Set directly in the database, so no request handler sees the change. The match with the
    // placeholder is then left to the join below.
    await app.store.db.updateTable('users').set({ email: 'ori@example.com' }).where('id', '=', ori.id).execute();
    const token = (await ok<{ link: string }>(call(app, dana, 'POST', `/api/groups/${groupId}/invite`))).link.split('/j/')[1];
    await ok(call(app, ori, 'POST', `/api/groups/join/${token}`));
    const detail = await detailOf(app, ori, groupId);
    // The placeholder must be gone and the account present once; a join that merely added a member
    // would leave both and split the history between them.
    expect(detail.group.members.map((m) => m.userId)).not.toContain(placeholderId);
    expect(detail.group.members.filter((m) => m.userId === ori.id)).toHaveLength(1);
    expect(detail.myBalance).toBe(-10);
    expect(detail.paidByYou).toBe(10);
  });

  it.each([
    ['a blank name', { name: ' ' }],
    ['a missing name', { email: 'x@example.com' }],
    ['a malformed e-mail', { name: 'X', email: 'not-an-email' }],
  ])('refuses %s with 400', async (_case, body) => {
    // Earlier tests have already added members, so the check compares with the count just before
    // the request and not with a fixed number.
    const before = (await detailOf(app, dana, groupId)).group.members.length;
    expect((await call(app, dana, 'POST', `/api/groups/${groupId}/members`, body)).statusCode).toBe(400);
    expect((await detailOf(app, dana, groupId)).group.members).toHaveLength(before);
  });
});
