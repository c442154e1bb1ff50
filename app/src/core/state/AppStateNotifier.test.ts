/*
 * Exercises the ledger state notifier against in-memory repositories, so that results, requests
 * and snapshots can be checked without a backend. A test builds the fakes, usually lets one group
 * load switch the notifier to backend mode, then queues one-off answers for the calls that follow.
 * Promises held back by the test fix the order in which overlapping operations finish, which is
 * how races between loads, mutations and account changes are replayed. Call counts include that
 * first load, so one later reload shows up as a second request.
 */
import { describe, expect, it, vi, type Mock } from 'vitest';
import { activityRow, crossSummary, group, recurringRow } from '../domain';
import type { ExpenseDetail, Group } from '../domain';
import { createAppStateNotifier } from './AppStateNotifier';
import type { AppStateDeps } from './ports';

/**
 * A promise whose outcome the test decides: start an operation, act while it waits, then call
 * resolve. The executor runs synchronously inside the Promise constructor, so both functions are
 * assigned before the return, and the `!` declarations rely on that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A function rather than a ready-made rejected promise, because the rejection must come into being
 * when the notifier calls the fake. One created earlier would have no handler yet and could be
 * reported as an unhandled rejection.
 */
const offline = () => Promise.reject(new Error('offline'));

/**
 * The empty payers and shares matter: the duplicateExpense tests expect them to be sent as
 * undefined, not as empty lists.
 */
const taxi: ExpenseDetail = { description: 'Taxi', amount: 30, splitType: 'equal', payers: [], shares: [] };

/** Repositories that answer with nothing until a test says otherwise. */
function fakeDeps(userId: string | null = 'me') {
  // `satisfies` checks the fakes against AppStateDeps yet keeps their mock types, so tests can
  // still queue answers with mockResolvedValueOnce; an AppStateDeps return type would hide those
  // methods. The mocks are made anew on each call, so counts and queued answers do not leak from
  // one test to another.
  return {
    groups: {
      fetchGroups: vi.fn<AppStateDeps['groups']['fetchGroups']>(() => Promise.resolve([])),
      fetchDetail: vi.fn<AppStateDeps['groups']['fetchDetail']>((id) => Promise.resolve(group({ id, name: 'Detail' }))),
      fetchOlderRows: vi.fn<AppStateDeps['groups']['fetchOlderRows']>((g) => Promise.resolve(g)),
      createGroup: vi.fn<AppStateDeps['groups']['createGroup']>(() => Promise.resolve('new-id')),
      addMember: vi.fn<AppStateDeps['groups']['addMember']>(() => Promise.resolve()),
    },
    summary: { fetch: vi.fn<AppStateDeps['summary']['fetch']>(() => Promise.resolve(crossSummary({ credits: 1 }))) },
    expenses: {
      fetch: vi.fn<AppStateDeps['expenses']['fetch']>(() => Promise.resolve(taxi)),
      create: vi.fn<AppStateDeps['expenses']['create']>(() => Promise.resolve()),
      delete: vi.fn<AppStateDeps['expenses']['delete']>(() => Promise.resolve()),
    },
    recurring: {
      list: vi.fn<AppStateDeps['recurring']['list']>(() => Promise.resolve([])),
      delete: vi.fn<AppStateDeps['recurring']['delete']>(() => Promise.resolve()),
    },
    settlements: { record: vi.fn<AppStateDeps['settlements']['record']>(() => Promise.resolve()) },
    notifications: {
      remind: vi.fn<AppStateDeps['notifications']['remind']>(() => Promise.resolve(2)),
      readAll: vi.fn<AppStateDeps['notifications']['readAll']>(() => Promise.resolve()),
    },
    // Signed out has to be passed as null, since an undefined argument would bring back the
    // default 'me'.
    myUserId: () => userId ?? undefined,
  } satisfies AppStateDeps;
}

/**
 * Backend mode begins when remoteGroups is set, so even the default empty list is enough to enter
 * it. The load uses up the queued list and leaves one fetchGroups and one summary call on the
 * counters, which later count checks must include.
 */
