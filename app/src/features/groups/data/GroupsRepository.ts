import { activityRow, avatarRef, colorRoleFromKey, expenseRow, group, member, personBalance, transferEdge } from '../../../core/domain';
import type { ActivityRow, AvatarRef, ExpenseRow, Group, Member, PersonBalance, TransferEdge } from '../../../core/domain';
import { ApiClient, ApiException, apiClient, apiPath } from '../../../core/network/ApiClient';
import { color, list, listLength, num, obj, optInt, optObj, optStr, reqObj, reqStr, str, tone } from '../../../core/network/json';
import type { JsonMap } from '../../../core/network/json';
import { ROWS_PAGE } from '../../../core/state/ports';

function readMember(json: JsonMap): Member {
  return member({
    name: str(json, 'name'),
    initial: str(json, 'initial', '?'),
    userId: str(json, 'userId'),
    color: color(json),
    photoUrl: optStr(json, 'photoUrl'),
  });
}

function readAvatar(json: JsonMap): AvatarRef {
  return avatarRef(str(json, 'initial', '?'), color(json), optStr(json, 'photoUrl'));
}

function readEdge(json: JsonMap): TransferEdge {
  return transferEdge({
    from: str(json, 'from'),
    fromInitial: str(json, 'fromInitial', '?'),
    fromColor: color(json, 'fromColor'),
    to: str(json, 'to'),
    toInitial: str(json, 'toInitial', '?'),
    toColor: color(json, 'toColor'),
    amount: num(json, 'amount'),
    fromUserId: optStr(json, 'fromUserId'),
    toUserId: optStr(json, 'toUserId'),
    fromPhotoUrl: optStr(json, 'fromPhotoUrl'),
    toPhotoUrl: optStr(json, 'toPhotoUrl'),
  });
}

function readExpense(json: JsonMap): ExpenseRow {
  return expenseRow({
    icon: str(json, 'icon', '⌗'),
    title: str(json, 'title'),
    sub: str(json, 'sub'),
    amount: num(json, 'amount'),
    share: str(json, 'share'),
    tone: tone(json),
    id: optStr(json, 'id'),
  });
}

function readActivity(json: JsonMap): ActivityRow {
  return activityRow({
    kind: str(json, 'kind', 'expense'),
    icon: str(json, 'icon', '⌗'),
    title: str(json, 'title'),
    sub: str(json, 'sub'),
    amount: num(json, 'amount'),
    share: str(json, 'share'),
    tone: tone(json),
    expenseIndex: optInt(json, 'expenseIndex'),
  });
}

function readPerson(json: JsonMap): PersonBalance {
  return personBalance({
    name: str(json, 'name'),
    initial: str(json, 'initial', '?'),
    color: color(json),
    owes: num(json, 'owes'),
    paid: num(json, 'paid'),
    photoUrl: optStr(json, 'photoUrl'),
    userId: optStr(json, 'userId'),
  });
}

/** One entry of the group list; detail fields stay empty until the group is opened. */
function readGroupListItem(json: JsonMap): Group {
  const counterpart = optObj(json, 'counterpart');
  return group({
    id: reqStr(json, 'id'),
    name: str(json, 'name'),
    memberCount: optInt(json, 'memberCount') ?? listLength(json, 'members') ?? 0,
    icon: optStr(json, 'icon'),
    balance: num(json, 'balance'),
    counterpartName: counterpart && optStr(counterpart, 'name'),
    counterpartInitial: counterpart && optStr(counterpart, 'initial'),
    counterpartColor: counterpart && colorRoleFromKey(optStr(counterpart, 'color')),
    counterpartUserId: counterpart && optStr(counterpart, 'userId'),
    counterpartPhotoUrl: counterpart && optStr(counterpart, 'photoUrl'),
    detail: str(json, 'detail'),
    avatars: list(json, 'avatars', readAvatar),
    members: list(json, 'members', readMember),
  });
}

// The most rows the backend gives in one page.
const MOST_ROWS = 500;

/** A group's figures as the backend computed it, with its newest rows (or all of them). */
function readGroupDetail(json: JsonMap): Group {
  const g = reqObj(json, 'group');
  const members = list(g, 'members', readMember);
  return group({
    id: reqStr(g, '_id'),
    name: str(g, 'name'),
    memberCount: members.length,
    icon: optStr(g, 'icon'),
    ownerId: optStr(json, 'ownerId') ?? optStr(g, 'createdByUserId'),
    balance: num(json, 'myBalance'),
    spend: num(json, 'spend'),
    paidByYou: num(json, 'paidByYou'),
    detail: '',
    avatars: list(g, 'members', readAvatar),
    members,
    people: list(json, 'people', readPerson),
    expenses: list(json, 'expenses', readExpense),
    activity: list(json, 'activity', readActivity),
    simpleEdges: list(json, 'simpleEdges', readEdge),
    fullEdges: list(json, 'fullEdges', readEdge),
    nextRows: optStr(json, 'next'),
  });
}

