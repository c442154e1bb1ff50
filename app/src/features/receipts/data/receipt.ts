import { withDefaults } from '../../../core/domain/defaults';
import { check, int, isJsonMap, list, num, optStr, str } from '../../../core/network/json';
import type { JsonMap } from '../../../core/network/json';

/** One line of a receipt. */
export interface ReceiptItem {
  readonly name: string;
  /** Normally whole, a scan may read a fraction. */
  readonly quantity: number;
  /** Price of one unit. */
  readonly unit: number;
  /** The line total as printed or typed. */
  readonly total: number;
}

export function receiptItem(fields: Partial<ReceiptItem> = {}): ReceiptItem {
  return withDefaults<ReceiptItem>({ name: 'Item', quantity: 1, unit: 0, total: 0 }, fields);
}

export interface ScanQuota {
  readonly used: number;
  readonly limit: number;
}

/** What the backend read from a receipt photo. */
export interface ReceiptScan {
  readonly merchant?: string;
  readonly items: readonly ReceiptItem[];
  readonly tax: number;
  readonly serviceCharge: number;
  /** The user's quota after this scan. */
  readonly quota?: ScanQuota;
}

/** The backend has no scanning service right now. */
export class ScanUnavailable extends Error {
  constructor() {
    super('Receipt scanning is unavailable');
    this.name = 'ScanUnavailable';
  }
}

/** The user's scans for this period are used up. */
export class ScanLimitReached extends Error {
  constructor(readonly quota?: ScanQuota) {
    super('Receipt scan limit reached');
    this.name = 'ScanLimitReached';
  }
}

export function scanQuotaFromJson(json: JsonMap): ScanQuota {
  check(json, 'remaining', 'number');
  return { used: int(json, 'used'), limit: int(json, 'limit') };
}

function readItem(json: JsonMap): ReceiptItem {
  return receiptItem({
    name: str(json, 'name', 'Item'),
    quantity: num(json, 'quantity', 1),
    unit: num(json, 'unit'),
    total: num(json, 'total'),
  });
}

export function receiptScanFromJson(json: JsonMap): ReceiptScan {
  check(json, 'currency', 'string');
  return {
    merchant: optStr(json, 'merchant'),
    items: list(json, 'items', readItem),
    tax: num(json, 'tax'),
    serviceCharge: num(json, 'serviceCharge'),
    // Only an object counts as a quota; anything else there is ignored.
    quota: isJsonMap(json.quota) ? scanQuotaFromJson(json.quota) : undefined,
  };
}