async function inBackendMode(remote: Group[] = []) {
  const deps = fakeDeps();
  deps.groups.fetchGroups.mockResolvedValueOnce(remote);
  const notifier = createAppStateNotifier(deps);
  await notifier.loadGroups();
  return { deps, notifier };
}

/**
 * Sums the calls of every repository mock, so an unexpected request to any of them makes a check
 * for 0 fail. myUserId is left out because it is a local lookup and not a request.
 */
function requestsMade(deps: ReturnType<typeof fakeDeps>): number {
  return [deps.expenses, deps.recurring, deps.notifications, deps.groups, deps.summary, deps.settlements]
    .flatMap((repo) => Object.values(repo) as Mock[])
    .reduce((count, fn) => count + fn.mock.calls.length, 0);
}

// The third column is the refusal value, which differs by method: false, 0 for a count of
// reminders, undefined for a missing id. settleUp is the exception and gives true, because marking
// the group paid on the device succeeds without a backend.
describe('demo mode refuses backend mutations without a request', () => {
  it.each([
    ['deleteExpense', (n: ReturnType<typeof createAppStateNotifier>) => n.deleteExpense('g', 'e'), false],
    ['duplicateExpense', (n: ReturnType<typeof createAppStateNotifier>) => n.duplicateExpense('g', 'e'), false],
    ['deleteRecurring', (n: ReturnType<typeof createAppStateNotifier>) => n.deleteRecurring('g', 'r'), false],
    ['remind', (n: ReturnType<typeof createAppStateNotifier>) => n.remind('g', 'u', 10), 0],
    ['markAllRead', (n: ReturnType<typeof createAppStateNotifier>) => n.markAllRead(), false],
    ['createGroupRemote', (n: ReturnType<typeof createAppStateNotifier>) => n.createGroupRemote({ icon: '⌗', memberIds: [], name: 'Flat', type: 'Flat' }), undefined],
    ['refreshGroups', (n: ReturnType<typeof createAppStateNotifier>) => n.refreshGroups(), undefined],
    ['requestGroup', (n: ReturnType<typeof createAppStateNotifier>) => n.requestGroup('g'), false],
    ['settleUp', (n: ReturnType<typeof createAppStateNotifier>) => n.settleUp({ groupId: 'g', method: 'cash', toUserId: 'u', amount: 5 }), true],
  ])('%s', async (_name, run, expected) => {
    // No group load has run on this notifier, so remoteGroups is absent and it is still in demo
    // mode.
    const deps = fakeDeps();
    const notifier = createAppStateNotifier(deps);
    expect(await run(notifier)).toBe(expected);
    expect(requestsMade(deps)).toBe(0);
  });

  it('opening a group only moves the active key', () => {
    const deps = fakeDeps();
    const notifier = createAppStateNotifier(deps);
    notifier.openGroup('beach');
    expect(notifier.state.activeGroupKey).toBe('beach');
    expect(requestsMade(deps)).toBe(0);
  });
});

describe('loads', () => {
  // Both requests fail on the second load, so 'r1' and credits of 1 can only come from the first.
  // The summary count of 2 is one call from the setup and one from this load, which shows that a
  // failed list does not stop the summary request.
  it('a failed fetch keeps the previous list and summary and still asks for the summary', async () => {
    const { deps, notifier } = await inBackendMode([group({ id: 'r1' })]);
    deps.groups.fetchGroups.mockImplementationOnce(offline);
    deps.summary.fetch.mockImplementationOnce(offline);
    await expect(notifier.loadGroups()).resolves.toBeUndefined();
    expect(notifier.state.remoteGroups?.map((g) => g.id)).toEqual(['r1']);
    expect(notifier.state.summary?.credits).toBe(1);
    expect(deps.summary.fetch).toHaveBeenCalledTimes(2);
  });

  // The first pair of loads fills both caches, and the second pair fails. Both failing loads are
  // awaited directly, so a rejection that escaped the notifier would fail the test as well.
  it('a failed detail or recurring load keeps the cached entry', async () => {
    const { deps, notifier } = await inBackendMode();
    deps.recurring.list.mockResolvedValueOnce([recurringRow({ subtitle: 'Monthly' })]);
    await notifier.loadGroupDetail('g');
    await notifier.loadRecurring('g');
    deps.groups.fetchDetail.mockImplementationOnce(offline);
    deps.recurring.list.mockImplementationOnce(offline);
    await notifier.loadGroupDetail('g');
    await notifier.loadRecurring('g');
    expect(notifier.state.details.get('g')?.name).toBe('Detail');
    expect(notifier.state.recurring.get('g')?.map((r) => r.subtitle)).toEqual(['Monthly']);
  });

  it.each([
    ['a group detail', (n: ReturnType<typeof createAppStateNotifier>) => n.loadGroupDetail('g')],
    ['recurring rows', (n: ReturnType<typeof createAppStateNotifier>) => n.loadRecurring('g')],
  ])('%s are not loaded outside backend mode', async (_name, load) => {
    const deps = fakeDeps();
    await load(createAppStateNotifier(deps));
    expect(requestsMade(deps)).toBe(0);
  });

  it('opening a group in backend mode loads its detail and recurring rows', async () => {
    const { deps, notifier } = await inBackendMode();
    notifier.openGroup('g7');
    // openGroup is not awaited here, so the test polls until the detail has been stored.
    await vi.waitFor(() => expect(notifier.state.details.has('g7')).toBe(true));
    expect(deps.recurring.list).toHaveBeenCalledWith('g7');
  });
});

