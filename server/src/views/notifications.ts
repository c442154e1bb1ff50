import { Type, type Static } from '@sinclair/typebox';
import { notificationTypes, type NotificationRecord } from '../db/notifications.js';
import { centsToMajor } from '../ledger/money.js';

export const NotificationJson = Type.Object({
  _id: Type.String(),
  type: Type.Union(notificationTypes.map((t) => Type.Literal(t))),
  title: Type.String(),
  body: Type.String(),
  amount: Type.Number(),
  data: Type.Object({ groupId: Type.Optional(Type.String()), relatedId: Type.Optional(Type.String()) }),
  read: Type.Boolean(),
  createdAt: Type.String(),
});

// The amount our phrases end a body with: " · $20.00", " · you owe €20.00".
const trailingAmount = / · (?:you owe )?[−-]?[$₪€£][\d,]+\.\d{2}$/u;

/**
 * The body as the feed shows it. Stored texts end with the amount, for pushes, which show nothing beside them;
 * the feed shows "amount" beside the row in the reader's current currency, so the body leaves it out:
 * "Downtown Flat · $92.00" reads "Downtown Flat", also for rows written before a change of currency.
 */
export function feedBody(body: string): string {
  return body.replace(trailingAmount, '');
}

export function notificationJson(n: NotificationRecord): Static<typeof NotificationJson> {
  return {
    _id: n.id,
    type: n.type,
    title: n.title,
    body: feedBody(n.body),
    amount: centsToMajor(n.amountCents),
    data: { ...(n.groupId !== null ? { groupId: n.groupId } : {}), ...(n.relatedId !== null ? { relatedId: n.relatedId } : {}) },
    read: n.read,
    createdAt: n.createdAt,
  };
}
