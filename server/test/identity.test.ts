/*
 * Sends sign-up, sign-in, membership and session requests to an in-process server and checks what
 * each account can reach afterwards. Each describe block builds its own app and database through
 * buildTestApp, so accounts and groups made in one block do not appear in another, while the tests
 * inside a block share them and run in order. The first block's cases are functions that return a
 * plain outcome object, compared whole with the expected one; the later blocks assert step by
 * step. Two tests go straight to app.store.db, one to read member rows and one to backdate a
 * session.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildTestApp } from './helpers.js';
import { addExpense, addPlaceholder, call, groupOf, ok, signUp, type Account } from './builders.js';
import { fakeGoogle, idToken } from './fakeGoogle.js';

const listIds = async (app: FastifyInstance, who: Account) => (await ok<{ groups: { id: string }[] }>(call(app, who, 'GET', '/api/groups'))).groups.map((g) => g.id);
/**
 * Uses app.inject directly because the caller must choose remoteAddress: the lock-out case depends
 * on two logins coming from different addresses.
 */
const login = (app: FastifyInstance, email: string, password: string, remoteAddress: string) =>
  app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password }, remoteAddress });

// The cases share one server and database, so each uses e-mail addresses of its own; a repeated
// one would meet the account or placeholder an earlier case left behind.
describe('identity attacks, each run as the attacker', async () => {
  const google = await fakeGoogle({});
  // Both limits are set low enough for a short loop to pass them: the sixth member addition and
  // the eleventh login for one e-mail are the first to be refused.
  const app = await buildTestApp({ ...google, memberAdditionsPerHour: 5, authLimitPerEmail: 10 });

  // Each attack says what the attacker ends with; none of them may end inside someone else's group or account.
  it.each([
    [
      'takes over a placeholder by signing up with its e-mail',
      async () => {
        const dana = await signUp(app, 'Dana');
        const groupId = await groupOf(app, dana);
        const yoni = await addPlaceholder(app, dana, groupId, 'Yoni', 'yoni@victim.test');
        // Gives the placeholder a share in an entry, so there is something to inherit if sign-up
        // alone were to link it.
        await addExpense(app, dana, { groupId, amount: 30, sharedUserIds: [dana.id, yoni] });
        // A password sign-up does not prove that the address belongs to whoever typed it, so the
        // new account must start with no groups even though the e-mail matches.
        const attacker = await signUp(app, 'Yoni', 'yoni@victim.test');
        const [list, detail] = [await listIds(app, attacker), await call(app, attacker, 'GET', `/api/groups/${groupId}`)];
        return { list, detail: detail.statusCode };
      },
      { list: [], detail: 404 },
    ],
    [
      'tells accounts from strangers by adding their e-mails',
      async () => {
        const victim = await signUp(app, 'Victim', 'known@victim.test');
        const attacker = await signUp(app, 'Prober');
        const groupId = await groupOf(app, attacker);
        const probe = async (email: string) => {
          // Both probes send the same name, so the answers can differ only through what the server
          // knows of the e-mail.
          const res = await call(app, attacker, 'POST', `/api/groups/${groupId}/members`, { name: 'Probe', email });
          const body = res.json<{ member?: { name: string; placeholder: boolean } }>();
          // Keeps the parts of the answer that must not depend on whether the account exists. The
          // value of userId is left out because it differs for each member, but its key is still
          // compared. An answer without a member gives an empty key list instead of throwing.
          return { status: res.statusCode, keys: Object.keys(body.member ?? {}).sort(), name: body.member?.name, placeholder: body.member?.placeholder };
        };
        // The awaits inside the array run one after the other, so the two probes use up additions
        // one and two of the five.
        const [known, unknown] = [await probe('known@victim.test'), await probe('nobody@victim.test')];
        const statuses = [];
        for (let i = 0; i < 4; i++) statuses.push((await call(app, attacker, 'POST', `/api/groups/${groupId}/members`, { name: 'P', email: `p${i}@victim.test` })).statusCode);
        // Checks the victim's own list as well: the answer says placeholder, and the existing
        // account must really not have been made a member.
        return { same: JSON.stringify(known) === JSON.stringify(unknown), known, victimJoined: (await listIds(app, victim)).includes(groupId), statuses };
      },
      {
        same: true,
        known: { status: 200, keys: ['color', 'name', 'placeholder', 'userId'], name: 'Probe', placeholder: true },
        victimJoined: false,
        // Five additions an hour in this server: two probes, three more, then 429.
        statuses: [200, 200, 200, 429],
      },
    ],
    [
      'forces someone into a group by their e-mail',
      async () => {
        // The account exists before its e-mail is added, the reverse of the first case, and still
        // nothing may change for it until it joins.
        const victim = await signUp(app, 'Sam', 'sam@victim.test');
        const attacker = await signUp(app, 'Pusher');
        const groupId = await groupOf(app, attacker);
        await addPlaceholder(app, attacker, groupId, 'Sam', 'sam@victim.test');
        return { victimGroups: await listIds(app, victim), victimSees: (await call(app, victim, 'GET', `/api/groups/${groupId}`)).statusCode };
      },
      { victimGroups: [], victimSees: 404 },
    ],
    [
      'signs up first with the e-mail of someone who later uses Google',
      async () => {
        const attacker = await signUp(app, 'Early', 'early@victim.test');
        // The Google token vouches for the e-mail, so this sign-in takes the address over from the
        // password sign-up made before it.
        await ok(call(app, null, 'POST', '/api/auth/google', { idToken: await idToken({ sub: 'g-early', email: 'early@victim.test' }) }));
        // Both ways back in must be closed: the session opened at sign-up, and the password signUp
        // sets, which the lock-out case below uses successfully for its own account.
        return {
          oldSession: (await call(app, attacker, 'GET', '/api/auth/me')).statusCode,
          password: (await login(app, 'early@victim.test', 'correct horse', '10.0.0.9')).statusCode,
        };
      },
      { oldSession: 401, password: 401 },
    ],
    [
      'locks the owner out with wrong passwords',
      async () => {
        await signUp(app, 'Owner', 'owner@victim.test');
        const wrong = [];
        // With a limit of 10, guesses 0 to 9 use it up and guess 10, the eleventh, gets 429. They
        // share one address.
        for (let i = 0; i < 11; i++) wrong.push((await login(app, 'owner@victim.test', `guess number ${i}`, '10.6.6.6')).statusCode);
        // The right password from another address still works, so the count that blocks the
        // guesses must not hold for the e-mail alone.
        return { lastGuess: wrong.at(-1), owner: (await login(app, 'owner@victim.test', 'correct horse', '10.1.1.1')).statusCode };
      },
      { lastGuess: 429, owner: 200 },
    ],
  ])('%s', async (_case, attack, outcome) => {
    // The requests are sent here, inside the test, because the table holds functions and not
    // results.
    expect(await attack()).toEqual(outcome);
  });
});

