/** One line of a receipt, with its constructor; the scan reader builds the same record. */
export { receiptItem } from './receipt';
export type { ReceiptItem } from './receipt';
