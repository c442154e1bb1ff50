/*
 * Reads, creates and deletes a group's recurring expenses through the API client. Listing turns
 * the JSON items into rows ready to show, filling in absent text and joining cadence and next run
 * into one subtitle. Creating goes the other way: money is brought to cents before the body is
 * posted, and the caller learns no more than that the request succeeded, so a fresh list has to be
 * loaded separately.
 */
import { recurringRow, splitModeLabel } from '../../../core/domain';
import type { RecurringRow, SplitMode } from '../../../core/domain';
import { ApiClient, apiClient, apiPath } from '../../../core/network/ApiClient';
import { JsonTypeError, list, num, optStr, str } from '../../../core/network/json';
import type { JsonMap } from '../../../core/network/json';
import { splitMetaInCents } from '../../../core/network/wire';
import type { SplitMeta } from '../../../core/network/wire';
import { roundToCents } from '../../../core/utils/money';
import { formatDay, parseIsoDay } from '../../../core/utils/dates';

/** "Monthly" with a next run of 2025-09-03 reads "Monthly · next 3 Sep"; an unparsable date leaves the cadence alone. */
export function recurringSubtitle(cadence: unknown, nextRun: unknown): string {
  // The date is still added to the fallback: no cadence and a next run of 2025-09-03 give
  // "Recurring · next 3 Sep".
  const base = typeof cadence === 'string' && cadence !== '' ? cadence : 'Recurring';
  if (typeof nextRun !== 'string') return base;
  const when = parseIsoDay(nextRun);
  return when ? `${base} · next ${formatDay(when, 'd MMM')}` : base;
}

/** "_id", else "id", as text; a numeric id becomes its digits. */
function readId(json: JsonMap): string | undefined {
  // A null "_id" falls through to "id", but one of a wrong type, say an object, throws without
  // trying "id". A numeric 0 is kept and becomes "0".
  for (const key of ['_id', 'id']) {
    const value = json[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string' && typeof value !== 'number') throw new JsonTypeError(key, 'a string or number', value);
    return String(value);
  }
  return undefined;
}

function readRecurringRow(json: JsonMap): RecurringRow {
  return recurringRow({
    icon: str(json, 'icon', '↺'),
    description: str(json, 'description', 'Recurring'),
    subtitle: recurringSubtitle(json.cadence, json.nextRun),
    amount: num(json, 'amount'),
    splitLabel: splitModeLabel(optStr(json, 'splitType')),
    id: readId(json),
  });
}

export interface CreateRecurringArgs {
  readonly cadence: string;
  readonly description: string;
  readonly groupId: string;
  readonly payerUserId: string;
  readonly sharedUserIds: readonly string[];
  /**
   * May carry floating-point noise; create rounds it to cents before sending.
   */
  readonly amount: number;
  readonly splitMeta?: SplitMeta;
  readonly splitType: SplitMode;
}

export class RecurringRepository {
  readonly #client: ApiClient;

  constructor(client: ApiClient) {
    this.#client = client;
  }

  async list(groupId: string): Promise<RecurringRow[]> {
    // The bare name is the imported JSON reader, not this method, which would need "this." in
    // front.
    return list(await this.#client.get('/api/recurring', { groupId }), 'recurring', readRecurringRow);
  }

  async create(args: CreateRecurringArgs): Promise<void> {
    const body: Record<string, unknown> = {
      groupId: args.groupId,
      description: args.description,
      amount: roundToCents(args.amount),
      cadence: args.cadence,
      payerUserId: args.payerUserId,
      splitType: args.splitType,
    };
    // Without split details the key is left out of the body altogether.
    if (args.splitMeta !== undefined) body.splitMeta = splitMetaInCents(args.splitMeta);
    body.sharedUserIds = args.sharedUserIds;
    await this.#client.post('/api/recurring', body);
  }

  async delete(recurringId: string): Promise<void> {
    await this.#client.delete(apiPath`/api/recurring/${recurringId}`);
  }
}

export const recurringRepository = new RecurringRepository(apiClient);
