/*
 * Defines the request schemas for expenses and receipts, and turns the amounts sent into records
 * held in whole cents. buildExpense settles the total first, then who takes part, then who paid,
 * and last what each one owes, since the later checks add up against the total. buildReceipt runs
 * apart from it, and a finished receipt is handed to buildExpense in its context. Input that does
 * not fit is refused by throwing a 400.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { ExpenseRecord, ReceiptRecord, ShareRecord } from '../db/expenses.js';
import { asCents, parseAmountToCents, parseTotalToCents, type Cents } from '../ledger/money.js';
import { checkPayers, checkShares, computeShares, type Part, type SplitMeta, type SplitType } from '../ledger/splits.js';
import { badRequest } from './errors.js';

const UserId = Type.String({ minLength: 1, maxLength: 100 });
const PartBody = Type.Object({ userId: UserId, amount: Type.Number() });
const MetaValues = Type.Record(Type.String({ maxLength: 100 }), Type.Union([Type.Number(), Type.Null()]), { maxProperties: 100 });

export const SplitTypeBody = Type.Union([Type.Literal('equal'), Type.Literal('exact'), Type.Literal('pct'), Type.Literal('shares')]);
/**
 * Exactly one key is accepted, which is what lets metaOf take the first key as the only one.
 */
export const SplitMetaBody = Type.Object(
  { exact: Type.Optional(MetaValues), pct: Type.Optional(MetaValues), shares: Type.Optional(MetaValues) },
  { additionalProperties: false, minProperties: 1, maxProperties: 1 },
);
export const PartsBody = Type.Array(PartBody, { maxItems: 100 });
export const UserIdsBody = Type.Array(UserId, { maxItems: 100 });

/**
 * Counted in characters of the string, not in decoded bytes: base64 spends four characters on
 * three bytes, so this holds a little under 6 MiB of picture.
 */
export const MAX_RECEIPT_IMAGE_LENGTH = 8 * 1024 * 1024;

export const ReceiptBody = Type.Object({
  imageUrl: Type.Optional(Type.String({ maxLength: MAX_RECEIPT_IMAGE_LENGTH })),
  items: Type.Optional(
    Type.Array(
      Type.Object({
        name: Type.Optional(Type.String({ maxLength: 200 })),
        quantity: Type.Optional(Type.Number({ minimum: 0, maximum: 1_000_000 })),
        unit: Type.Optional(Type.Number({ minimum: 0, maximum: 10_000_000 })),
        total: Type.Optional(Type.Number()),
      }),
      { maxItems: 500 },
    ),
  ),
  tax: Type.Optional(Type.Number()),
  serviceCharge: Type.Optional(Type.Number()),
});

/** What an expense says, as sent by the app, before it is checked against the group. */
export interface ExpenseDraft {
  readonly description: string;
  readonly amount: number;
  readonly category?: string | null;
  readonly icon?: string;
  readonly splitType: SplitType;
  readonly splitMeta?: Static<typeof SplitMetaBody>;
  readonly payers?: Static<typeof PartsBody>;
  readonly shares?: Static<typeof PartsBody>;
  readonly sharedUserIds?: Static<typeof UserIdsBody>;
}

function cents(value: number, label: string): Cents {
  const parsed = parseAmountToCents(value, label);
  if (!parsed.ok) throw badRequest(parsed.error);
  return parsed.cents;
}

function mustBeMembers(ids: Iterable<string>, members: ReadonlySet<string>, key: string): void {
  for (const id of ids) if (!members.has(id)) throw badRequest(`${key} names someone who is not a member of this group`);
}

function metaOf(draft: ExpenseDraft): SplitMeta | undefined {
  if (!draft.splitMeta) return undefined;
  const [key] = Object.keys(draft.splitMeta);
  // An equal split drops its meta before the key is compared, so values left under another split
  // type do not refuse the expense.
  if (draft.splitType === 'equal') return undefined;
  if (key !== draft.splitType) throw badRequest(`splitMeta must be given under "${draft.splitType}"`);
  return draft.splitMeta[draft.splitType];
}

// Without a list of participants: those the split names, else everyone, in join order.
function participantsOf(draft: ExpenseDraft, meta: SplitMeta | undefined, memberIds: readonly string[]): string[] {
  // The order sent is kept, because sharesFor compares participants with the shares position by
  // position.
  if (draft.sharedUserIds) return [...draft.sharedUserIds];
  if (draft.shares) return draft.shares.map((s) => s.userId);
  // Having the key is enough: a member listed with null or 0 still takes part. Filtering the
  // member list, not the keys, gives join order.
  if (meta) return memberIds.filter((id) => Object.hasOwn(meta, id));
  return [...memberIds];
}

/**
 * The value kept beside a share, in the split's own unit: an exact 12.5 is stored as 1250 cents,
 * while a pct of 12.5 stays 12.5. Participants without a value get null.
 */