// An operation must build its next snapshot from the state as it is after its await. One that
// copied the state before waiting would write old values over whatever changed in the meantime.
describe('snapshots re-read after every wait', () => {
  // The list request starts first and ends last, with the detail of 'g1' stored in between. Had
  // loadGroups kept the snapshot from its start, publishing the list would wipe that detail.
  it('a detail loaded during a group-list fetch survives it', async () => {
    const { deps, notifier } = await inBackendMode();
    const list = deferred<Group[]>();
    deps.groups.fetchGroups.mockReturnValueOnce(list.promise);
    const loading = notifier.loadGroups();
    await notifier.loadGroupDetail('g1');
    list.resolve([group({ id: 'g1' })]);
    await loading;
    expect(notifier.state.details.get('g1')?.name).toBe('Detail');
    expect(notifier.state.remoteGroups?.map((g) => g.id)).toEqual(['g1']);
  });

  // The held answer goes to 'a' because it is requested first; 'b' gets the default answer and is
  // stored while 'a' still waits. The keys are sorted before comparing since a Map keeps insertion
  // order, which here depends on which load finished first.
  it('two details finishing out of order both stay', async () => {
    const { deps, notifier } = await inBackendMode();
    const first = deferred<Group>();
    deps.groups.fetchDetail.mockReturnValueOnce(first.promise);
    const slow = notifier.loadGroupDetail('a');
    await notifier.loadGroupDetail('b');
    first.resolve(group({ id: 'a', name: 'A' }));
    await slow;
    expect([...notifier.state.details.keys()].sort()).toEqual(['a', 'b']);
  });

  // The mark is set while the delete is still waiting, so both the delete and the reload after it
  // must carry the new paidGroups forward.
  it('a local mark made during a mutation is kept', async () => {
    const { deps, notifier } = await inBackendMode();
    const deleting = deferred<void>();
    deps.expenses.delete.mockReturnValueOnce(deleting.promise);
    const run = notifier.deleteExpense('g', 'e1');
    notifier.markGroupPaid('g');
    deleting.resolve();
    expect(await run).toBe(true);
    expect(notifier.state.paidGroups.has('g')).toBe(true);
  });
});

