import type { DbOrTrx } from '../db/database.js';
import type { ExpenseRecord } from '../db/expenses.js';
import type { RecurringRecord } from '../db/recurring.js';
import { insertNotifications, readersOf, type Audience, type NewNotification, type NotificationType, type Reader } from '../db/notifications.js';
import { amountText, symbolFor } from '../views/phrases.js';
import { asCents, type Cents } from '../ledger/money.js';

/** Who did it, as the readers know them. */
export interface Actor {
  readonly id: string;
  readonly name: string;
}

interface Notice {
  readonly type: NotificationType;
  readonly groupId: string;
  readonly relatedId: string | null;
  readonly actorId: string | null;
  readonly amountCents: Cents;
  readonly at: string;
  /** Title and body for one reader, amounts in the reader's currency. */
  readonly phrase: (reader: Reader, money: (cents: Cents) => string) => { title: string; body: string };
  /** The phrase names the reader, beyond their currency: it is made for each reader, not once per currency. */
  readonly perReader?: boolean;
}

/**
 * One notification per account among the ids, never for the one who acted. With the group's `audience` read beforehand,
 * it reads nothing itself.
 */
async function send(db: DbOrTrx, readerIds: readonly string[], notice: Notice, audience?: Audience): Promise<number> {
  const others = readerIds.filter((id) => id !== notice.actorId);
  const readers = audience ? [...new Set(others)].flatMap((id) => audience.readers.get(id) ?? []) : await readersOf(db, others);
  // A group's readers mostly share a currency, and so one phrase.
  const phrased = new Map<string, { title: string; body: string }>();
  const rows: NewNotification[] = readers.map((reader) => {
    let phrase = notice.perReader ? undefined : phrased.get(reader.currency);
    if (!phrase) {
      const symbol = symbolFor(reader.currency);
      phrase = notice.phrase(reader, (cents) => amountText(cents, symbol));
      if (!notice.perReader) phrased.set(reader.currency, phrase);
    }
    const { title, body } = phrase;
    return {
      userId: reader.id,
      type: notice.type,
      title,
      body,
      amountCents: notice.amountCents,
      groupId: notice.groupId,
      relatedId: notice.relatedId,
      actorUserId: notice.actorId,
      createdAt: notice.at,
    };
  });
  await insertNotifications(db, rows, audience?.subscriptions);
  return rows.length;
}

const quoted = (text: string) => `“${text}”`;

/** Everyone an expense concerns: who shares it and who paid it. */
function concerned(expense: { payers: readonly { userId: string }[]; shares: readonly { userId: string }[] }): string[] {
  return [...expense.shares.map((s) => s.userId), ...expense.payers.map((p) => p.userId)];
}

/** "Dana added “Weekly shop”" over "Downtown Flat · $92.00". */
export function notifyExpense(
  db: DbOrTrx,
  change: { type: 'expense_added' | 'expense_updated'; expense: ExpenseRecord; groupName: string; actor: Actor; at: string },
  audience?: Audience,
): Promise<number> {
  const { expense, actor } = change;
  const verb = change.type === 'expense_added' ? 'added' : 'updated';
  return send(db, concerned(expense), {
    type: change.type,
    groupId: expense.groupId,
    relatedId: expense.id,
    actorId: actor.id,
    amountCents: expense.amountCents,
    at: change.at,
    phrase: (_reader, money) => ({
      title: `${actor.name} ${verb} ${quoted(expense.description)}`,
      body: `${change.groupName} · ${money(expense.amountCents)}`,
    }),
  }, audience);
}

const COMMENT_PREVIEW = 80;

/** "Noa commented on “Weekly shop”" over "Downtown Flat · Who took the receipt?". */
export function notifyComment(
  db: DbOrTrx,
  comment: { expense: ExpenseRecord; groupName: string; actor: Actor; text: string; at: string },
  audience?: Audience,
): Promise<number> {
  const { expense, actor } = comment;
  const preview = comment.text.length > COMMENT_PREVIEW ? `${comment.text.slice(0, COMMENT_PREVIEW - 1)}…` : comment.text;
  return send(db, concerned(expense), {
    type: 'comment_added',
    groupId: expense.groupId,
    relatedId: expense.id,
    actorId: actor.id,
    amountCents: expense.amountCents,
    at: comment.at,
    phrase: () => ({ title: `${actor.name} commented on ${quoted(expense.description)}`, body: `${comment.groupName} · ${preview}` }),
  }, audience);
}

/**
 * The other side of a payment: the payee reads "Noa settled with you"; the payer, when someone else recorded it,
 * "Dana recorded your payment to Yoni" (or "Dana confirmed your payment" when the payee did).
 */
