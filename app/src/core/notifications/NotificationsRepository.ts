import { feedItem } from '../domain';
import type { FeedItem } from '../domain';
import { ApiClient, apiClient } from '../network/ApiClient';
import { bool, int, list, num, optObj, optStr, str } from '../network/json';
import type { JsonMap } from '../network/json';

function iconFor(type: string): string {
  switch (type) {
    case 'expense_added':
    case 'expense_updated':
      return '⌗';
    case 'payment_settled':
    case 'payment_request':
      return '✓';
    case 'upcoming_reminder':
      return '↺';
    case 'member_joined':
    case 'group_invitation':
      return '＋';
    case 'comment_added':
      return '💬';
    default:
      return '•';
  }
}

function readFeedItem(json: JsonMap): FeedItem {
  const type = str(json, 'type');
  const data = optObj(json, 'data');
  const settled = type === 'payment_settled';
  const groupId = (data && optStr(data, 'groupId')) ?? optStr(json, 'relatedId');
  // An invitation sent to an added e-mail carries its own invite instead of the group's id.
  const related = data && optStr(data, 'relatedId');
  const inviteToken = type === 'group_invitation' && related !== undefined && related !== groupId ? related : undefined;
  return feedItem({
    icon: iconFor(type),
    title: str(json, 'title'),
    body: str(json, 'body'),
    amount: num(json, 'amount'),
    color: settled ? 'pos' : 'text',
    settled,
    hasAmount: type !== 'member_joined' && type !== 'group_invitation',
    groupId,
    read: bool(json, 'read', false),
    createdAt: optStr(json, 'createdAt'),
    ...(inviteToken !== undefined ? { inviteToken } : {}),
  });
}

export class NotificationsRepository {
  readonly #client: ApiClient;

  constructor(client: ApiClient) {
    this.#client = client;
  }

  async fetch(): Promise<FeedItem[]> {
    return list(await this.#client.getShared('/api/notifications'), 'notifications', readFeedItem);
  }

  async unreadCount(): Promise<number> {
    return int(await this.#client.getShared('/api/notifications'), 'unread');
  }

  async readAll(): Promise<void> {
    await this.#client.post('/api/notifications/read-all');
  }

  /** How many reminders the backend sent. */
  async remind(groupId: string, toUserId: string, amount: number): Promise<number> {
    return int(await this.#client.post('/api/notifications/remind', { groupId, toUserId, amount }), 'sent');
  }
}

export const notificationsRepository = new NotificationsRepository(apiClient);
