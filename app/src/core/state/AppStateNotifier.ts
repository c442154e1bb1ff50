import { createStore } from 'zustand/vanilla';
import type { StoreApi } from 'zustand/vanilla';
import { authNotifier, userOf } from '../session/AuthNotifier';
import type { ExpenseDetail, ExpenseRow, Group, HomeSummary, Member } from '../domain';
import {
  activeGroup,
  backendMode,
  copyWith,
  editorMembers,
  effectiveBalance,
  groups,
  homeSummary,
  initialAppState,
  knownContacts,
  membersForGroup,
} from './AppState';
import type { AppState, AppStateFields, EditorMembers } from './AppState';
import type { SplitMeta } from '../network/wire';
import { ROWS_PAGE, wiredRepositories } from './ports';
import type { AppStateDeps, CreateGroupArgs, ExpenseCopyArgs } from './ports';

export interface RecordSettlementArgs {
  readonly groupId: string;
  readonly method: string;
  readonly toUserId: string;
  readonly amount: number;
  readonly fromUserId?: string;
  readonly notify?: boolean;
  readonly remaining?: number;
  readonly remindWhen?: string;
}

/** A payment from the settle screen; without a known payee it only marks the group paid. */
export interface SettleUpArgs extends Omit<RecordSettlementArgs, 'toUserId'> {
  readonly toUserId?: string;
}

/**
 * Owns the ledger snapshot. Every operation re-reads the current snapshot right before it publishes,
 * so loads that finish in any order each replace only their own field. No operation throws.
 */
export class AppStateNotifier {
  readonly store: StoreApi<AppState>;
  readonly #busy = new Set<string>();
  readonly #reminding = new Set<string>();
  readonly #ledgerListeners = new Set<() => void>();
  // Bumped when the account changes, so a load started for the previous account publishes nothing.
  #account = 0;

  readonly #deps: AppStateDeps;

  constructor(deps: AppStateDeps) {
    this.#deps = deps;
    this.store = createStore<AppState>()(() => initialAppState);
  }

  get state(): AppState {
    return this.store.getState();
  }

  get backendMode(): boolean {
    return backendMode(this.state);
  }

  get groups(): Group[] {
    return groups(this.state);
  }

  get activeGroup(): Group {
    return activeGroup(this.state);
  }

  get myUserId(): string | undefined {
    return this.#deps.myUserId();
  }

  /** Whether people can be added to, removed from or leave a group: only on the backend, not on demo data. */
  get canChangeMembership(): boolean {
    return this.backendMode;
  }

  /** Whether a receipt photo can be read: the backend reads it, so not in demo mode. */
  get canScanReceipts(): boolean {
    return this.backendMode;
  }

  /** Whether `me` can remove this person on the backend: only the owner, and only someone added by name. */
  canRemoveMember(group: Group, userId: string, me: string | undefined): boolean {
    return this.backendMode && group.ownerId !== undefined && group.ownerId === me && userId.startsWith('local_');
  }

  /** The backend's id of the row, through which it is commented on, edited, copied and deleted; none for a demo row. */
  serverExpenseId(row: ExpenseRow): string | undefined {
    return this.backendMode ? row.id : undefined;
  }

  editorMembers(group: Group): EditorMembers {
    return editorMembers(this.state, group);
  }

  effectiveBalance(group: Group): number {
    return effectiveBalance(this.state, group);
  }

  membersForGroup(groupId: string): readonly Member[] {
    return membersForGroup(this.state, groupId);
  }

  knownContacts(): Member[] {
    return knownContacts(this.state, this.myUserId);
  }

  homeSummary(): HomeSummary {
    return homeSummary(this.state);
  }

