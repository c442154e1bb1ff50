import { member } from '../../../core/domain';
import type { ColorRole, ExpenseRow, Group, Member } from '../../../core/domain';
import { demoMembers } from '../../../core/widgets/splitEditor';
import type { ExpenseDetail } from '../data/ExpenseDetail';

import { ago } from '../../../core/utils/ago';

export { ago };

/** The bytes of a Base64 picture, taken after the last ","; undefined when there is nothing to decode. */
function decodeImage(url: string): Uint8Array | undefined {
  const data = url.includes(',') ? url.slice(url.lastIndexOf(',') + 1) : url;
  try {
    const binary = atob(data.trim());
    if (binary.length === 0) return undefined;
    return Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
  } catch {
    return undefined;
  }
}

/**
 * What an image element can show for a stored receipt photo, or undefined when it is not Base64 at all
 * (a web address, for example). The browser then decides whether the bytes are a picture.
 */
export function pictureSource(url: string): string | undefined {
  if (!decodeImage(url)) return undefined;
  if (/^data:image\/[^,]*;base64,/.test(url)) return url;
  return `data:image/png;base64,${url.slice(url.lastIndexOf(',') + 1).trim()}`;
}

export interface SplitLine {
  readonly key: string;
  readonly name: string;
  readonly initial: string;
  readonly color: ColorRole;
  readonly photoUrl?: string;
  readonly amount: number;
}

export interface SplitPanel {
  readonly label: string;
  readonly lines: readonly SplitLine[];
}

const storedSplitLabels: Readonly<Record<string, string>> = { exact: 'Exact amounts', shares: 'By shares', pct: 'By %' };

/** Without a loaded detail the demo members stand in; with one, "You" and then the detail's people by name. */
function localPeople(detail: Group | undefined, myPhotoUrl: string | undefined): readonly Member[] {
  if (!detail) return demoMembers;
  return [
    member({ name: 'You', initial: 'Y', userId: 'you', color: 'av1', photoUrl: myPhotoUrl }),
    ...detail.people.map((p) => member({ name: p.name, initial: p.initial, userId: p.name, color: p.color, photoUrl: p.photoUrl })),
  ];
}

/** An estimate when the backend's shares are not known: even, or "you" weighing 3 when the row says shares. */
function estimatedSplit(row: ExpenseRow, people: readonly Member[]): SplitPanel {
  const byShares = row.sub.includes('shares');
  const weight = (m: Member) => (byShares && m.userId === 'you' ? 3 : 1);
  const total = people.reduce((sum, m) => sum + weight(m), 0);
  return {
    label: byShares ? 'By shares' : 'Equally',
    lines: people.map((m) => ({ key: m.userId, name: m.name, initial: m.initial, color: m.color, photoUrl: m.photoUrl, amount: (row.amount * weight(m)) / total })),
  };
}

function storedSplit(full: ExpenseDetail, members: readonly Member[], myUserId: string | undefined): SplitPanel {
  return {
    label: storedSplitLabels[full.splitType] ?? 'Split equally',
    lines: full.shares.map((share, i) => {
      const match = members.find((m) => m.userId === share.userId);
      const mine = myUserId !== undefined && share.userId === myUserId;
      const name = mine ? 'You' : (match?.name ?? 'Member');
      const initial = mine ? 'Y' : match?.initial || name.charAt(0) || '?';
      return { key: `${share.userId}:${i}`, name, initial, color: match?.color ?? 'av1', photoUrl: match?.photoUrl, amount: share.amount };
    }),
  };
}

export function splitPanel(
  row: ExpenseRow,
  full: ExpenseDetail | undefined,
  detail: Group | undefined,
  myUserId: string | undefined,
  myPhotoUrl: string | undefined,
): SplitPanel {
  if (!full || full.shares.length === 0) return estimatedSplit(row, localPeople(detail, myPhotoUrl));
  return storedSplit(full, detail?.members ?? [], myUserId);
}

export interface CommentRow {
  readonly name: string;
  readonly text: string;
  readonly time: string;
  readonly mine: boolean;
  readonly photoUrl?: string;
}

export interface Viewer {
  readonly id?: string;
  readonly photoUrl?: string;
}

/** The backend's thread when it sent one; otherwise the comments kept on the device, all the user's own. */
export function commentRows(
  full: ExpenseDetail | undefined,
  backendMode: boolean,
  local: readonly string[],
  viewer: Viewer,
  members: readonly Member[],
  now: Date = new Date(),
): CommentRow[] {
  if (backendMode && full?.comments !== undefined) {
    return full.comments.map((c) => {
      const mine = viewer.id !== undefined && c.userId === viewer.id;
      return {
        name: mine ? 'You' : c.name.trim() !== '' ? c.name : 'Member',
        text: c.text,
        time: ago(c.createdAt, now),
        mine,
        photoUrl: mine ? viewer.photoUrl : members.find((m) => m.userId === c.userId)?.photoUrl,
      };
    });
  }
  return local.map((text) => ({ name: 'You', text, time: 'just now', mine: true, photoUrl: viewer.photoUrl }));
}
