/*
 * Drives the API the way a client would and hands tests the ids and JSON they need. Everything
 * goes through `call`, which injects the request into the app without a network port, and `ok`,
 * which turns any status but 200 into an error. The builders on top of them create accounts,
 * groups, members and expenses.
 */
import type { FastifyInstance } from 'fastify';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';

/**
 * The name and e-mail are those sent at sign-up and do not follow a later change of profile.
 */
export interface Account {
  readonly token: string;
  readonly id: string;
  readonly email: string;
  readonly name: string;
}

/**
 * Shared by all sign-ups in this module, so two accounts called Dana still get different
 * addresses.
 */
let counter = 0;

/** Sends a request as the account (or as nobody) and returns the raw response. */
export function call(app: FastifyInstance, who: Account | null, method: InjectOptions['method'], url: string, payload?: object): Promise<LightMyRequestResponse> {
  // Only an undefined payload is left out; an empty object is still sent as a body.
  return app.inject({
    method,
    url,
    ...(who ? { headers: { authorization: `Bearer ${who.token}` } } : {}),
    ...(payload !== undefined ? { payload } : {}),
  });
}

/** Sends a request that must succeed and returns its JSON. */
export async function ok<T = Record<string, unknown>>(res: Promise<LightMyRequestResponse>): Promise<T> {
  const r = await res;
  // The response body goes into the message, so a failing setup step shows the server's own
  // reason.
  if (r.statusCode !== 200) throw new Error(`expected 200, got ${r.statusCode}: ${r.body}`);
  return r.json<T>();
}

/** A fresh account with a unique e-mail. */
export async function signUp(app: FastifyInstance, name = 'Dana', email?: string): Promise<Account> {
  counter += 1;
  const address = email ?? `${name.toLowerCase()}.${counter}@example.com`;
  const body = await ok<{ token: string; user: { id: string } }>(
    call(app, null, 'POST', '/api/auth/signup', { name, email: address, password: 'correct horse' }),
  );
  return { token: body.token, id: body.user.id, email: address, name };
}

/** A group made by `owner` that the others joined through an invite, in the order given. */
export async function groupOf(app: FastifyInstance, owner: Account, others: readonly Account[] = [], name = 'Flat'): Promise<string> {
  const created = await ok<{ group: { _id: string } }>(call(app, owner, 'POST', '/api/groups', { name, icon: '🏠', type: 'Flat', memberIds: [] }));
  const groupId = created.group._id;
  // An invite is made only when someone is to join; the single token then serves them all.
  if (others.length > 0) {
    const invite = await ok<{ link: string }>(call(app, owner, 'POST', `/api/groups/${groupId}/invite`));
    const token = invite.link.split('/j/')[1] ?? '';
    // The joins are awaited one by one, because running them together would leave the member order
    // to chance.
    for (const other of others) await ok(call(app, other, 'POST', `/api/groups/join/${token}`));
  }
  return groupId;
}

/**
 * Adds a member by name alone, with no sign-up and so no token to send requests with.
 */
export async function addPlaceholder(app: FastifyInstance, owner: Account, groupId: string, name: string, email?: string): Promise<string> {
  const body = await ok<{ member: { userId: string } }>(
    call(app, owner, 'POST', `/api/groups/${groupId}/members`, { name, ...(email ? { email } : {}) }),
  );
  return body.member.userId;
}

export async function addExpense(app: FastifyInstance, who: Account, body: Record<string, unknown>): Promise<string> {
  // The body comes last and overrides the defaults; with no payers named, the sender counts as
  // having paid it all.
  const res = await ok<{ expense: { id: string } }>(call(app, who, 'POST', '/api/expenses', { description: 'Dinner', splitType: 'equal', ...body }));
  return res.expense.id;
}

/**
 * The figures are in major units and seen from the reader's side, so two members get different
 * values for one group.
 */
export interface DetailJson {
  myBalance: number;
  spend: number;
  paidByYou: number;
  group: { _id: string; members: { name: string; userId: string; initial: string; color: string }[] };
  people: { userId: string; name: string; owes: number; paid: number }[];
  expenses: { id: string; title: string; sub: string; amount: number; share: string; tone: string }[];
  activity: { kind: string; title: string; expenseIndex?: number; sub: string; share: string }[];
  simpleEdges: { from: string; to: string; amount: number; fromUserId: string; toUserId: string }[];
  fullEdges: { from: string; to: string; amount: number; fromUserId: string; toUserId: string }[];
}

export function detailOf(app: FastifyInstance, who: Account, groupId: string): Promise<DetailJson> {
  return ok<DetailJson>(call(app, who, 'GET', `/api/groups/${groupId}`));
}