  /** Builds the change from the snapshot current at this moment, never from one read before a wait. */
  #publish(change: (current: AppState) => AppStateFields): AppState {
    const next = copyWith(this.state, change(this.state));
    this.store.setState(next, true);
    return next;
  }

  /** Publishes a loaded value only while the account it was asked for is still the signed-in one. */
  #publishLoaded(account: number, change: (current: AppState) => AppStateFields): void {
    if (account === this.#account) this.#publish(change);
  }

  /**
   * Forgets everything one account saw (groups, details, recurring rows, comments, the summary, local marks,
   * busy and remind keys) when another account, or none, takes over. The currency and the debts view stay.
   */
  resetAccount(): void {
    this.#account += 1;
    this.#busy.clear();
    this.#reminding.clear();
    const { currencyIndex, simplify } = this.state;
    this.store.setState({ ...initialAppState, currencyIndex, simplify }, true);
  }

  /** Called after every change of expenses, settlements or recurring rows, for figures cached outside the store. */
  onLedgerChange(listener: () => void): () => void {
    this.#ledgerListeners.add(listener);
    return () => this.#ledgerListeners.delete(listener);
  }

  #ledgerChanged(): void {
    for (const listener of this.#ledgerListeners) listener();
  }

  /** After a save made straight through a repository: the group list, the summary, the group and its recurring rows. */
  async reloadAfterSave(groupId: string): Promise<void> {
    this.#ledgerChanged();
    await this.loadGroups();
    await this.loadGroupDetail(groupId);
    await this.loadRecurring(groupId);
  }

  // Loads: a failure keeps the previous cached value.

  async loadGroups(): Promise<void> {
    const account = this.#account;
    // The summary does not wait for the list: each replaces only its own part of the snapshot.
    const summary = this.loadSummary();
    try {
      const fetched = await this.#deps.groups.fetchGroups();
      this.#publishLoaded(account, () => ({ remoteGroups: fetched }));
    } catch {
      // The cached list stays; the summary is still refreshed.
    }
    await summary;
  }

  async loadSummary(): Promise<void> {
    const account = this.#account;
    try {
      const summary = await this.#deps.summary.fetch();
      this.#publishLoaded(account, () => ({ summary }));
    } catch {
      // Keep the previous summary.
    }
  }

  async loadGroupDetail(groupId: string): Promise<void> {
    if (!this.backendMode) return;
    const account = this.#account;
    // As many rows as are on screen come again, so a reload never shortens a list someone scrolled down.
    const shown = this.state.details.get(groupId)?.activity.length ?? 0;
    try {
      const detail = await (shown > ROWS_PAGE ? this.#deps.groups.fetchDetail(groupId, shown) : this.#deps.groups.fetchDetail(groupId));
      this.#publishLoaded(account, (current) => ({ details: new Map(current.details).set(groupId, detail) }));
    } catch {
      // Keep the previous detail.
    }
  }

  /** The next page of a group's older rows, once at a time; a reload that lands first makes it give way. */
  async loadOlderRows(groupId: string): Promise<void> {
    const current = this.state.details.get(groupId);
    const key = `older:${groupId}`;
    if (current?.nextRows === undefined || this.#busy.has(key)) return;
    const account = this.#account;
    this.#busy.add(key);
    try {
      const longer = await this.#deps.groups.fetchOlderRows(current);
      this.#publishLoaded(account, (now) => (now.details.get(groupId) === current ? { details: new Map(now.details).set(groupId, longer) } : {}));
    } catch {
      // The loading row stays, and the next scroll to it asks again.
    } finally {
      this.#busy.delete(key);
    }
  }

  async loadRecurring(groupId: string): Promise<void> {
    if (!this.backendMode) return;
    const account = this.#account;
    try {
      const rows = await this.#deps.recurring.list(groupId);
      this.#publishLoaded(account, (current) => ({ recurring: new Map(current.recurring).set(groupId, rows) }));
    } catch {
      // Keep the previous rows.
    }
  }

  /** The group list again, in backend mode only: before that the list is the demo's and nothing is asked. */
  async refreshGroups(): Promise<void> {
    if (this.backendMode) await this.loadGroups();
  }

  /**
   * What a group screen asks for once: the detail unless one is held, and the recurring rows. False in demo mode,
   * where nothing is asked, so the screen asks again once the backend has answered.
   */
  requestGroup(groupId: string): boolean {
    if (!this.backendMode) return false;
    if (!this.state.details.has(groupId)) void this.loadGroupDetail(groupId);
    void this.loadRecurring(groupId);
    return true;
  }

  // Local operations.

  openGroup(groupId: string): void {
    this.#publish(() => ({ activeGroupKey: groupId }));
    if (!this.backendMode) return;
    void this.loadGroupDetail(groupId);
    void this.loadRecurring(groupId);
  }

  addCustomGroup(group: Group): AppState {
    return this.#publish((current) => ({ customGroups: [group, ...current.customGroups], activeGroupKey: group.id }));
  }

  setSimplify(value: boolean): AppState {
    return this.#publish(() => ({ simplify: value }));
  }

  markGroupPaid(groupId: string): AppState {
    return this.#publish((current) => ({ paidGroups: new Set(current.paidGroups).add(groupId) }));
  }

  markNotifsRead(): AppState {
    return this.#publish(() => ({ notifRead: true }));
  }

  setCurrency(index: number): AppState {
    return this.#publish(() => ({ currencyIndex: index }));
  }

  addComment(key: string, text: string): AppState {
    return this.#publish((current) => ({
      comments: new Map(current.comments).set(key, [...(current.comments.get(key) ?? []), text]),
    }));
  }

  // Backend mutations: each refreshes what it changed and turns failures into results.

  /** The new group's id; undefined on any failure and in demo mode, where nothing is sent. */
  async createGroupRemote(args: CreateGroupArgs): Promise<string | undefined> {
    if (!this.backendMode) return undefined;
    try {
      const id = await this.#deps.groups.createGroup(args);
      await this.loadGroups();
      return id;
    } catch {
      return undefined;
    }
  }

  async addMember(groupId: string, email: string, name: string): Promise<boolean> {
    try {
      await this.#deps.groups.addMember(groupId, { email, name });
      await this.loadGroups();
      await this.loadGroupDetail(groupId);
      return true;
    } catch {
      return false;
    }
  }

  async deleteExpense(groupId: string, expenseId: string): Promise<boolean> {
    return this.#whileBusy(`del:${expenseId}`, async () => {
      await this.#deps.expenses.delete(expenseId);
      this.#ledgerChanged();
      await this.loadGroupDetail(groupId);
      await this.loadGroups();
      return true;
    });
  }

  /** Copies the fetched expense into the given group; participants and receipt take the backend's defaults. */
  async duplicateExpense(groupId: string, expenseId: string): Promise<boolean> {
    return this.#whileBusy(`dup:${expenseId}`, async () => {
      const source = await this.#deps.expenses.fetch(expenseId);
      await this.#deps.expenses.create(duplicateOf(source, groupId));
      this.#ledgerChanged();
      await this.loadGroupDetail(groupId);
      await this.loadGroups();
      return true;
    });
  }

  async deleteRecurring(groupId: string, recurringId: string): Promise<boolean> {
    if (!this.backendMode) return false;
    try {
      await this.#deps.recurring.delete(recurringId);
      this.#ledgerChanged();
      await this.loadRecurring(groupId);
      return true;
    } catch {
      return false;
    }
  }

  async recordSettlement(args: RecordSettlementArgs): Promise<boolean> {
    const fromUserId = args.fromUserId ?? this.myUserId;
    if (fromUserId === undefined) return false;
    try {
      await this.#deps.settlements.record({
        groupId: args.groupId,
        fromUserId,
        toUserId: args.toUserId,
        amount: args.amount,
        method: args.method,
        notify: args.notify ?? true,
        remaining: args.remaining ?? 0,
        remindWhen: args.remindWhen,
      });
      this.#ledgerChanged();
      await this.loadGroups();
      await this.loadGroupDetail(args.groupId);
      return true;
    } catch {
      return false;
    }
  }

  /** Recorded on the backend when it knows the payee; otherwise, and in demo mode, the group is marked paid here. */
  async settleUp(args: SettleUpArgs): Promise<boolean> {
    const { toUserId } = args;
    if (!this.backendMode || toUserId === undefined) {
      this.markGroupPaid(args.groupId);
      return true;
    }
    return this.recordSettlement({ ...args, toUserId });
  }

  /** Marks the feed read on the device, then on the backend; true only when the backend agreed. */
  async markAllRead(): Promise<boolean> {
    this.markNotifsRead();
    if (!this.backendMode) return false;
    try {
      await this.#deps.notifications.readAll();
      return true;
    } catch {
      return false;
    }
  }

  /** Reminders sent; 0 in demo mode or on failure, -1 while the same reminder is still in flight. */
  async remind(groupId: string, toUserId: string, amount: number): Promise<number> {
    if (!this.backendMode) return 0;
    const key = `remind:${groupId}:${toUserId}`;
    if (this.#reminding.has(key)) return -1;
    this.#reminding.add(key);
    try {
      return await this.#deps.notifications.remind(groupId, toUserId, amount);
    } catch {
      return 0;
    } finally {
      this.#reminding.delete(key);
    }
  }

  /** Runs a backend-mode operation at most once per key at a time; false when refused or failed. */
  async #whileBusy(key: string, run: () => Promise<boolean>): Promise<boolean> {
    if (!this.backendMode || this.#busy.has(key)) return false;
    this.#busy.add(key);
    try {
      return await run();
    } catch {
      return false;
    } finally {
      this.#busy.delete(key);
    }
  }
}

