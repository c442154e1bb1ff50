import { feedItem, member, recurringRow } from '../domain';
import type { FeedItem, Member, RecurringRow } from '../domain';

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

/** What the activity and notification screens list before the backend has answered once. */
export const demoFeed: readonly FeedItem[] = [
  feedItem({ icon: '⌗', title: 'Dana added “Weekly shop”', body: 'Downtown Flat · 2h ago', amount: 184, color: 'text', groupId: 'tlv' }),
  feedItem({ icon: '✓', title: 'Yoni settled with you', body: 'Greece Trip · yesterday', amount: 210, color: 'pos', settled: true, groupId: 'greece' }),
  feedItem({ icon: '⌗', title: 'You added “Taxi to airport”', body: 'Greece Trip · yesterday', amount: 96, color: 'text', groupId: 'greece' }),
  feedItem({ icon: '↺', title: 'Rent charged automatically', body: 'Downtown Flat · 1 Aug', amount: 5400, color: 'text', groupId: 'tlv' }),
  feedItem({ icon: '⌗', title: 'Noa added “Baklava run”', body: 'Thursday Dinners · 3 Aug', amount: 45, color: 'text', groupId: 'thurs' }),
  feedItem({ icon: '✓', title: 'Office Coffee fully settled', body: '6 Aug', amount: 0, color: 'sub', groupId: 'coffee' }),
];
