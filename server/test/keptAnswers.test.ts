/*
 * Checks that group lists, summaries and details follow the things they depend on: a member's
 * name, the day, recurring expenses, and the amounts between members. One app on a pinned clock
 * serves the whole block, and its state carries over from test to test: Sam stays Samuel after the
 * first one, and days advanced stay advanced. Where an answer could be kept, the tests read it
 * before the change as well as after, so that an outdated one would be noticed.
 */
import { describe, expect, it } from 'vitest';
import { addExpense, call, detailOf, groupOf, ok, signUp } from './builders.js';
import { buildClockedApp, PinnedClock } from './clock.js';

interface ListJson {
  groups: { id: string; detail: string; members: { userId: string; name: string; photoUrl?: string }[] }[];
}
interface SummaryJson {
  owesYou: { userId: string; name: string }[];
  upcomingRecurring: { description: string; days: number } | null;
}

describe('kept lists and summaries', async () => {
  const clock = new PinnedClock(new Date().toISOString());
  const app = await buildClockedApp(clock);
  const dana = await signUp(app, 'Dana');
  const sam = await signUp(app, 'Sam');
  const groupId = await groupOf(app, dana, [sam]);
  await addExpense(app, dana, { groupId, description: 'Dinner', amount: 40 });
  // Dana is the only member here, so nothing can be owed and the detail line changes only in how
  // long ago it says.
  const alone = await groupOf(app, dana, [], 'Alone');
  await addExpense(app, dana, { groupId: alone, description: 'Stamps', amount: 5 });
  const list = () => ok<ListJson>(call(app, dana, 'GET', '/api/groups'));
  const summary = () => ok<SummaryJson>(call(app, dana, 'GET', '/api/summary'));

  it("follow a member's new name, though no entry changed", async () => {
    // Reads all three answers once, so the checks after the rename meet answers that may already
    // be kept and not first-time ones.
    await Promise.all([list(), summary(), detailOf(app, dana, groupId)]);
    const renamed = await call(app, sam, 'PATCH', '/api/auth/me', { name: 'Samuel' });
    expect(renamed.statusCode).toBe(200);
    const shared = (await list()).groups.find((g) => g.id === groupId);
    expect(shared?.members.find((m) => m.userId === sam.id)?.name).toBe('Samuel');
    // Dana paid 40 for two, so Sam owes her 20 and is the single name listed.
    expect((await summary()).owesYou.map((p) => p.name)).toEqual(['Samuel']);
    expect((await detailOf(app, dana, groupId)).people.map((p) => p.name)).toEqual(['Samuel']);
  });

  it('follow the clock where they say how long ago', async () => {
    expect((await list()).groups.find((g) => g.id === alone)?.detail).toBe('Nothing outstanding · today');
    clock.advanceDays(1);
    expect((await list()).groups.find((g) => g.id === alone)?.detail).toBe('Nothing outstanding · yesterday');
  });

  it('follow the clock in the days until the next recurring run', async () => {
    const { recurring } = await ok<{ recurring: { _id: string } }>(
      call(app, dana, 'POST', '/api/recurring', { groupId, description: 'Gym', amount: 30, cadence: 'Monthly', splitType: 'equal', payerUserId: dana.id, sharedUserIds: [dana.id, sam.id] }),
    );
    // A missing entry becomes 0 and fails the next check. More than 1 day is needed so that the
    // run is still ahead after the clock moves by one.
    const before = (await summary()).upcomingRecurring?.days ?? 0;
    expect(before).toBeGreaterThan(1);
    clock.advanceDays(1);
    expect((await summary()).upcomingRecurring?.days).toBe(before - 1);
    // The next test starts by expecting no upcoming recurring expense.
    await ok(call(app, dana, 'DELETE', `/api/recurring/${recurring._id}`));
  });

  it('follow a new recurring expense and its removal', async () => {
    expect((await summary()).upcomingRecurring).toBeNull();
    const { recurring } = await ok<{ recurring: { _id: string } }>(
      call(app, dana, 'POST', '/api/recurring', { groupId, description: 'Rent', amount: 100, cadence: 'Monthly', splitType: 'equal', payerUserId: dana.id, sharedUserIds: [dana.id, sam.id] }),
    );
    expect((await summary()).upcomingRecurring).toMatchObject({ description: 'Rent' });
    await ok(call(app, dana, 'DELETE', `/api/recurring/${recurring._id}`));
    expect((await summary()).upcomingRecurring).toBeNull();
  });

  it('read again each group a write changed, also for writes answered in the same turn', async () => {
    const other = await groupOf(app, dana, [sam], 'Other');
    // Reads the version from the groups row itself, to compare with the one the book reports.
    const version = async (id: string) => (await app.store.db.selectFrom('groups').select('version').where('id', '=', id).executeTakeFirstOrThrow()).version;
    // As writers that share a commit ask once they are answered.
    const [first, second] = await Promise.all([app.books.readChanged([groupId]), app.books.readChanged([other, groupId])]);
    // Two overlapping calls must each get the groups they asked for, even though groupId is in
    // both. The second result is sorted because its order is not part of the check.
    expect(first.map((h) => h.group.id)).toEqual([groupId]);
    expect(second.map((h) => h.group.id).sort()).toEqual([groupId, other].sort());
    await addExpense(app, dana, { groupId: other, amount: 12 });
    const [later] = await app.books.readChanged([other]);
    // A book kept from before the expense would still carry the older version.
    expect(later?.group.version).toBe(await version(other));
  });

  it('phrase an edge between two others again when its amount or a name moves', async () => {
    const noa = await signUp(app, 'Noa');
    const three = await groupOf(app, dana, [sam, noa], 'Three');
    const noaToSam = async () => {
      const edges = (await detailOf(app, dana, three)).fullEdges;
      // Edges carry display names, not ids, and Dana as the reader appears as "you". The prefix
      // keeps the edges that end at Sam.
      return edges.filter((e) => e.to.startsWith('Sam')).map((e) => `${e.from} → ${e.to}: ${e.amount}`);
    };
    await addExpense(app, sam, { groupId: three, amount: 30 });
    // Sam paid 30 for three, so the others owe him 10 each; a second 30 makes it 20.
    expect(await noaToSam()).toEqual(['you → Samuel: 10', 'Noa → Samuel: 10']);
    await addExpense(app, sam, { groupId: three, amount: 30 });
    expect(await noaToSam()).toEqual(['you → Samuel: 20', 'Noa → Samuel: 20']);
    // The rename moves no money, so the edge between Noa and Sam must be phrased again because of
    // the name alone.
    expect((await call(app, noa, 'PATCH', '/api/auth/me', { name: 'Noah' })).statusCode).toBe(200);
    expect(await noaToSam()).toEqual(['you → Samuel: 20', 'Noah → Samuel: 20']);
  });
});
