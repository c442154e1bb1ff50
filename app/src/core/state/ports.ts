import type { CrossSummary, Group, RecurringRow, SplitMode } from '../domain';
import type { JsonMap } from '../network/json';

export type JsonObject = JsonMap;

/** Rows of the group screen's first page and of each page after it. */
export const ROWS_PAGE = 50;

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

/** A copy of a fetched expense: payer, share and split objects are carried over key by key. */
export interface ExpenseCopyArgs {
  readonly groupId: string;
  readonly description: string;
  readonly amount: number;
  readonly category?: string;
  readonly icon?: string;
  readonly splitType: SplitMode;
  readonly splitMeta?: JsonObject;
  readonly payers?: readonly JsonObject[];
  readonly shares?: readonly JsonObject[];
}

export interface SettlementRecordArgs {
  readonly groupId: string;
  readonly fromUserId: string;
  readonly toUserId: string;
  readonly amount: number;
  readonly method: string;
  readonly notify: boolean;
  readonly remaining: number;
  readonly remindWhen?: string;
}

export interface GroupsPort {
  fetchGroups(): Promise<Group[]>;
  /** The group and its newest rows: a page, or as many as `rows` when more are already on screen. */
  fetchDetail(groupId: string, rows?: number): Promise<Group>;
  /** The group with its next page of older rows added, or as it is when every row is loaded. */
  fetchOlderRows(current: Group): Promise<Group>;
  /** The new group's id. */
  createGroup(args: CreateGroupArgs): Promise<string>;
  addMember(groupId: string, member: AddMemberArgs): Promise<void>;
}

export interface SummaryPort {
  fetch(): Promise<CrossSummary>;
}

export interface ExpensesPort {
  /** The expense as the backend sends it; empty when it is gone. */
  fetch(expenseId: string): Promise<JsonObject>;
  create(args: ExpenseCopyArgs): Promise<void>;
  delete(expenseId: string): Promise<void>;
}

export interface RecurringPort {
  list(groupId: string): Promise<RecurringRow[]>;
  delete(recurringId: string): Promise<void>;
}

export interface SettlementsPort {
  record(args: SettlementRecordArgs): Promise<void>;
}

export interface NotificationsPort {
  /** Reminders sent. */
  remind(groupId: string, toUserId: string, amount: number): Promise<number>;
}

/** The backend calls the store makes. */
export interface AppStateRepositories {
  readonly groups: GroupsPort;
  readonly summary: SummaryPort;
  readonly expenses: ExpensesPort;
  readonly recurring: RecurringPort;
  readonly settlements: SettlementsPort;
  readonly notifications: NotificationsPort;
}

/** What the store runs on; tests pass fakes, the app its repositories and the session. */
export interface AppStateDeps extends AppStateRepositories {
  /** The signed-in user's id, read at the moment of use. */
  readonly myUserId: () => string | undefined;
}

let wired: AppStateRepositories | undefined;

/** The composition root hands the app's store its repositories once, before anything reads the ledger. */
export function wireAppState(repositories: AppStateRepositories): void {
  wired = repositories;
}

/** The repositories handed over by `wireAppState`. */
export function wiredRepositories(): AppStateRepositories {
  if (wired === undefined) throw new Error('The app state store was used before its repositories were wired');
  return wired;
}
