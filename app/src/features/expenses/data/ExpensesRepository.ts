import type { ExpenseDetail, ExpensePayer, ExpenseReceipt, ExpenseShare, SplitMode } from '../../../core/domain';
import { ApiClient, apiClient, apiPath } from '../../../core/network/ApiClient';
import { obj } from '../../../core/network/json';
import type { JsonMap } from '../../../core/network/json';
import { splitMetaInCents } from '../../../core/network/wire';
import type { SplitMeta } from '../../../core/network/wire';
import { roundToCents } from '../../../core/utils/money';
import { expenseDetailFromJson } from './expenseJson';

export type { SplitMeta, SplitValues } from '../../../core/network/wire';
export type { ExpenseDetail, ExpensePayer, ExpenseReceipt, ExpenseReceiptItem, ExpenseShare } from '../../../core/domain';

/** A new expense from the editor, or a copy of a fetched one (which carries its shares). */
export interface CreateExpenseArgs {
  readonly groupId: string;
  readonly description: string;
  readonly amount: number;
  readonly category?: string;
  readonly icon?: string;
  readonly splitType: SplitMode;
  readonly splitMeta?: SplitMeta;
  readonly payers?: readonly ExpensePayer[];
  readonly shares?: readonly ExpenseShare[];
  readonly sharedUserIds?: readonly string[];
  readonly receipt?: ExpenseReceipt;
}

export interface UpdateExpenseArgs {
  readonly description: string;
  readonly amount: number;
  readonly category: string;
  readonly splitType: SplitMode;
  readonly splitMeta?: SplitMeta;
  readonly payers: readonly ExpensePayer[];
  readonly sharedUserIds: readonly string[];
}

/** Drops keys without a value, keeping the order of the rest. */
function present(entries: Readonly<Record<string, unknown>>): JsonMap {
  return Object.fromEntries(Object.entries(entries).filter(([, value]) => value !== undefined));
}

/** Amounts go out in whole cents: 24.560000000000002 is sent as 24.56. */
function partsInCents(parts: readonly ExpensePayer[] | undefined): JsonMap[] | undefined {
  return parts?.map((part) => ({ userId: part.userId, amount: roundToCents(part.amount) }));
}

function receiptBody(receipt: ExpenseReceipt): JsonMap {
  return present({
    imageUrl: receipt.imageUrl,
    items: receipt.items.map(({ name, quantity, unit, total }) => ({ name, quantity, unit, total })),
    tax: receipt.tax,
    serviceCharge: receipt.serviceCharge,
  });
}

export class ExpensesRepository {
  readonly #client: ApiClient;

  constructor(client: ApiClient) {
    this.#client = client;
  }

  /** Fails when the backend sends no expense, as for one that is gone. */
  async fetch(expenseId: string): Promise<ExpenseDetail> {
    const json = obj(await this.#client.get(apiPath`/api/expenses/${expenseId}`), 'expense');
    if (Object.keys(json).length === 0) throw new Error('The expense came back empty');
    return expenseDetailFromJson(json);
  }

  async create(args: CreateExpenseArgs): Promise<void> {
    await this.#client.post(
      '/api/expenses',
      present({
        groupId: args.groupId,
        description: args.description,
        amount: roundToCents(args.amount),
        category: args.category,
        icon: args.icon,
        splitType: args.splitType,
        splitMeta: args.splitMeta && splitMetaInCents(args.splitMeta),
        payers: partsInCents(args.payers),
        shares: partsInCents(args.shares),
        sharedUserIds: args.sharedUserIds,
        receipt: args.receipt && receiptBody(args.receipt),
      }),
    );
  }

  async update(expenseId: string, args: UpdateExpenseArgs): Promise<void> {
    await this.#client.patch(
      apiPath`/api/expenses/${expenseId}`,
      present({
        description: args.description,
        amount: roundToCents(args.amount),
        category: args.category,
        splitType: args.splitType,
        splitMeta: args.splitMeta && splitMetaInCents(args.splitMeta),
        payers: partsInCents(args.payers),
        sharedUserIds: args.sharedUserIds,
      }),
    );
  }

  async delete(expenseId: string): Promise<void> {
    await this.#client.delete(apiPath`/api/expenses/${expenseId}`);
  }

  /** A receipt photo kept by the backend ("/api/photos/…"), which only the group's members may load. */
  async receiptPhoto(address: string): Promise<Blob> {
    return this.#client.getBlob(address);
  }

  async addComment(expenseId: string, text: string): Promise<void> {
    await this.#client.post(apiPath`/api/expenses/${expenseId}/comments`, { text });
  }
}

export const expensesRepository = new ExpensesRepository(apiClient);
