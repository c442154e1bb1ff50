/*
 * Turns the backend's expense JSON into a typed record, field by field. expenseDetailFromJson is
 * the entry point and hands nested objects and lists to the small readers above it. Missing fields
 * become defaults or undefined, while a value of the wrong type throws a JsonTypeError, so a
 * malformed expense never comes out half read.
 */
import { splitModeFromName } from '../../../core/domain';
import type { ExpenseComment, ExpenseDetail, ExpensePayer, ExpenseReceipt, ExpenseReceiptItem, SplitValues } from '../../../core/domain';
import { JsonTypeError, list, num, optObj, optStr, str } from '../../../core/network/json';
import type { JsonMap } from '../../../core/network/json';

function readUserAmount(json: JsonMap): ExpensePayer {
  return { userId: str(json, 'userId'), amount: num(json, 'amount') };
}

function readSplitValues(meta: JsonMap, key: string): SplitValues | undefined {
  const values = optObj(meta, key);
  if (values === undefined) return undefined;
  return Object.fromEntries(
    Object.entries(values).map(([userId, value]) => {
      // Null is a legal entry for a participant without a value and is kept. Text such as "3"
      // throws, and the error names the place, for example exact.u1.
      if (value !== null && typeof value !== 'number') throw new JsonTypeError(`${key}.${userId}`, 'a number', value);
      return [userId, value];
    }),
  );
}

function readItem(json: JsonMap): ExpenseReceiptItem {
  // A missing quantity counts as 1, unlike the other numbers, which fall back to 0.
  return { name: str(json, 'name'), quantity: num(json, 'quantity', 1), unit: num(json, 'unit'), total: num(json, 'total') };
}

function readReceipt(json: JsonMap): ExpenseReceipt {
  return {
    imageUrl: optStr(json, 'imageUrl'),
    items: list(json, 'items', readItem),
    tax: num(json, 'tax'),
    serviceCharge: num(json, 'serviceCharge'),
  };
}

function readComment(json: JsonMap): ExpenseComment {
  return { userId: str(json, 'userId'), name: str(json, 'name'), text: str(json, 'text'), createdAt: str(json, 'createdAt') };
}

/** The "expense" object the backend sends, read into its record. */
export function expenseDetailFromJson(json: JsonMap): ExpenseDetail {
  const splitType = splitModeFromName(optStr(json, 'splitType'));
  const meta = optObj(json, 'splitMeta');
  const receipt = optObj(json, 'receipt');
  // Keeps "no comments field" apart from "no comments yet": absent or null gives undefined, an
  // empty list stays an empty list.
  const hasComments = json.comments !== undefined && json.comments !== null;
  return {
    description: str(json, 'description'),
    amount: num(json, 'amount'),
    category: optStr(json, 'category'),
    icon: optStr(json, 'icon'),
    splitType,
    splitValues: meta && readSplitValues(meta, splitType),
    payers: list(json, 'payers', readUserAmount),
    shares: list(json, 'shares', readUserAmount),
    receipt: receipt && readReceipt(receipt),
    comments: hasComments ? list(json, 'comments', readComment) : undefined,
  };
}
