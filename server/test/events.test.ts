/*
 * Tests the live event stream end to end: a small client reads real HTTP connections while writes
 * go through the API. One suite covers delivery, resuming and heartbeats on a single app, another
 * records what each write publishes without opening a stream, and the last runs two apps on one
 * PostgreSQL. The first two set up their accounts and group once, and their tests then work on
 * that same data in order, so later cases may build on what earlier ones wrote.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { testConfig } from '../src/config.js';
import { migrate } from '../src/db/database.js';
import { openTestStores, postgresUrl } from './store.js';
import { buildTestApp } from './helpers.js';
import { addExpense, addPlaceholder, call, groupOf, ok, signUp, type Account } from './builders.js';
import { buildClockedApp, PinnedClock } from './clock.js';
import { fakeGoogle, idToken } from './fakeGoogle.js';
import type { Changes } from '../src/live/changes.js';

/**
 * One parsed event. The id is optional because a block may come without an id line; when present,
 * it is what a client sends back to resume.
 */
interface Received {
  readonly id?: string;
  readonly event: string;
  readonly data: Record<string, unknown>;
}

/** One open stream: the events so far, and a way to wait for the next that matches. */
class Stream {
  readonly events: Received[] = [];
  /**
   * Counts lines that start with a colon, which the event-stream format treats as comments; the
   * heartbeat test waits for one.
   */
  comments = 0;
  /**
   * Text received after the last complete block, kept because a network chunk may end in the
   * middle of an event.
   */
  private buffer = '';
  /**
   * Resolvers of pending next and heartbeat calls. Each block wakes them all, and each caller then
   * checks its own condition again.
   */
  private waiters: (() => void)[] = [];

  constructor(
    private readonly controller: AbortController,
    body: ReadableStream<Uint8Array>,
  ) {
    // Reading starts at once and runs beside the test, since a constructor can't await it. The
    // decoder stream keeps a multi-byte character whole when it is split between two chunks.
    void this.read(body.pipeThrough(new TextDecoderStream()).getReader());
  }

