import { Type, type Static } from '@sinclair/typebox';
import type { MemberRecord } from '../db/groups.js';
import { initialOf } from './phrases.js';

export const MemberJson = Type.Object({ name: Type.String(), initial: Type.String(), userId: Type.String(), color: Type.String(), photoUrl: Type.Optional(Type.String()) });
export const AvatarJson = Type.Object({ initial: Type.String(), color: Type.String(), photoUrl: Type.Optional(Type.String()) });

export interface Person {
  readonly userId: string;
  readonly name: string;
  readonly initial: string;
  readonly color: string;
  readonly photoUrl: string | null;
  readonly placeholder: boolean;
}

/** The members of one group as the requesting user sees them: their own entry is "You". */
export class Directory {
  private readonly people = new Map<string, Person>();

  constructor(
    readonly members: readonly MemberRecord[],
    readonly meId: string,
  ) {
    for (const m of members) {
      const mine = m.userId === meId;
      this.people.set(m.userId, {
        userId: m.userId,
        name: mine ? 'You' : m.name,
        initial: mine ? 'Y' : initialOf(m.name),
        color: m.color,
        photoUrl: m.photoUrl,
        placeholder: m.placeholder,
      });
    }
  }

  get ids(): string[] {
    return this.members.map((m) => m.userId);
  }

  person(userId: string): Person {
    return this.people.get(userId) ?? { userId, name: 'Member', initial: 'M', color: 'av1', photoUrl: null, placeholder: false };
  }

  /** The name inside a sentence: "you" for the requesting user. */
  nameInText(userId: string): string {
    return userId === this.meId ? 'you' : this.person(userId).name;
  }

  memberJson(userId: string): Static<typeof MemberJson> {
    const p = this.person(userId);
    return { name: p.name, initial: p.initial, userId: p.userId, color: p.color, ...(p.photoUrl ? { photoUrl: p.photoUrl } : {}) };
  }

  avatarJson(userId: string): Static<typeof AvatarJson> {
    const p = this.person(userId);
    return { initial: p.initial, color: p.color, ...(p.photoUrl ? { photoUrl: p.photoUrl } : {}) };
  }

  membersJson(): Static<typeof MemberJson>[] {
    return this.ids.map((id) => this.memberJson(id));
  }
}

// A group's members are one list per version of the group, and the same list while they do not change (see
// BookCache): each reader's directory of it is made once, not on every answer that names them. Kept for the lists
// used last, each with at most one directory per member and one for those it does not name.
const LISTS_KEPT = 2_000;
const directories = new Map<readonly MemberRecord[], Map<string, Directory>>();

/** The members as `meId` sees them, shared by every answer made from the same list; '' for a reader they do not name. */
export function directoryOf(members: readonly MemberRecord[], meId: string): Directory {
  let byReader = directories.get(members);
  if (!byReader) {
    byReader = new Map();
    directories.set(members, byReader);
    if (directories.size > LISTS_KEPT) directories.delete(directories.keys().next().value ?? members);
  }
  let dir = byReader.get(meId);
  if (!dir) {
    dir = new Directory(members, meId);
    // A reader who is no member (an old list read just before they joined) is not kept.
    if (meId === '' || members.some((m) => m.userId === meId)) byReader.set(meId, dir);
  }
  return dir;
}

/** Each member's entry of a list as JSON, as anyone but that member sees it. */
interface MemberTexts {
  readonly members: readonly string[];
  readonly avatars: readonly string[];
}

// Kept per list of members: a group's members are read once per version and shared by its readers, who each see only
// their own entry differently ("You").
const membersSeenByOthers = new WeakMap<readonly MemberRecord[], MemberTexts>();

/** The directory's "members" and "avatars" as the insides of JSON arrays. */
export function memberArrays(dir: Directory): { readonly members: string; readonly avatars: string } {
  let kept = membersSeenByOthers.get(dir.members);
  if (!kept) {
    const others = directoryOf(dir.members, '');
    kept = { members: others.ids.map((id) => JSON.stringify(others.memberJson(id))), avatars: others.ids.map((id) => JSON.stringify(others.avatarJson(id))) };
    membersSeenByOthers.set(dir.members, kept);
  }
  const mine = dir.members.findIndex((m) => m.userId === dir.meId);
  if (mine < 0) return { members: kept.members.join(','), avatars: kept.avatars.join(',') };
  const members = [...kept.members];
  const avatars = [...kept.avatars];
  members[mine] = JSON.stringify(dir.memberJson(dir.meId));
  avatars[mine] = JSON.stringify(dir.avatarJson(dir.meId));
  return { members: members.join(','), avatars: avatars.join(',') };
}
