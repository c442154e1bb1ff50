import { avatarRef, group, member } from '../../../core/domain';
import type { Group, Member } from '../../../core/domain';

export const groupTypes = [
  { type: 'Flat', icon: '🏠' },
  { type: 'Trip', icon: '\u2708\uFE0F' },
  { type: 'Dinners', icon: '🍜' },
  { type: 'Other', icon: '⌗' },
] as const;

export type GroupType = (typeof groupTypes)[number]['type'];

export const iconChoices = ['🏠', '\u2708\uFE0F', '🍜', '⛷', '☕', '🎉', '🏖', '🛒', '⚡'] as const;

/** The people of demo mode, the user first. */
const builtInMembers: readonly Member[] = [
  member({ name: 'You', initial: 'Y', userId: 'you', color: 'av1' }),
  member({ name: 'Dana', initial: 'D', userId: 'dana', color: 'av2' }),
  member({ name: 'Yoni', initial: 'N', userId: 'yoni', color: 'av3' }),
  member({ name: 'Noa', initial: 'O', userId: 'noa', color: 'av1' }),
];

export function demoContacts(): Member[] {
  return builtInMembers.filter((m) => m.userId !== 'you');
}

export function groupNameFrom(text: string): string {
  return text.trim() || 'New group';
}

/**
 * A group that lives only in this run of the app: id "g" and the time in milliseconds, the
 * ticked people plus the user as members, avatars only for ticked built-in people.
 */
export function localGroup(name: string, icon: string, selected: ReadonlySet<string>, now: number): Group {
  return group({
    id: `g${Math.trunc(now)}`,
    name,
    memberCount: selected.size + 1,
    icon,
    balance: 0,
    detail: 'Just created · nothing added yet',
    avatars: builtInMembers.filter((m) => selected.has(m.userId)).map((m) => avatarRef(m.initial, m.color, m.photoUrl)),
  });
}
