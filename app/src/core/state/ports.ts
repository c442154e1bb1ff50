import type { GroupsRepository } from '../../features/groups/data/GroupsRepository';
import type { SummaryRepository } from '../../features/groups/data/SummaryRepository';
import type { ExpensesRepository } from '../../features/expenses/data/ExpensesRepository';
import type { RecurringRepository } from '../../features/recurring/data/RecurringRepository';
import type { SettlementsRepository } from '../../features/settlements/data/SettlementsRepository';
import type { NotificationsRepository } from '../../features/activity/data/NotificationsRepository';
import type { JsonMap } from '../network/json';

export type JsonObject = JsonMap;

/** The repository calls the store makes; tests pass fakes, the app the shared repositories. */
export interface AppStateDeps {
  readonly groups: Pick<GroupsRepository, 'fetchGroups' | 'fetchDetail' | 'fetchOlderRows' | 'createGroup' | 'addMember'>;
  readonly summary: Pick<SummaryRepository, 'fetch'>;
  readonly expenses: Pick<ExpensesRepository, 'fetch' | 'create' | 'delete'>;
  readonly recurring: Pick<RecurringRepository, 'list' | 'delete'>;
  readonly settlements: Pick<SettlementsRepository, 'record'>;
  readonly notifications: Pick<NotificationsRepository, 'remind'>;
  /** The signed-in user's id, read at the moment of use. */
  readonly myUserId: () => string | undefined;
}
