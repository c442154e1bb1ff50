import type { Member } from '../../../core/domain';
import { amountText, payersOf, roundHalfAway, splitMetaOf, type SplitState } from '../../../core/widgets/splitEditor';
import type { ReceiptToExpense } from '../../../core/domain/receiptToExpense';
import type { ExpenseDetail } from '../data/ExpenseDetail';
import type { CreateExpenseArgs, ExpenseReceipt, UpdateExpenseArgs } from '../data/ExpensesRepository';

/** What the editor holds besides the split: the total as typed and the category, which is also the description. */
export interface ExpenseForm {
  readonly amount: string;
  readonly category: string;
  readonly split: SplitState;
}

export const expenseCategories = ['Groceries', 'Dining', 'Rent', 'Transport', 'Fun'] as const;

/** A typed total read leniently: a text that is not a number is 0. */
export function amountOf(text: string): number {
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? value : 0;
}

function receiptBody(receipt: ReceiptToExpense): ExpenseReceipt {
  return {
    imageUrl: receipt.imageUrl,
    items: receipt.items.map(({ name, quantity, unit, total }) => ({ name, quantity, unit, total })),
    tax: receipt.tax,
    serviceCharge: receipt.serviceCharge,
  };
}

/** Every member takes part whatever the split; the receipt goes only with a new expense. */
export function createArgsFor(form: ExpenseForm, groupId: string, members: readonly Member[], receipt?: ReceiptToExpense): CreateExpenseArgs {
  const amount = amountOf(form.amount);
  return {
    groupId,
    description: form.category,
    amount,
    category: form.category,
    splitType: form.split.mode,
    splitMeta: splitMetaOf(form.split, members),
    payers: payersOf(form.split, members, amount),
    sharedUserIds: members.map((m) => m.userId),
    receipt: receipt && receiptBody(receipt),
  };
}

export function updateArgsFor(form: ExpenseForm, members: readonly Member[]): UpdateExpenseArgs {
  const amount = amountOf(form.amount);
  return {
    description: form.category,
    amount,
    category: form.category,
    splitType: form.split.mode,
    splitMeta: splitMetaOf(form.split, members),
    payers: payersOf(form.split, members, amount),
    sharedUserIds: members.map((m) => m.userId),
  };
}

/** A receipt becomes a split by amounts: each member's share as assigned, the first member paying it all. */
export function formFromReceipt(form: ExpenseForm, receipt: ReceiptToExpense, members: readonly Member[]): ExpenseForm {
  const amounts = new Map(Object.entries(receipt.amounts));
  return {
    amount: amountText(receipt.total),
    category: receipt.title !== '' ? receipt.title : form.category,
    split: { ...form.split, mode: 'exact', exact: new Map(members.map((m) => [m.userId, amounts.get(m.userId) ?? 0])) },
  };
}

function payersFrom(split: SplitState, expense: ExpenseDetail, members: readonly Member[]): SplitState {
  const ids = new Set(members.map((m) => m.userId));
  const [only, ...more] = expense.payers;
  if (only === undefined) return split;
  if (more.length === 0) return { ...split, payerMode: 'one', payer: ids.has(only.userId) ? only.userId : split.payer };
  const paid = new Map(members.map((m) => [m.userId, 0]));
  for (const p of expense.payers) if (ids.has(p.userId)) paid.set(p.userId, p.amount);
  return { ...split, payerMode: 'many', paid };
}

/** The split values as stored; members the expense has no value for keep 0 (amounts, percents) or 1 (shares). */
function splitFrom(split: SplitState, expense: ExpenseDetail, members: readonly Member[]): SplitState {
  const values = expense.splitValues;
  if (values === undefined) return split;
  const read = (userId: string) => {
    const value = Object.hasOwn(values, userId) ? values[userId] : undefined;
    return typeof value === 'number' ? value : undefined;
  };
  const mapped = (convert: (value: number) => number, absent: number) =>
    new Map(
      members.map((m): [string, number] => {
        const value = read(m.userId);
        return [m.userId, value === undefined ? absent : convert(value)];
      }),
    );
  switch (expense.splitType) {
    case 'exact':
      return { ...split, exact: mapped((v) => v, 0) };
    case 'pct':
      return { ...split, pct: mapped(roundHalfAway, 0) };
    case 'shares':
      return { ...split, shares: mapped(Math.trunc, 1) };
    default:
      return split;
  }
}

/** The editor filled from a stored expense, over the values the group's reset gave it. */
export function formFromExpense(form: ExpenseForm, expense: ExpenseDetail, members: readonly Member[]): ExpenseForm {
  const category = expense.category !== undefined && expense.category !== '' ? expense.category : form.category;
  const withMode = { ...form.split, mode: expense.splitType };
  return {
    amount: amountText(expense.amount),
    category,
    split: splitFrom(payersFrom(withMode, expense, members), expense, members),
  };
}
