import type { SplitMode } from '../../../core/domain';
import { ApiClient, apiClient, apiPath } from '../../../core/network/ApiClient';
import { obj } from '../../../core/network/json';
import type { JsonMap } from '../../../core/network/json';
import { splitMetaInCents } from '../../../core/network/wire';
import type { SplitMeta, SplitValues } from '../../../core/network/wire';
import { roundToCents } from '../../../core/utils/money';

export type { SplitMeta, SplitValues } from '../../../core/network/wire';

export type ExpensePayer = { readonly userId: string; readonly amount: number };

/** A participant's share as the backend computed it. */
export type ExpenseShare = { readonly userId: string; readonly amount: number };

export type ExpenseReceiptItem = {
  readonly name: string;
  readonly quantity: number;
  readonly unit: number;
  readonly total: number;
};

export type ExpenseReceipt = {
  /** A "data:" URL of the photo; absent for a typed receipt. */
  readonly imageUrl?: string;
  readonly items: readonly ExpenseReceiptItem[];
  readonly tax: number;
  readonly serviceCharge: number;
};

/**
 * A duplicate copies payer, share and split objects from a fetched expense key by key,
 * so raw objects are accepted alongside the editor's typed ones.
 */
export interface CreateExpenseArgs {
  readonly groupId: string;
  readonly description: string;
  readonly amount: number;
  readonly category?: string;
  readonly icon?: string;
  readonly splitType: SplitMode;
  readonly splitMeta?: SplitMeta | JsonMap;
  readonly payers?: readonly (ExpensePayer | JsonMap)[];
  readonly shares?: readonly (ExpenseShare | JsonMap)[];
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

/** Amounts go out in whole cents: 24.560000000000002 is sent as 24.56. Parts copied from a fetched expense pass alike. */
function partsInCents(parts: readonly (ExpensePayer | JsonMap)[] | undefined): JsonMap[] | undefined {
  return parts?.map((part) => (typeof part.amount === 'number' ? { ...part, amount: roundToCents(part.amount) } : part));
}

function metaInCents(meta: SplitMeta | JsonMap | undefined): SplitMeta | JsonMap | undefined {
  const exact = meta !== undefined && 'exact' in meta ? meta.exact : undefined;
  if (typeof exact !== 'object' || exact === null) return meta;
  return splitMetaInCents({ exact: exact as SplitValues });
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

  /** The "expense" object as the backend sent it; read it with expenseDetailFromJson. */
  async fetch(expenseId: string): Promise<JsonMap> {
    return obj(await this.#client.get(apiPath`/api/expenses/${expenseId}`), 'expense');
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
        splitMeta: metaInCents(args.splitMeta),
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
        splitMeta: metaInCents(args.splitMeta),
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