export function createAppStateNotifier(deps: AppStateDeps): AppStateNotifier {
  return new AppStateNotifier(deps);
}

/** The create request for a copy of a fetched expense; optional keys are left out when absent. */
function duplicateOf(source: ExpenseDetail, groupId: string): ExpenseCopyArgs {
  return {
    groupId,
    description: source.description,
    amount: source.amount,
    category: source.category,
    icon: source.icon,
    splitType: source.splitType,
    splitMeta: splitMetaOf(source),
    payers: source.payers.length > 0 ? source.payers : undefined,
    shares: source.shares.length > 0 ? source.shares : undefined,
  };
}

function splitMetaOf({ splitType, splitValues }: ExpenseDetail): SplitMeta | undefined {
  if (splitValues === undefined) return undefined;
  switch (splitType) {
    case 'exact':
      return { exact: splitValues };
    case 'pct':
      return { pct: splitValues };
    case 'shares':
      return { shares: splitValues };
    case 'equal':
      return undefined;
  }
}

/** The store the app runs on: the session's user, and the repositories the composition root wires in. */
export const appStateNotifier = createAppStateNotifier({
  get groups() {
    return wiredRepositories().groups;
  },
  get summary() {
    return wiredRepositories().summary;
  },
  get expenses() {
    return wiredRepositories().expenses;
  },
  get recurring() {
    return wiredRepositories().recurring;
  },
  get settlements() {
    return wiredRepositories().settlements;
  },
  get notifications() {
    return wiredRepositories().notifications;
  },
  myUserId: () => userOf(authNotifier.getState())?.id,
});
