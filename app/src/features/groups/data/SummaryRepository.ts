/*
 * Fetches the cross-group summary and turns its JSON into domain objects. The repository hands the
 * raw reply to readSummary, which reads the totals, maps both people lists through readPersonDebt
 * and its nested group parts, and adds the upcoming expense if there is one. A wrongly typed field
 * throws while reading, so a caller gets a whole summary or a rejection.
 */
import { crossSummary, debtGroup, personDebt, upcomingRecurring } from '../../../core/domain';
import type { CrossSummary, DebtGroup, PersonDebt, UpcomingRecurring } from '../../../core/domain';
import { ApiClient, apiClient } from '../../../core/network/ApiClient';
import { bool, check, color, int, list, num, optObj, optStr, str } from '../../../core/network/json';
import type { JsonMap } from '../../../core/network/json';

function readDebtGroup(json: JsonMap): DebtGroup {
  return debtGroup({ groupId: str(json, 'groupId'), groupName: str(json, 'groupName'), amount: num(json, 'amount') });
}

function readPersonDebt(json: JsonMap): PersonDebt {
  return personDebt({
    userId: str(json, 'userId'),
    name: str(json, 'name'),
    initial: str(json, 'initial', '?'),
    color: color(json),
    placeholder: bool(json, 'placeholder', false),
    amount: num(json, 'amount'),
    photoUrl: optStr(json, 'photoUrl'),
    groups: list(json, 'groups', readDebtGroup),
  });
}

function readUpcoming(json: JsonMap): UpcomingRecurring {
  // These three fields are checked for type only and then left out of the result, so a malformed
  // one still fails the read.
  check(json, 'amount', 'number');
  check(json, 'groupName', 'string');
  check(json, 'cadence', 'string');
  return upcomingRecurring({ description: str(json, 'description'), days: int(json, 'days') });
}

function readSummary(json: JsonMap): CrossSummary {
  check(json, 'net', 'number');
  // A null or absent value gives undefined here, which the && below passes on without calling
  // readUpcoming.
  const upcoming = optObj(json, 'upcomingRecurring');
  return crossSummary({
    credits: num(json, 'credits'),
    debits: num(json, 'debits'),
    owesYou: list(json, 'owesYou', readPersonDebt),
    youOwe: list(json, 'youOwe', readPersonDebt),
    upcomingRecurring: upcoming && readUpcoming(upcoming),
  });
}

export class SummaryRepository {
  readonly #client: ApiClient;

  constructor(client: ApiClient) {
    this.#client = client;
  }

  async fetch(): Promise<CrossSummary> {
    return readSummary(await this.#client.getShared('/api/summary'));
  }
}

export const summaryRepository = new SummaryRepository(apiClient);