// In these helpers nextRows is the marker that more rows exist. An older-rows answer is the whole
// group with a longer activity list, not just the extra page: longer(paged(50)) holds rows 0 to
// 99.
describe('older rows of a group', () => {
  const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => activityRow({ kind: 'settlement', title: `Row ${from + i}` }));
  const paged = (n: number) => group({ id: 'g', activity: rows(n), nextRows: `after ${n}` });
  const longer = (g: Group) => group({ ...g, activity: [...g.activity, ...rows(50, g.activity.length)] });

  it('come once at a time and are added after the rows shown', async () => {
    const { deps, notifier } = await inBackendMode();
    deps.groups.fetchDetail.mockResolvedValueOnce(paged(50));
    await notifier.loadGroupDetail('g');
    const page = deferred<Group>();
    deps.groups.fetchOlderRows.mockReturnValueOnce(page.promise);
    const loading = notifier.loadOlderRows('g');
    // This call has to return while the first page is still pending. If it waited for that page
    // instead, the test would hang, because the page is resolved only on the next line.
    await notifier.loadOlderRows('g');
    page.resolve(longer(paged(50)));
    await loading;
    expect(deps.groups.fetchOlderRows).toHaveBeenCalledTimes(1);
    expect(notifier.state.details.get('g')?.activity).toHaveLength(100);
  });

  // The page was requested on top of 120 rows, and meanwhile a reload brings 121. Storing the late
  // page would put back a list grown from the old 120 rows, 170 in all, so it must be dropped and
  // the count stays at 121. Passing 120 to the reload keeps a user who has paged down from losing
  // rows already on screen.
  it('give way to a reload that lands first, and the reload asks for as many rows as are shown', async () => {
    const { deps, notifier } = await inBackendMode();
    deps.groups.fetchDetail.mockResolvedValueOnce(paged(120));
    await notifier.loadGroupDetail('g');
    const page = deferred<Group>();
    deps.groups.fetchOlderRows.mockReturnValueOnce(page.promise);
    const loading = notifier.loadOlderRows('g');
    deps.groups.fetchDetail.mockResolvedValueOnce(paged(121));
    await notifier.loadGroupDetail('g');
    expect(deps.groups.fetchDetail).toHaveBeenLastCalledWith('g', 120);
    page.resolve(longer(paged(120)));
    await loading;
    expect(notifier.state.details.get('g')?.activity).toHaveLength(121);
  });

  // The default fake detail is made without nextRows, so there is nothing further to ask for.
  it('are not asked for once every row is loaded', async () => {
    const { deps, notifier } = await inBackendMode();
    await notifier.loadGroupDetail('g');
    await notifier.loadOlderRows('g');
    expect(deps.groups.fetchOlderRows).not.toHaveBeenCalled();
  });
});

describe('busy keys', () => {
  // While the first delete waits, a second one for the same expense gives false at once and sends
  // nothing. The first then still gives true and reloads the group.
  it('two deletes of one expense at once send one request', async () => {
    const { deps, notifier } = await inBackendMode();
    const deleting = deferred<void>();
    deps.expenses.delete.mockReturnValueOnce(deleting.promise);
    const first = notifier.deleteExpense('g', 'e1');
    expect(await notifier.deleteExpense('g', 'e1')).toBe(false);
    deleting.resolve();
    expect(await first).toBe(true);
    expect(deps.expenses.delete).toHaveBeenCalledTimes(1);
    expect(deps.groups.fetchDetail).toHaveBeenCalledWith('g');
  });

  // The key has to be released on failure as well as on success; otherwise the second call would
  // be refused as busy and give false.
  it('a failed delete frees its key for an immediate retry', async () => {
    const { deps, notifier } = await inBackendMode();
    deps.expenses.delete.mockImplementationOnce(offline);
    expect(await notifier.deleteExpense('g', 'e1')).toBe(false);
    expect(await notifier.deleteExpense('g', 'e1')).toBe(true);
  });

  // Busy keys tell operations apart, so a delete of 'e1' goes through while its duplicate is still
  // fetching. The refused second duplicate leaves exactly one create.
  it('a duplicate in flight blocks a second duplicate of the same expense, not a delete', async () => {
    const { deps, notifier } = await inBackendMode();
    const fetching = deferred<ExpenseDetail>();
    deps.expenses.fetch.mockReturnValueOnce(fetching.promise);
    const first = notifier.duplicateExpense('g', 'e1');
    expect(await notifier.duplicateExpense('g', 'e1')).toBe(false);
    expect(await notifier.deleteExpense('g', 'e1')).toBe(true);
    fetching.resolve(taxi);
    expect(await first).toBe(true);
    expect(deps.expenses.create).toHaveBeenCalledTimes(1);
  });

  // The results have separate meanings: -1 says the same reminder is already in flight, and other
  // numbers are what the backend answered, here 3 for 'u1' and 2 for 'u2'. Three calls make two
  // requests because the refused one never reaches the repository.
  it('a reminder in flight gives -1 for the same person and group only', async () => {
    const { deps, notifier } = await inBackendMode();
    const sending = deferred<number>();
    deps.notifications.remind.mockReturnValueOnce(sending.promise);
    const first = notifier.remind('g', 'u1', 20);
    expect(await notifier.remind('g', 'u1', 20)).toBe(-1);
    expect(await notifier.remind('g', 'u2', 20)).toBe(2);
    sending.resolve(3);
    expect(await first).toBe(3);
    expect(deps.notifications.remind).toHaveBeenCalledTimes(2);
  });

  // Failure gives 0, distinct from the -1 of a busy key, and the second call shows that the key
  // was released.
  it('a failed reminder gives 0 and can be sent again', async () => {
    const { deps, notifier } = await inBackendMode();
    deps.notifications.remind.mockImplementationOnce(offline);
    expect(await notifier.remind('g', 'u1', 20)).toBe(0);
    expect(await notifier.remind('g', 'u1', 20)).toBe(2);
  });
});