  private async read(reader: ReadableStreamDefaultReader<string>): Promise<void> {
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        this.buffer += value;
        let end: number;
        // A blank line ends a block, and one chunk may hold several blocks or only part of one.
        // With "a\n\nb\n\nc" in the buffer, the loop takes a and b and leaves c to be completed by
        // the next read.
        while ((end = this.buffer.indexOf('\n\n')) >= 0) {
          const block = this.buffer.slice(0, end);
          this.buffer = this.buffer.slice(end + 2);
          this.take(block);
        }
      }
    } catch {
      // Closed by the test.
    }
  }

  /**
   * Parses one block and records it as an event only if it has a data line; a block of comments
   * alone just raises the counter. Either way the waiters are woken. An event without a name gets
   * "message", the format's default.
   */
  private take(block: string): void {
    const fields = new Map<string, string>();
    for (const line of block.split('\n')) {
      if (line.startsWith(':')) this.comments += 1;
      // For "id: 7" the separator is at 2, giving the key "id" and the value "7". A comment line
      // such as ": x" has it at 0, so the test for more than 0 keeps it out of the fields.
      const at = line.indexOf(': ');
      if (at > 0) fields.set(line.slice(0, at), line.slice(at + 2));
    }
    const data = fields.get('data');
    if (data !== undefined) this.events.push({ id: fields.get('id'), event: fields.get('event') ?? 'message', data: JSON.parse(data) as Record<string, unknown> });
    // splice(0) hands over the list and empties it in one step. A waiter whose condition still
    // fails adds itself again and is woken by the next block.
    for (const wake of this.waiters.splice(0)) wake();
  }

  /**
   * Looks through the events already received before it waits, so one that arrived before the call
   * still counts. Nothing is consumed: the same call gives the same event again unless `after`
   * skips the earlier ones. It has no time limit of its own, so a missing event ends in the test's
   * timeout.
   */
  async next(match: (e: Received) => boolean, after = 0): Promise<Received> {
    for (;;) {
      const found = this.events.slice(after).find(match);
      if (found) return found;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  async heartbeat(): Promise<void> {
    while (this.comments === 0) await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  /**
   * Aborting the fetch makes the pending read reject, which ends the read loop through its catch.
   */
  close(): void {
    this.controller.abort();
  }
}

/**
 * Opens a stream as a phone would, over a real socket. It returns once the response headers have
 * arrived and been checked, so writes made afterwards happen with the connection already accepted.
 */
async function openStream(app: FastifyInstance, who: Account, lastEventId?: string): Promise<Stream> {
  // Port 0 lets the system pick a free port. The app listens on the first call only; later streams
  // reuse the same address.
  if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const controller = new AbortController();
  const res = await fetch(`${base}/api/events`, {
    headers: { authorization: `Bearer ${who.token}`, ...(lastEventId ? { 'last-event-id': lastEventId } : {}) },
    signal: controller.signal,
  });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
  return new Stream(controller, res.body!);
}

/**
 * Matches on the group id and ignores the version, which the tests compare separately.
 */
const groupEvent = (id: string) => (e: Received) => e.event === 'group changed' && e.data.id === id;

describe('live events', async () => {
  const app = await buildTestApp({ liveHeartbeatMs: 50 });
  const dana = await signUp(app, 'Dana');
  const noa = await signUp(app, 'Noa');
  const ori = await signUp(app, 'Ori');
  const groupId = await groupOf(app, dana, [noa]);
  const version = async () => (await app.store.db.selectFrom('groups').select('version').where('id', '=', groupId).executeTakeFirstOrThrow()).version;

  const open = (who: Account, lastEventId?: string) => openStream(app, who, lastEventId);

  it('tells every member of the group, with its new version, and the readers of new notifications', async () => {
    const stream = await open(noa);
    await addExpense(app, dana, { groupId, amount: 30 });
    // The version is read from the database after the event has come, so the two agree only if the
    // event carries the version the write left behind.
    expect((await stream.next(groupEvent(groupId))).data).toEqual({ id: groupId, version: await version() });
    expect(await stream.next((e) => e.event === 'notifications changed')).toMatchObject({ data: {} });
    stream.close();
  });

  it('tells nobody outside the group', async () => {
    const stream = await open(ori);
    await addExpense(app, dana, { groupId, amount: 12 });
    // An absence can't be awaited, so a later event of Ori's own serves as the end mark: once it
    // is here, the list is checked for the other group.
    const own = await groupOf(app, ori, [], 'Ori alone');
    await stream.next(groupEvent(own));
    expect(stream.events.filter(groupEvent(groupId))).toEqual([]);
    stream.close();
  });

  it('sends what was missed to a phone that comes back with the last id it saw', async () => {
    const first = await open(noa);
    await addExpense(app, dana, { groupId, amount: 5 });
    const seen = await first.next(groupEvent(groupId));
    first.close();
    // Written while Noa has no stream open, so its event has to come from the catch-up sent on
    // reconnecting.
    await ok(call(app, dana, 'POST', '/api/settlements', { groupId, fromUserId: noa.id, toUserId: dana.id, amount: 1, method: 'cash' }));
    const again = await open(noa, seen.id);
    expect((await again.next(groupEvent(groupId))).data).toEqual({ id: groupId, version: await version() });
    again.close();
  });

  it('announces every group and the notifications again when the last id is not known', async () => {
    const other = await groupOf(app, noa, [], 'Noa alone');
    const stream = await open(noa, 'gone-long-ago');
    await stream.next(groupEvent(groupId));
    await stream.next(groupEvent(other));
    await stream.next((e) => e.event === 'notifications changed');
    stream.close();
  });

  it("leaves a server idle with a stream open, free to make a writer's next answers ahead", async () => {
    const stream = await open(noa);
    await ok(call(app, dana, 'GET', '/api/groups'));
    // Added before the write, so a run that the write sets off can't be missed. If the open stream
    // kept the server from counting as idle, the promise would stay pending and the test would
    // time out.
    const madeAhead = new Promise<void>((resolve) => app.readsAhead.add(async () => resolve()));
    await addExpense(app, dana, { groupId, amount: 7 });
    await madeAhead;
    stream.close();
  });

  it('keeps the stream warm with heartbeats', async () => {
    const stream = await open(dana);
    await stream.heartbeat();
    stream.close();
  });

  it('is refused without a session', async () => {
    expect((await call(app, null, 'GET', '/api/events')).statusCode).toBe(401);
  });
});

describe('what each kind of write tells', async () => {
  const clock = new PinnedClock(new Date().toISOString());
  const app = await buildClockedApp(clock, await fakeGoogle({}));
  const told: Changes[] = [];
  // Bound before the spy takes its place, so the mock can pass the changes on to the real method
  // after recording them.
  const publish = app.live.publish.bind(app.live);
  vi.spyOn(app.live, 'publish').mockImplementation((changes) => {
    told.push(changes);
    return publish(changes);
  });
  const dana = await signUp(app, 'Dana');
  const noa = await signUp(app, 'Noa');
  const ori = await signUp(app, 'Ori');
  const groupId = await groupOf(app, dana, [noa]);
  const expenseId = await addExpense(app, dana, { groupId, amount: 40 });
  const invite = await ok<{ link: string }>(call(app, dana, 'POST', `/api/groups/${groupId}/invite`));
  const version = async () => (await app.store.db.selectFrom('groups').select('version').where('id', '=', groupId).executeTakeFirstOrThrow()).version;
  // Gives back a function instead of sending. The table below is built while the suite is being
  // set up, and a request must go out only when its own case runs.
  const send = (who: Account, method: 'POST' | 'PATCH' | 'DELETE', url: string, body?: object) => async () => void (await ok(call(app, who, method, url, body)));
  // Filled by the case that adds a person and read by the one that removes them. That is why the
  // removal builds its URL inside a function: at table-building time this is still empty.
  let placeholderId = '';

  // The cases run from top to bottom and lean on each other: the scheduler's run needs the
  // recurring expense before it, Ori must join before leaving, and the shared expense is deleted
  // last. `readers` names the accounts whose notifications change, and `group` says whether the
  // group's version is announced.
  it.each<[string, () => Promise<void>, { group: boolean; readers: readonly Account[] }]>([
    ['a new expense', send(dana, 'POST', '/api/expenses', { groupId, description: 'Tea', amount: 8, splitType: 'equal' }), { group: true, readers: [noa] }],
    ['an edited expense', send(dana, 'PATCH', `/api/expenses/${expenseId}`, { description: 'Dinner out' }), { group: true, readers: [noa] }],
    ['a comment', send(noa, 'POST', `/api/expenses/${expenseId}/comments`, { text: 'Thanks' }), { group: true, readers: [dana] }],
    ['a settlement', send(noa, 'POST', '/api/settlements', { groupId, fromUserId: noa.id, toUserId: dana.id, amount: 5, method: 'cash' }), { group: true, readers: [dana] }],
    ['a payment request', send(dana, 'POST', '/api/notifications/remind', { groupId, toUserId: noa.id, amount: 5 }), { group: false, readers: [noa] }],
    ['reading every notification', send(noa, 'POST', '/api/notifications/read-all'), { group: false, readers: [noa] }],
    ['a recurring expense, booked today', send(dana, 'POST', '/api/recurring', { groupId, description: 'Rent', amount: 90, cadence: 'Weekly', payerUserId: dana.id, splitType: 'equal' }), { group: true, readers: [] }],
    [
      'its next run, booked by the scheduler',
      async () => {
        // Seven days matches the weekly cadence, so the expense booked today falls due again for
        // this tick.
        clock.advanceDays(7);
        await app.scheduler.tick();
      },
      { group: true, readers: [] },
    ],
    [
      'a recurring expense removed',
      async () => {
        const { recurring } = await ok<{ recurring: { _id: string }[] }>(call(app, dana, 'GET', `/api/recurring?groupId=${groupId}`));
        await send(dana, 'DELETE', `/api/recurring/${recurring[0]?._id ?? ''}`)();
      },
      { group: true, readers: [] },
    ],
    ['a person added by name', async () => void (placeholderId = await addPlaceholder(app, dana, groupId, 'Eli')), { group: true, readers: [] }],
    ['a person removed', async () => send(dana, 'DELETE', `/api/groups/${groupId}/members/${placeholderId}`)(), { group: true, readers: [] }],
    ['a member joining by invite', send(ori, 'POST', `/api/groups/join/${invite.link.split('/j/')[1] ?? ''}`), { group: true, readers: [dana, noa] }],
    ['a member leaving', send(ori, 'POST', `/api/groups/${groupId}/leave`), { group: true, readers: [] }],
    ['a new name in the profile', send(noa, 'PATCH', '/api/auth/me', { name: 'Noa B.' }), { group: true, readers: [] }],
    [
      'a Google sign-in that takes a placeholder',
      async () => {
        await addPlaceholder(app, dana, groupId, 'Gil', 'gil@example.com');
        // Adding the placeholder publishes as well, after its answer has gone. Waiting for that
        // entry before clearing the list keeps it out of what the sign-in is judged by.
        await vi.waitFor(() => expect(told.length).toBeGreaterThan(0), { timeout: 10_000 });
        told.length = 0;
        await ok(call(app, null, 'POST', '/api/auth/google', { idToken: await idToken({ sub: 'g-gil', email: 'gil@example.com' }) }));
      },
      { group: true, readers: [] },
    ],
    ['a deleted expense', send(dana, 'DELETE', `/api/expenses/${expenseId}`), { group: true, readers: [] }],
  ])('%s', async (_case, write, expected) => {
    told.length = 0;
    await write();
    const now = await version();
    // Told once the answer has gone, so after the request resolves.
    await vi.waitFor(
      () => {
        // Entries from several publishes are merged: the map keeps the last version told for a
        // group, and the set drops repeated readers. Comparing whole collections also catches a
        // group or reader told by mistake, as a payment request must leave the map empty.
        expect(new Map(told.flatMap((c) => [...c.groups]))).toEqual(expected.group ? new Map([[groupId, now]]) : new Map());
        expect(new Set(told.flatMap((c) => [...c.readers]))).toEqual(new Set(expected.readers.map((r) => r.id)));
      },
      { timeout: 10_000 },
    );
  });
});

describe.skipIf(!postgresUrl)('live events across two servers on one PostgreSQL', async () => {
  // The body runs even when skipped; on SQLite there is nothing to open.
  if (!postgresUrl) return;
  const stores = await openTestStores(2);
  const [one, two] = await Promise.all(stores.map(async (store) => {
    await migrate(store.db);
    return buildApp({ config: testConfig({ databaseUrl: postgresUrl }), store });
  }));
  afterAll(async () => {
    // The apps are closed before the stores they work on.
    for (const app of [one!, two!]) await app.close();
    for (const store of stores) await store.close();
  });

  it('reach a phone on the other server, and it may resume there from an id the first one gave', async () => {
    const dana = await signUp(one!, 'Dana');
    const noa = await signUp(one!, 'Noa');
    const groupId = await groupOf(one!, dana, [noa]);
    const onTwo = await openStream(two!, noa);
    await addExpense(one!, dana, { groupId, amount: 30 });
    const seen = await onTwo.next(groupEvent(groupId));
    onTwo.close();
    // Written after the stream on the second server has closed, so Noa can learn of it only by
    // resuming, this time on the first server.
    await addExpense(one!, dana, { groupId, amount: 40 });
    const onOne = await openStream(one!, noa, seen.id);
    const missed = await onOne.next(groupEvent(groupId));
    // A different id shows that this is the missed event and not the one already seen sent again.
    expect(missed.id).not.toBe(seen.id);
    onOne.close();
  });
});
