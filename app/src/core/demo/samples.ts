import { member, recurringRow } from '../domain';
import type { Member, RecurringRow } from '../domain';

/** Stand-ins whenever an editor has no real members, the user first. */
export const demoMembers: readonly Member[] = [
  member({ name: 'You', initial: 'Y', userId: 'you', color: 'av1' }),
  member({ name: 'Dana', initial: 'D', userId: 'dana', color: 'av2' }),
  member({ name: 'Yoni', initial: 'N', userId: 'yoni', color: 'av3' }),
  member({ name: 'Noa', initial: 'O', userId: 'noa', color: 'av1' }),
];

/** The people offered for a new group before the backend has answered once. */
export const demoContacts: readonly Member[] = demoMembers.filter((m) => m.userId !== 'you');

/** Recurring rows of the demo groups; they have no id, so none can be stopped. */
export const demoRecurring: ReadonlyMap<string, readonly RecurringRow[]> = new Map([
  [
    'tlv',
    [
      recurringRow({ icon: '⌂', description: 'Rent · Downtown Flat', subtitle: 'Monthly · next 1 Sep', amount: 5400, splitLabel: 'by shares' }),
      recurringRow({ icon: '⚡', description: 'Electricity', subtitle: 'Every 2 months · next 12 Sep', amount: 312, splitLabel: 'split equally' }),
      recurringRow({ icon: '✦', description: 'Cleaner', subtitle: 'Monthly · next 3 Sep', amount: 360, splitLabel: 'split equally' }),
    ],
  ],
  ['coffee', [recurringRow({ icon: '☕', description: 'Office coffee fund', subtitle: 'Weekly · next Monday', amount: 60, splitLabel: 'split equally' })]],
  ['thurs', [recurringRow({ icon: '⌗', description: 'Fresh pasta order', subtitle: 'Weekly · next Thursday', amount: 120, splitLabel: 'split equally' })]],
]);