describe('joining is what links a placeholder', async () => {
  const google = await fakeGoogle({});
  const app = await buildTestApp(google);
  const dana = await signUp(app, 'Dana');
  // Both tests below add to this group. The first leaves Noa in it, which is why the second looks
  // for single ids and not for an exact member list.
  const groupId = await groupOf(app, dana);

  it('an account added by e-mail is invited, and joining through the invitation takes the placeholder over', async () => {
    // Noa's account has to exist before the e-mail is added, since the invitation is delivered to
    // her notification feed.
    const noa = await signUp(app, 'Noa', 'noa@example.com');
    const placeholder = await addPlaceholder(app, dana, groupId, 'Noa', 'noa@example.com');
    await addExpense(app, dana, { groupId, amount: 20, sharedUserIds: [dana.id, placeholder] });
    const feed = await ok<{ notifications: { type: string; data: { groupId?: string; relatedId?: string } }[] }>(call(app, noa, 'GET', '/api/notifications'));
    const invitation = feed.notifications.find((n) => n.type === 'group_invitation');
    expect(invitation?.data.groupId).toBe(groupId);
    // The notification's relatedId serves as the join token in the path.
    await ok(call(app, noa, 'POST', `/api/groups/join/${invitation?.data.relatedId}`));
    const detail = await ok<{ myBalance: number; group: { members: { userId: string }[] } }>(call(app, noa, 'GET', `/api/groups/${groupId}`));
    // The exact list shows that Noa replaced the placeholder and did not join beside it.
    expect(detail.group.members.map((m) => m.userId)).toEqual([dana.id, noa.id]);
    // Dana paid 20 for two, so the placeholder owed 10, and that debt is now Noa's.
    expect(detail.myBalance).toBe(-10);
  });

  it('signing in with an e-mail Google verified links the placeholders of that e-mail', async () => {
    // No account has this e-mail yet, and no join request follows: the Google sign-in alone must
    // do the linking.
    const placeholder = await addPlaceholder(app, dana, groupId, 'Eli', 'eli@example.com');
    const { user } = await ok<{ user: { id: string } }>(
      call(app, null, 'POST', '/api/auth/google', { idToken: await idToken({ sub: 'g-eli', email: 'eli@example.com' }) }),
    );
    const members = await app.store.db.selectFrom('members').select('user_id').where('group_id', '=', groupId).execute();
    expect(members.map((m) => m.user_id)).toContain(user.id);
    // The old id must be gone as well, or the same person would be in the group twice.
    expect(members.map((m) => m.user_id)).not.toContain(placeholder);
  });
});