describe('duplicateExpense', () => {
  // The split values go out under splitMeta.shares, with the null for 'b' kept. The matcher treats
  // an undefined property like an absent one, so `icon: undefined` accepts either, but a receipt
  // or participants with a value would fail the comparison.
  it('copies the fetched fields into the given group, without participants or receipt', async () => {
    const { deps, notifier } = await inBackendMode();
    deps.expenses.fetch.mockResolvedValueOnce({
      description: 'Dinner',
      amount: 90,
      category: 'Food',
      splitType: 'shares',
      splitValues: { a: 2, b: null },
      payers: [{ userId: 'a', amount: 90 }],
      shares: [{ userId: 'a', amount: 60 }, { userId: 'b', amount: 30 }],
      receipt: { imageUrl: 'data:x', items: [], tax: 0, serviceCharge: 0 },
      comments: [],
    });
    expect(await notifier.duplicateExpense('g', 'e1')).toBe(true);
    expect(deps.expenses.create).toHaveBeenCalledWith({
      groupId: 'g',
      description: 'Dinner',
      amount: 90,
      category: 'Food',
      icon: undefined,
      splitType: 'shares',
      splitMeta: { shares: { a: 2, b: null } },
      payers: [{ userId: 'a', amount: 90 }],
      shares: [{ userId: 'a', amount: 60 }, { userId: 'b', amount: 30 }],
    });
  });

  it('leaves out the split, payers and shares an equal expense does not have', async () => {
    const { deps, notifier } = await inBackendMode();
    await notifier.duplicateExpense('g', 'e1');
    expect(deps.expenses.create).toHaveBeenCalledWith(
      expect.objectContaining({ description: 'Taxi', amount: 30, splitType: 'equal', payers: undefined, shares: undefined, splitMeta: undefined }),
    );
  });

  // The new expense is built from the fetched fields, so without them nothing may be created.
  it('gives false without creating when the fetch fails', async () => {
    const { deps, notifier } = await inBackendMode();
    deps.expenses.fetch.mockImplementationOnce(offline);
    expect(await notifier.duplicateExpense('g', 'e1')).toBe(false);
    expect(deps.expenses.create).not.toHaveBeenCalled();
  });
});