function splitValue(splitType: SplitType, value: number | null | undefined): number | null {
  if (value === null || value === undefined || splitType === 'equal') return null;
  return splitType === 'exact' ? cents(value, 'Exact amount') : value;
}

/** Shares sent along (a duplicate) are kept when they add up for these participants; otherwise the split decides. */
function sharesFor(draft: ExpenseDraft, totalCents: Cents, participants: readonly string[], meta: SplitMeta | undefined, symbol: string): readonly Part[] {
  if (draft.shares) {
    // An amount that is not whole cents becomes -1, which no check accepts.
    const sent = draft.shares.map((s) => {
      const parsed = parseAmountToCents(s.amount);
      return { userId: s.userId, cents: parsed.ok ? parsed.cents : asCents(-1) };
    });
    // Same people in another order do not count: shares for a, b against participants b, a are
    // computed afresh. Without sharedUserIds the participants come from the shares themselves, so
    // this holds and only the sum decides.
    const samePeople = sent.length === participants.length && sent.every((s, i) => s.userId === participants[i]);
    if (samePeople && checkShares(totalCents, sent, symbol).ok) return sent;
  }
  const computed = computeShares({ totalCents, splitType: draft.splitType, participantIds: participants, ...(meta ? { splitMeta: meta } : {}), symbol });
  if (!computed.ok) throw badRequest(computed.error);
  return computed.shares;
}

/** Checks an expense against the group and turns it into cents; every refusal says what is off. */
export function buildExpense(
  draft: ExpenseDraft,
  context: { id: string; groupId: string; memberIds: readonly string[]; meId: string; symbol: string; createdAt: string; receipt: ReceiptRecord | null },
): ExpenseRecord {
  // Parsed before anything else, as the default payer, the payer check and the shares all use this
  // figure.
  const total = parseTotalToCents(draft.amount);
  if (!total.ok) throw badRequest(total.error);
  const members = new Set(context.memberIds);
  const meta = metaOf(draft);
  if (meta) mustBeMembers(Object.keys(meta), members, 'splitMeta');
  const participants = participantsOf(draft, meta, context.memberIds);
  mustBeMembers(participants, members, 'sharedUserIds');
  // Needed besides the participants check: when sharedUserIds is given, participants come from
  // there and the ids in shares have not been looked at yet.
  if (draft.shares) mustBeMembers(draft.shares.map((s) => s.userId), members, 'shares');

  // With no payers sent, the creator is taken to have paid the whole total. The membership check
  // below covers that default too.
  const payers = draft.payers
    ? draft.payers.map((p) => ({ userId: p.userId, cents: cents(p.amount, 'Payer amount') }))
    : [{ userId: context.meId, cents: total.cents }];
  mustBeMembers(payers.map((p) => p.userId), members, 'payers');
  const paid = checkPayers(total.cents, payers, context.symbol);
  if (!paid.ok) throw badRequest(paid.error);

  // A sent share keeps its cents, but its splitValue is still taken from the meta, so it is null
  // when no meta came along.
  const shares: ShareRecord[] = sharesFor(draft, total.cents, participants, meta, context.symbol).map((s) => ({
    userId: s.userId,
    cents: s.cents,
    splitValue: splitValue(draft.splitType, meta?.[s.userId]),
  }));
  const description = draft.description.trim();
  return {
    id: context.id,
    groupId: context.groupId,
    description: description === '' ? 'Expense' : description,
    category: draft.category?.trim() || null,
    icon: draft.icon ?? null,
    amountCents: total.cents,
    splitType: draft.splitType,
    payers,
    shares,
    receipt: context.receipt,
    createdByUserId: context.meId,
    createdAt: context.createdAt,
  };
}

// A typed line's total is quantity × price as the phone multiplied it (3 × 2.999), so it is rounded to cents rather
// than refused: it is only shown with the receipt, the split carries the money.
function lineTotalCents(total: number): Cents {
  // 8.997 becomes 899.7, rounds to 900 and is handed on as 9, a figure in whole cents.
  return cents(Math.round(total * 100) / 100, 'Item total');
}

/**
 * Fills the gaps of a partial receipt: a line without a quantity counts as 1, missing money as 0.
 * The unit price stays as sent, not in cents. Tax and service charge skip the rounding that line
 * totals get, so a figure the parser refuses fails the whole receipt.
 */
export function buildReceipt(body: Static<typeof ReceiptBody>): ReceiptRecord {
  return {
    ...(body.imageUrl !== undefined ? { imageUrl: body.imageUrl } : {}),
    items: (body.items ?? []).map((item) => ({
      name: item.name ?? 'Item',
      quantity: item.quantity ?? 1,
      unit: item.unit ?? 0,
      totalCents: lineTotalCents(item.total ?? 0),
    })),
    taxCents: cents(body.tax ?? 0, 'Tax'),
    serviceChargeCents: cents(body.serviceCharge ?? 0, 'Service charge'),
  };
}
