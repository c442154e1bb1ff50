/*
 * Posts a receipt photo to the backend and turns the answer into a typed scan. Two HTTP statuses
 * become errors of their own, 503 and 429, the latter with its quota when readable; other failures
 * pass through as they came.
 */
import { ApiClient, HttpError, apiClient } from '../../../core/network/ApiClient';
import { isJsonMap } from '../../../core/network/json';
import { ScanLimitReached, ScanUnavailable, receiptScanFromJson, scanQuotaFromJson } from './receipt';
import type { ReceiptScan, ScanQuota } from './receipt';

export type { ReceiptItem, ReceiptScan, ScanQuota } from './receipt';
export { ScanLimitReached, ScanUnavailable, receiptItem } from './receipt';

/** The quota a 429 carries, when its body has a readable one. */
function quotaOf(body: unknown): ScanQuota | undefined {
  if (!isJsonMap(body) || !isJsonMap(body.quota)) return undefined;
  try {
    // A malformed quota must not replace the limit error with a JsonTypeError, so a failed read
    // counts as no quota.
    return scanQuotaFromJson(body.quota);
  } catch {
    return undefined;
  }
}

export class ReceiptsRepository {
  readonly #client: ApiClient;

  constructor(client: ApiClient) {
    this.#client = client;
  }

  /** image is the bare Base64 of the photo, without a "data:" prefix. */
  async scan(image: string, mimeType: string): Promise<ReceiptScan> {
    let json;
    try {
      json = await this.#client.post('/api/receipts/scan', { image, mimeType });
    } catch (error) {
      if (error instanceof HttpError && error.status === 503) throw new ScanUnavailable();
      if (error instanceof HttpError && error.status === 429) throw new ScanLimitReached(quotaOf(error.body));
      throw error;
    }
    // Stays outside the try: a malformed successful answer surfaces as a JsonTypeError.
    return receiptScanFromJson(json);
  }
}

export const receiptsRepository = new ReceiptsRepository(apiClient);