describe('leaving a group and removing a placeholder', async () => {
  const app = await buildTestApp();
  const dana = await signUp(app, 'Dana');
  const noa = await signUp(app, 'Noa');
  const eli = await signUp(app, 'Eli');
  // Noa and Eli join with accounts. Noa leaves in the first test; Eli stays with a balance of 0
  // and serves later as the member who is not the owner.
  const groupId = await groupOf(app, dana, [noa, eli]);
  const leave = (who: Account) => call(app, who, 'POST', `/api/groups/${groupId}/leave`);
  const remove = (who: Account, memberId: string) => call(app, who, 'DELETE', `/api/groups/${groupId}/members/${memberId}`);

  it('refuses with 409 while the balance is not 0, then lets the member go once settled', async () => {
    // Noa's half of 30 is 15, the exact amount settled below to bring her balance to 0.
    await addExpense(app, dana, { groupId, amount: 30, sharedUserIds: [dana.id, noa.id] });
    const owing = await leave(noa);
    expect(owing.statusCode).toBe(409);
    expect(owing.json<{ error: unknown }>().error).toMatch(/settle/i);
    await ok(call(app, noa, 'POST', '/api/settlements', { groupId, fromUserId: noa.id, toUserId: dana.id, amount: 15, method: 'cash' }));
    expect((await leave(noa)).statusCode).toBe(200);
    expect(await listIds(app, noa)).toEqual([]);
    expect((await call(app, noa, 'GET', `/api/groups/${groupId}`)).statusCode).toBe(404);
    // The others still see the entries the member was part of.
    expect((await ok<{ expenses: unknown[] }>(call(app, dana, 'GET', `/api/groups/${groupId}`))).expenses).toHaveLength(1);
  });

  it('lets the owner remove a settled placeholder, and nobody else', async () => {
    // A placeholder with no entries has a balance of 0, so only the caller's role decides the
    // answers that follow.
    const ghost = await addPlaceholder(app, dana, groupId, 'Ghost');
    // The refused call comes first, while the placeholder still exists; after the owner's removal
    // the same id gives 404.
    expect((await remove(eli, ghost)).statusCode).toBe(403);
    expect((await remove(dana, ghost)).statusCode).toBe(200);
    expect((await remove(dana, ghost)).statusCode).toBe(404);
  });

  it.each([
    ['a placeholder who still owes', async () => {
      const owes = await addPlaceholder(app, dana, groupId, 'Owes');
      await addExpense(app, dana, { groupId, amount: 10, sharedUserIds: [owes] });
      return owes;
    }],
    ['a member with an account', async () => eli.id],
  ])('refuses to remove %s with 409', async (_case, who) => {
    // Calling who here creates the placeholder and its debt just before the removal. Eli owes
    // nothing, so his 409 comes from having an account.
    expect((await remove(dana, await who())).statusCode).toBe(409);
  });
});

describe('sessions', async () => {
  const app = await buildTestApp();

  it('log out ends the session on the server, and says so again for a token already ended', async () => {
    const dana = await signUp(app, 'Dana');
    expect((await call(app, dana, 'POST', '/api/auth/logout')).statusCode).toBe(200);
    expect((await call(app, dana, 'GET', '/api/auth/me')).statusCode).toBe(401);
    // The token no longer opens anything, yet logging out with it again still answers 200; only a
    // request with no token at all gets 401.
    expect((await call(app, dana, 'POST', '/api/auth/logout')).statusCode).toBe(200);
    expect((await call(app, null, 'POST', '/api/auth/logout')).statusCode).toBe(401);
  });

  it('end a year after sign-in, however recently used', async () => {
    const noa = await signUp(app, 'Noa');
    // 366 days is one day more than a 365-day year.
    const yearAgo = new Date(Date.now() - 366 * 24 * 60 * 60 * 1000).toISOString();
    // Setting last_used_at to now rules out idleness as the cause, so the 401 can only come from
    // the age of the session.
    await app.store.db.updateTable('sessions').set({ created_at: yearAgo, last_used_at: new Date().toISOString() }).where('user_id', '=', noa.id).execute();
    expect((await call(app, noa, 'GET', '/api/auth/me')).statusCode).toBe(401);
  });
});
