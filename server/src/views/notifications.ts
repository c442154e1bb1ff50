import type { NotificationRecord } from '../db/notifications.js';
import { centsToMajor } from '../ledger/money.js';

export function notificationJson(n: NotificationRecord) {
  return {
    _id: n.id,
    type: n.type,
    title: n.title,
    body: n.body,
    amount: centsToMajor(n.amountCents),
    data: { ...(n.groupId !== null ? { groupId: n.groupId } : {}), ...(n.relatedId !== null ? { relatedId: n.relatedId } : {}) },
    read: n.read,
    createdAt: n.createdAt,
  };
}
