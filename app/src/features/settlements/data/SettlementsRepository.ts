import { roundToCents } from '../../../core/utils/money';
import { ApiClient, apiClient } from '../../../core/network/ApiClient';

export interface RecordSettlementArgs {
  readonly groupId: string;
  readonly fromUserId: string;
  readonly toUserId: string;
  readonly amount: number;
  /** Lower-case label: "bank", "cash", "wise" or "paypal". */
  readonly method: string;
  readonly notify: boolean;
  /** Still owed after this payment; 0 when it clears the balance. */
  readonly remaining: number;
  /** "off", or a reminder label as shown ("In 3 days", "Next week"). */
  readonly remindWhen?: string;
}

export class SettlementsRepository {
  readonly #client: ApiClient;

  constructor(client: ApiClient) {
    this.#client = client;
  }

  async record(args: RecordSettlementArgs): Promise<void> {
    const body: Record<string, unknown> = {
      groupId: args.groupId,
      fromUserId: args.fromUserId,
      toUserId: args.toUserId,
      amount: roundToCents(args.amount),
      method: args.method,
      status: 'full',
      notify: args.notify,
      remaining: roundToCents(args.remaining),
    };
    if (args.remindWhen !== undefined) body.remindWhen = args.remindWhen;
    await this.#client.post('/api/settlements', body);
  }
}

export const settlementsRepository = new SettlementsRepository(apiClient);
