import { wireAppState } from '../core/state/ports';
import { notificationsRepository } from '../core/notifications/NotificationsRepository';
import { expensesRepository } from '../features/expenses/data/ExpensesRepository';
import { groupsRepository } from '../features/groups/data/GroupsRepository';
import { summaryRepository } from '../features/groups/data/SummaryRepository';
import { recurringRepository } from '../features/recurring/data/RecurringRepository';
import { settlementsRepository } from '../features/settlements/data/SettlementsRepository';

/** Hands the app's store the shared repositories; the entry and the test setup call it before anything renders. */
export function wireRepositories(): void {
  wireAppState({
    groups: groupsRepository,
    summary: summaryRepository,
    expenses: expensesRepository,
    recurring: recurringRepository,
    settlements: settlementsRepository,
    notifications: notificationsRepository,
  });
}
