/** One line of a receipt. */
export interface ReceiptItem {
  readonly name: string;
  readonly quantity: number;
  readonly unit: number;
  readonly total: number;
}

/** A receipt on its way to assignment: passed with a navigation to "/assign". */
export interface ReceiptDraft {
  readonly merchant?: string;
  readonly groupId?: string;
  readonly items: readonly ReceiptItem[];
  readonly tax: number;
  readonly serviceCharge: number;
  readonly imageUrl?: string;
}

/** An assigned receipt handed to the expense editor: passed with a navigation to "/add". */
export interface ReceiptToExpense {
  readonly groupId: string;
  readonly title: string;
  readonly total: number;
  readonly amounts: Readonly<Record<string, number>>;
  readonly items: readonly ReceiptItem[];
  readonly tax: number;
  readonly serviceCharge: number;
  readonly imageUrl?: string;
}

type Fields = Readonly<Record<string, unknown>>;

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isOptionalString = (value: unknown) => value === undefined || typeof value === 'string';

function isReceiptItem(value: unknown): value is ReceiptItem {
  return (
    isRecord(value) &&
    typeof value.name === 'string' &&
    isNumber(value.quantity) &&
    isNumber(value.unit) &&
    isNumber(value.total)
  );
}

function isItemList(value: unknown): value is readonly ReceiptItem[] {
  return Array.isArray(value) && value.every(isReceiptItem);
}

function isAmountMap(value: unknown): value is Readonly<Record<string, number>> {
  return isRecord(value) && Object.values(value).every(isNumber);
}

/** The draft passed to "/assign", or undefined when the location carries anything else. */
export function receiptDraftFrom(state: unknown): ReceiptDraft | undefined {
  if (!isRecord(state)) return undefined;
  const valid =
    isOptionalString(state.merchant) &&
    isOptionalString(state.groupId) &&
    isOptionalString(state.imageUrl) &&
    isItemList(state.items) &&
    isNumber(state.tax) &&
    isNumber(state.serviceCharge);
  return valid ? (state as unknown as ReceiptDraft) : undefined;
}

/** The receipt passed to "/add", or undefined when the location carries anything else. */
export function receiptToExpenseFrom(state: unknown): ReceiptToExpense | undefined {
  if (!isRecord(state)) return undefined;
  const valid =
    typeof state.groupId === 'string' &&
    typeof state.title === 'string' &&
    isNumber(state.total) &&
    isAmountMap(state.amounts) &&
    isItemList(state.items) &&
    isNumber(state.tax) &&
    isNumber(state.serviceCharge) &&
    isOptionalString(state.imageUrl);
  return valid ? (state as unknown as ReceiptToExpense) : undefined;
}