describe('recordSettlement', () => {
  const args = { groupId: 'g', method: 'cash', toUserId: 'u2', amount: 40 };

  // The shared args name no payer, so 'me' comes from myUserId. notify, remaining and remindWhen
  // are not given either, and the expected values are the defaults filled in for them.
  it('pays from the signed-in user with the defaults and refreshes', async () => {
    const { deps, notifier } = await inBackendMode();
    expect(await notifier.recordSettlement(args)).toBe(true);
    expect(deps.settlements.record).toHaveBeenCalledWith({
      groupId: 'g',
      fromUserId: 'me',
      toUserId: 'u2',
      amount: 40,
      method: 'cash',
      notify: true,
      remaining: 0,
      remindWhen: undefined,
    });
    expect(deps.groups.fetchDetail).toHaveBeenCalledWith('g');
  });

  it('gives false at once with neither a payer nor a signed-in user', async () => {
    const deps = fakeDeps(null);
    expect(await createAppStateNotifier(deps).recordSettlement(args)).toBe(false);
    expect(deps.settlements.record).not.toHaveBeenCalled();
  });

  // An explicit fromUserId is given here, so the false comes from the rejected request and not
  // from a missing payer.
  it('gives false when the backend refuses', async () => {
    const { deps, notifier } = await inBackendMode();
    deps.settlements.record.mockImplementationOnce(offline);
    expect(await notifier.recordSettlement({ ...args, fromUserId: 'u3' })).toBe(false);
  });

  it.each([
    ['in demo mode', false, 'u2'],
    ['without a payee', true, undefined],
  ])('settleUp %s only marks the group paid on the device', async (_case, backend, toUserId) => {
    const demoDeps = fakeDeps();
    // deps must be the fakes this very notifier was built with, or the check that nothing was
    // recorded would look at unrelated mocks.
    const { deps, notifier } = backend ? await inBackendMode() : { deps: demoDeps, notifier: createAppStateNotifier(demoDeps) };
    // toUserId comes after the spread, so in the second case its undefined replaces the 'u2' held
    // in args.
    expect(await notifier.settleUp({ ...args, toUserId })).toBe(true);
    expect(notifier.state.paidGroups.has('g')).toBe(true);
    expect(deps.settlements.record).not.toHaveBeenCalled();
  });
});

describe('other mutations turn failures into results', () => {
  it('createGroupRemote gives the new id and reloads the list, or undefined', async () => {
    const { deps, notifier } = await inBackendMode();
    const args = { icon: '⌂', memberIds: ['u1'], name: 'Flat', type: 'Flat' };
    expect(await notifier.createGroupRemote(args)).toBe('new-id');
    // One fetch belongs to the setup and one to the reload after the group was created.
    expect(deps.groups.fetchGroups).toHaveBeenCalledTimes(2);
    deps.groups.createGroup.mockImplementationOnce(offline);
    expect(await notifier.createGroupRemote(args)).toBeUndefined();
  });

  it('addMember gives true after reloading, false on failure', async () => {
    const { deps, notifier } = await inBackendMode();
    expect(await notifier.addMember('g', '', 'Noa')).toBe(true);
    // An empty email is passed on as an empty string and not left out.
    expect(deps.groups.addMember).toHaveBeenCalledWith('g', { email: '', name: 'Noa' });
    // The detail is already stored when addMember resolves, so a caller that gets true can read
    // the reloaded group straight away.
    expect(notifier.state.details.has('g')).toBe(true);
    deps.groups.addMember.mockImplementationOnce(offline);
    expect(await notifier.addMember('g', 'n@x.io', 'Noa')).toBe(false);
  });

  it('deleteRecurring reloads the rows, false on failure', async () => {
    const { deps, notifier } = await inBackendMode();
    expect(await notifier.deleteRecurring('g', 'r1')).toBe(true);
    expect(deps.recurring.list).toHaveBeenCalledWith('g');
    deps.recurring.delete.mockImplementationOnce(offline);
    expect(await notifier.deleteRecurring('g', 'r1')).toBe(false);
  });
});

describe('local operations', () => {
  it('a new local group goes first and becomes active', () => {
    const notifier = createAppStateNotifier(fakeDeps());
    notifier.addCustomGroup(group({ id: 'g1' }));
    const state = notifier.addCustomGroup(group({ id: 'g2' }));
    expect(state.customGroups.map((g) => g.id)).toEqual(['g2', 'g1']);
    expect(notifier.activeGroup.id).toBe('g2');
  });

  // Adding a comment must copy both the Map and the list under the key. Appending in place would
  // make the earlier snapshot show 'second' too, and code comparing snapshots by reference would
  // miss the change.
  it('comments pile up per key without touching the previous snapshot', () => {
    const notifier = createAppStateNotifier(fakeDeps());
    const before = notifier.addComment('k', 'first');
    notifier.addComment('k', 'second');
    notifier.addComment('other', 'x');
    expect(notifier.state.comments.get('k')).toEqual(['first', 'second']);
    expect(before.comments.get('k')).toEqual(['first']);
  });

  // One operation publishes once, and with a new object, so a subscriber can detect the change by
  // identity.
  it('publishes a whole new snapshot to subscribers', () => {
    const notifier = createAppStateNotifier(fakeDeps());
    const seen = vi.fn();
    notifier.store.subscribe(seen);
    const previous = notifier.state;
    notifier.setCurrency(2);
    expect(seen).toHaveBeenCalledTimes(1);
    expect(notifier.state).not.toBe(previous);
    expect(notifier.state.currencyIndex).toBe(2);
  });
});