/** The group with an older page of rows after its own; each expense row points at its place in the longer list. */
function withOlderRows(current: Group, json: JsonMap): Group {
  const offset = current.expenses.length;
  const activity = list(json, 'activity', readActivity).map((row) =>
    row.expenseIndex === undefined ? row : activityRow({ ...row, expenseIndex: row.expenseIndex + offset }),
  );
  const { nextRows: _done, initials: _initials, ...rest } = current;
  const next = optStr(json, 'next');
  return group({
    ...rest,
    expenses: [...current.expenses, ...list(json, 'expenses', readExpense)],
    activity: [...current.activity, ...activity],
    ...(next === undefined ? {} : { nextRows: next }),
  });
}

/**
 * The invite token in a pasted text: the letters and digits after "/j/", or the whole text when
 * it is nothing but letters and digits, else "". "Join us: https://x.app/j/Ab12cd?ref=1" gives "Ab12cd".
 */
export function inviteTokenFrom(input: string): string {
  const text = input.trim();
  const inLink = /\/j\/([A-Za-z0-9]+)/.exec(text);
  if (inLink?.[1] !== undefined) return inLink[1];
  return /^[A-Za-z0-9]+$/.test(text) ? text : '';
}

export interface CreateGroupArgs {
  readonly icon: string;
  readonly memberIds: readonly string[];
  readonly name: string;
  readonly type: string;
}

export interface AddMemberArgs {
  readonly email: string;
  readonly name: string;
}

export class GroupsRepository {
  readonly #client: ApiClient;

  constructor(client: ApiClient) {
    this.#client = client;
  }

  async fetchGroups(): Promise<Group[]> {
    return list(await this.#client.getShared('/api/groups'), 'groups', readGroupListItem);
  }

  /** The group and its newest rows: a page, or as many as `rows` when more are already on screen. */
  async fetchDetail(groupId: string, rows: number = ROWS_PAGE): Promise<Group> {
    const limit = Math.min(MOST_ROWS, Math.max(ROWS_PAGE, Math.ceil(rows)));
    return readGroupDetail(await this.#client.get(apiPath`/api/groups/${groupId}`, { limit }));
  }

  /** The group with its next page of older rows added, or as it is when every row is loaded. */
  async fetchOlderRows(current: Group): Promise<Group> {
    if (current.nextRows === undefined) return current;
    const json = await this.#client.get(apiPath`/api/groups/${current.id}/rows`, { limit: ROWS_PAGE, before: current.nextRows });
    return withOlderRows(current, json);
  }

  /** The creator is not listed in memberIds; the backend adds them. */
  async createGroup({ icon, memberIds, name, type }: CreateGroupArgs): Promise<string> {
    const json = await this.#client.post('/api/groups', { name, icon, type, memberIds });
    return reqStr(reqObj(json, 'group'), '_id');
  }

  /** The joined group's id, possibly "". */
  async joinByToken(input: string): Promise<string> {
    const token = inviteTokenFrom(input);
    if (token === '') throw new ApiException("That doesn't look like an invite link.");
    const joined = obj(await this.#client.post(apiPath`/api/groups/join/${token}`), 'group');
    return optStr(joined, '_id') ?? optStr(joined, 'id') ?? '';
  }

  async createInvite(groupId: string): Promise<string> {
    return reqStr(await this.#client.post(apiPath`/api/groups/${groupId}/invite`), 'link');
  }

  async addMember(groupId: string, { email, name }: AddMemberArgs): Promise<void> {
    await this.#client.post(apiPath`/api/groups/${groupId}/members`, email === '' ? { name } : { name, email });
  }

  /** Leaves the group; the backend refuses (409) while the user's balance there is not 0. */
  async leave(groupId: string): Promise<void> {
    await this.#client.post(apiPath`/api/groups/${groupId}/leave`);
  }

  /** The owner takes a person added by name out of the group; refused (409) while their balance is not 0. */
  async removeMember(groupId: string, memberId: string): Promise<void> {
    await this.#client.delete(apiPath`/api/groups/${groupId}/members/${memberId}`);
  }
}

export const groupsRepository = new GroupsRepository(apiClient);

