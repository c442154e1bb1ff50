import { emptyGroup, member } from '../../../core/domain';
import type { Group, Member } from '../../../core/domain';
import { groups } from '../../../core/state';
import type { AppState } from '../../../core/state';

/** The loaded detail, else the list item, else the first group, else the empty group. */
export function settingsGroup(state: AppState, groupKey: string): Group {
  const detail = state.details.get(groupKey);
  if (detail) return detail;
  const all = groups(state);
  return all.find((g) => g.id === groupKey) ?? all[0] ?? emptyGroup;
}

/**
 * The user first, then, once the detail is loaded, its people. A person without a user id is
 * listed under their name, so hiding one hides every person of that name.
 */
export function settingsMembers(detail: Group | undefined, myPhotoUrl: string | undefined): Member[] {
  const you = member({ name: 'You', initial: 'Y', userId: 'you', color: 'av1', photoUrl: myPhotoUrl });
  const people = (detail?.people ?? []).map((p) =>
    member({ name: p.name, initial: p.initial, color: p.color, photoUrl: p.photoUrl, userId: p.userId ?? p.name }),
  );
  return [you, ...people];
}

export function roleLabel(m: Member, ownerId: string | undefined, myUserId: string | undefined): string {
  if (m.userId === 'you') return ownerId !== undefined && ownerId === myUserId ? 'Owner · you' : 'You';
  return m.userId === ownerId ? 'Owner' : 'Member';
}

/** The share-sheet text: Join "Flat 3B" on Zentab: https://…/j/Ab12cd */
export function inviteShareText(groupName: string, link: string): string {
  return `Join "${groupName}" on Zentab: ${link}`;
}