describe('a change of account', () => {
  // remoteGroups and summary must become absent again, which copyWith cannot do because it skips
  // undefined. A reset therefore has to start from a snapshot without them and carry over the
  // currency index, 2 in this test.
  it('forgets what the previous account saw, keeping the currency', async () => {
    const { notifier } = await inBackendMode([group({ id: 'g1', name: 'Gym pass', balance: -50 })]);
    await notifier.loadGroupDetail('g1');
    notifier.addComment('g1:0', 'hi');
    notifier.markGroupPaid('g1');
    notifier.setCurrency(2);
    notifier.resetAccount();
    const state = notifier.state;
    expect([notifier.groups, state.details.size, state.comments.size, state.paidGroups.size, state.summary, notifier.backendMode]).toEqual([[], 0, 0, 0, undefined, false]);
    expect(state.currencyIndex).toBe(2);
  });

  // The list arrives after the reset, so the load must notice that the account changed while it
  // waited and store nothing. Its promise still resolves, so whoever awaits it is not left
  // hanging.
  it('drops loads that were asked for the previous account', async () => {
    const { deps, notifier } = await inBackendMode();
    const late = deferred<Group[]>();
    deps.groups.fetchGroups.mockReturnValueOnce(late.promise);
    const loading = notifier.loadGroups();
    notifier.resetAccount();
    late.resolve([group({ id: 'theirs', name: 'Not yours' })]);
    await loading;
    expect(notifier.groups).toEqual([]);
  });

  it('frees a reminder still in flight for the previous account', async () => {
    const { deps, notifier } = await inBackendMode();
    // This promise never settles, so the busy key cannot be freed by the reminder finishing; only
    // the reset can release it.
    deps.notifications.remind.mockReturnValueOnce(new Promise(() => {}));
    void notifier.remind('g', 'u', 5);
    notifier.resetAccount();
    // The reset leaves backend mode, where a reminder would give 0 without a request, so the
    // groups are loaded again before the retry.
    await notifier.loadGroups();
    expect(await notifier.remind('g', 'u', 5)).toBe(2);
  });
});

describe('ledger change listeners', () => {
  it.each([
    ['a recorded settlement', (n: ReturnType<typeof createAppStateNotifier>) => n.recordSettlement({ groupId: 'g', method: 'cash', toUserId: 'u', amount: 5 })],
    ['a deleted expense', (n: ReturnType<typeof createAppStateNotifier>) => n.deleteExpense('g', 'e')],
    ['a deleted recurring row', (n: ReturnType<typeof createAppStateNotifier>) => n.deleteRecurring('g', 'r')],
    ['a save made by an editor', (n: ReturnType<typeof createAppStateNotifier>) => n.reloadAfterSave('g')],
  ])('hear of %s', async (_label, run) => {
    const { notifier } = await inBackendMode();
    const heard = vi.fn();
    // Registered after the setup load, so the single expected call comes from the operation under
    // test. These operations may reload several things, yet a listener hears of the change once.
    notifier.onLedgerChange(heard);
    await run(notifier);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  // The balance of 12 exists only in the queued answer, so finding it in details shows that the
  // freshly read group was stored before reloadAfterSave resolved.
  it('reloading after a save reads the group list, the group and its recurring rows again', async () => {
    const { deps, notifier } = await inBackendMode();
    deps.groups.fetchDetail.mockResolvedValueOnce(group({ id: 'g', name: 'Flat', balance: 12 }));
    await notifier.reloadAfterSave('g');
    expect(deps.groups.fetchGroups).toHaveBeenCalledTimes(2);
    expect(deps.recurring.list).toHaveBeenCalledWith('g');
    expect(notifier.state.details.get('g')?.balance).toBe(12);
  });
});
