import type { CrossSummary, Group, RecurringRow } from '../domain';

export type JsonObject = Record<string, unknown>;

/** The repository calls the store makes; tests pass fakes, the app the shared repositories. */
export interface AppStateDeps {
  readonly groups: {
    fetchGroups(): Promise<Group[]>;
    fetchDetail(groupId: string): Promise<Group>;
    createGroup(args: { icon: string; memberIds: readonly string[]; name: string; type: string }): Promise<string>;
    addMember(groupId: string, args: { email: string; name: string }): Promise<void>;
  };
  readonly summary: { fetch(): Promise<CrossSummary> };
  readonly expenses: {
    fetch(expenseId: string): Promise<JsonObject>;
    create(args: {
      groupId: string;
      description: string;
      amount: number;
      category?: string;
      icon?: string;
      splitType: string;
      splitMeta?: JsonObject;
      payers?: JsonObject[];
      shares?: JsonObject[];
    }): Promise<void>;
    delete(expenseId: string): Promise<void>;
  };
  readonly recurring: {
    list(groupId: string): Promise<RecurringRow[]>;
    delete(recurringId: string): Promise<void>;
  };
  readonly settlements: {
    record(args: {
      groupId: string;
      fromUserId: string;
      toUserId: string;
      amount: number;
      method: string;
      notify: boolean;
      remaining: number;
      remindWhen?: string;
    }): Promise<void>;
  };
  readonly notifications: { remind(groupId: string, toUserId: string, amount: number): Promise<number> };
  /** The signed-in user's id, read at the moment of use. */
  readonly myUserId: () => string | undefined;
}