export function notifySettlement(
  db: DbOrTrx,
  payment: {
    settlementId: string;
    groupId: string;
    groupName: string;
    fromUserId: string;
    toUserId: string;
    amountCents: Cents;
    actor: Actor;
    nameOf: (userId: string) => string;
    at: string;
  },
  audience?: Audience,
): Promise<number> {
  const { actor } = payment;
  return send(db, [payment.fromUserId, payment.toUserId], {
    type: 'payment_settled',
    groupId: payment.groupId,
    relatedId: payment.settlementId,
    actorId: actor.id,
    amountCents: payment.amountCents,
    at: payment.at,
    perReader: true,
    phrase: (reader, money) => {
      const body = `${payment.groupName} · ${money(payment.amountCents)}`;
      if (reader.id === payment.toUserId) return { title: `${payment.nameOf(payment.fromUserId)} settled with you`, body };
      const title =
        actor.id === payment.toUserId ? `${actor.name} confirmed your payment` : `${actor.name} recorded your payment to ${payment.nameOf(payment.toUserId)}`;
      return { title, body };
    },
  }, audience);
}

/** "Noa joined" over "Downtown Flat", for everyone already in the group. */
export function notifyJoined(db: DbOrTrx, join: { groupId: string; groupName: string; joiner: Actor; memberIds: readonly string[]; at: string }): Promise<number> {
  return send(db, join.memberIds, {
    type: 'member_joined',
    groupId: join.groupId,
    relatedId: join.joiner.id,
    actorId: join.joiner.id,
    amountCents: asCents(0),
    at: join.at,
    phrase: () => ({ title: `${join.joiner.name} joined`, body: join.groupName }),
  });
}

/** "Dana added you" over "Downtown Flat", for the accounts someone else put in a group. */
export function notifyInvited(db: DbOrTrx, invite: { groupId: string; groupName: string; actor: Actor; addedIds: readonly string[]; at: string }): Promise<number> {
  return send(db, invite.addedIds, {
    type: 'group_invitation',
    groupId: invite.groupId,
    relatedId: invite.groupId,
    actorId: invite.actor.id,
    amountCents: asCents(0),
    at: invite.at,
    phrase: () => ({ title: `${invite.actor.name} added you`, body: invite.groupName }),
  });
}

/**
 * "Dana invited you" over the group's name, for an account whose e-mail was added to a group: it carries an invite of
 * its own, and joining through it is the account's choice.
 */
export function notifyInvitedByEmail(
  db: DbOrTrx,
  invite: { groupId: string; groupName: string; actor: Actor; userId: string; inviteToken: string; at: string },
): Promise<number> {
  return send(db, [invite.userId], {
    type: 'group_invitation',
    groupId: invite.groupId,
    relatedId: invite.inviteToken,
    actorId: invite.actor.id,
    amountCents: asCents(0),
    at: invite.at,
    phrase: () => ({ title: `${invite.actor.name} invited you`, body: invite.groupName }),
  });
}

/** "“Rent” is due tomorrow" over "Downtown Flat · $1,200.00", for everyone the run concerns. */
export function notifyUpcoming(db: DbOrTrx, upcoming: { recurring: RecurringRecord; groupName: string; at: string }): Promise<number> {
  const { recurring } = upcoming;
  return send(db, [...recurring.shares.map((s) => s.userId), recurring.payerUserId], {
    type: 'upcoming_reminder',
    groupId: recurring.groupId,
    relatedId: recurring.id,
    actorId: null,
    amountCents: recurring.amountCents,
    at: upcoming.at,
    phrase: (_reader, money) => ({ title: `${quoted(recurring.description)} is due tomorrow`, body: `${upcoming.groupName} · ${money(recurring.amountCents)}` }),
  });
}

/**
 * A payment request from the person owed. Sent by hand it reads "Dana sent you a reminder" over
 * "Downtown Flat · you owe $20.00"; scheduled by a settlement, "Reminder: you owe Dana" over "Downtown Flat · $20.00".
 */
export function sendPaymentRequest(
  db: DbOrTrx,
  request: { groupId: string; groupName: string; payee: Actor; payerId: string; amountCents: Cents; relatedId: string | null; scheduled: boolean; at: string },
): Promise<number> {
  const { payee } = request;
  return send(db, [request.payerId], {
    type: 'payment_request',
    groupId: request.groupId,
    relatedId: request.relatedId,
    actorId: payee.id,
    amountCents: request.amountCents,
    at: request.at,
    phrase: (_reader, money) =>
      request.scheduled
        ? { title: `Reminder: you owe ${payee.name}`, body: `${request.groupName} · ${money(request.amountCents)}` }
        : { title: `${payee.name} sent you a reminder`, body: `${request.groupName} · you owe ${money(request.amountCents)}` },
  });
}
