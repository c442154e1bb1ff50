import { withDefaults } from './defaults';
import type { ColorRole } from './roles';

export interface DebtGroup {
  readonly groupId: string;
  readonly groupName: string;
  readonly amount: number;
}

export function debtGroup(fields: Partial<DebtGroup> = {}): DebtGroup {
  return withDefaults<DebtGroup>({ groupId: '', groupName: '', amount: 0 }, fields);
}

/** One person's net debt with the user across groups; the list it stands in gives the direction. */
export interface PersonDebt {
  readonly userId: string;
  readonly name: string;
  readonly initial: string;
  readonly color: ColorRole;
  /** True for a person who is not (yet) a registered user. */
  readonly placeholder: boolean;
  readonly amount: number;
  readonly groups: readonly DebtGroup[];
  readonly photoUrl?: string;
}

export function personDebt(fields: Partial<PersonDebt> = {}): PersonDebt {
  return withDefaults<PersonDebt>({ userId: '', name: '', initial: '?', color: 'av1', placeholder: false, amount: 0, groups: [] }, fields);
}

export interface UpcomingRecurring {
  readonly description: string;
  readonly days: number;
}

export function upcomingRecurring(fields: Partial<UpcomingRecurring> = {}): UpcomingRecurring {
  return withDefaults<UpcomingRecurring>({ description: '', days: 0 }, fields);
}

/** The backend's figures across all groups. */
export interface CrossSummary {
  readonly credits: number;
  readonly debits: number;
  readonly owesYou: readonly PersonDebt[];
  readonly youOwe: readonly PersonDebt[];
  readonly upcomingRecurring?: UpcomingRecurring;
}

export function crossSummary(fields: Partial<CrossSummary> = {}): CrossSummary {
  return withDefaults<CrossSummary>({ credits: 0, debits: 0, owesYou: [], youOwe: [] }, fields);
}

/** A group in which the user has an open balance, derived locally for the home screen. */
export interface OpenDebt {
  readonly groupId: string;
  readonly name: string;
  readonly initial: string;
  readonly color: ColorRole;
  readonly groupName: string;
  /** Magnitude of the user's effective balance in the group, always positive. */
  readonly amount: number;
  readonly userId?: string;
}

export interface HomeSummary {
  readonly net: number;
  readonly owedToYouTotal: number;
  readonly youOweTotal: number;
  /** At most three groups in which the user owes. */
  readonly youOwe: readonly OpenDebt[];
  readonly owedToYou: readonly OpenDebt[];
  readonly groupCount: number;
  /** Whole percent of groups whose effective balance is exactly 0; 0 without groups. */
  readonly settledPercent: number;
}
