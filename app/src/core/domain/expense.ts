import type { SplitMode } from './roles';

/** Per member, what an editor holds for the split; null where it holds nothing. */
export type SplitValues = Readonly<Record<string, number | null>>;

export interface ExpensePayer {
  readonly userId: string;
  readonly amount: number;
}

/** A participant's share as the backend computed it. */
export interface ExpenseShare {
  readonly userId: string;
  readonly amount: number;
}

export interface ExpenseReceiptItem {
  readonly name: string;
  readonly quantity: number;
  readonly unit: number;
  readonly total: number;
}

export interface ExpenseReceipt {
  /** A "data:" URL of the photo; absent for a typed receipt. */
  readonly imageUrl?: string;
  readonly items: readonly ExpenseReceiptItem[];
  readonly tax: number;
  readonly serviceCharge: number;
}

export interface ExpenseComment {
  readonly userId: string;
  readonly name: string;
  readonly text: string;
  /** ISO 8601 as sent. */
  readonly createdAt: string;
}

/** A fetched expense: what the editor prefills from, what a duplicate copies, what the detail screen shows. */
export interface ExpenseDetail {
  readonly description: string;
  readonly amount: number;
  readonly category?: string;
  readonly icon?: string;
  readonly splitType: SplitMode;
  /** The values under the split mode's key of "splitMeta"; absent for an equal split. */
  readonly splitValues?: SplitValues;
  readonly payers: readonly ExpensePayer[];
  readonly shares: readonly ExpenseShare[];
  readonly receipt?: ExpenseReceipt;
  /** Absent when the backend sent no thread at all. */
  readonly comments?: readonly ExpenseComment[];
}
