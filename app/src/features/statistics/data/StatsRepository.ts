/*
 * Fetches the statistics for one period and maps the JSON answer to the typed, read-only Stats.
 * Missing totals, lists and entry fields become 0, empty lists or empty text, while a value of the
 * wrong type makes the fetch reject.
 */
import { ApiClient, apiClient } from '../../../core/network/ApiClient';
import { check, list, num, optNum, optStr, str } from '../../../core/network/json';
import type { JsonMap } from '../../../core/network/json';

/** One bar of the chart. */
export interface StatBucket {
  readonly label: string;
  readonly value: number;
}

export interface StatCategory {
  readonly name: string;
  readonly amount: number;
  /** The category's part of the total, 0 to 1. */
  readonly fraction: number;
}

export interface Stats {
  readonly total: number;
  readonly dailyAverage: number;
  /**
   * Stays undefined when the answer names none, which lets the display choose its own placeholder.
   */
  readonly topCategory?: string;
  /** Whole percent against the previous period. */
  readonly changePct?: number;
  readonly buckets: readonly StatBucket[];
  readonly categories: readonly StatCategory[];
}

/** Nearest integer with halves away from zero: 7.5 gives 8, -7.5 gives -8. */
function roundHalfAway(value: number): number {
  // Rounds the magnitude because Math.round moves halves upwards, which would make -7.5 into -7.
  const whole = Math.round(Math.abs(value));
  // The test for 0 keeps -0.2 from becoming negative zero.
  return value < 0 && whole !== 0 ? -whole : whole;
}

function statsFromJson(json: JsonMap): Stats {
  // Only the type is checked; the value itself is not kept.
  check(json, 'period', 'string');
  const changePct = optNum(json, 'changePct');
  return {
    total: num(json, 'total'),
    dailyAverage: num(json, 'dailyAverage'),
    topCategory: optStr(json, 'topCategory'),
    changePct: changePct === undefined ? undefined : roundHalfAway(changePct),
    buckets: list(json, 'buckets', (b) => ({ label: str(b, 'label'), value: num(b, 'value') })),
    categories: list(json, 'categories', (c) => ({ name: str(c, 'name'), amount: num(c, 'amount'), fraction: num(c, 'fraction') })),
  };
}

/**
 * Shares its name with the interface, which works because types and values have separate
 * namespaces.
 */
export const Stats = { fromJson: statsFromJson };

export class StatsRepository {
  readonly #client: ApiClient;

  constructor(client: ApiClient) {
    this.#client = client;
  }

  /** period is "week", "month" or "year". */
  async fetch(period: string): Promise<Stats> {
    return Stats.fromJson(await this.#client.get('/api/stats', { period }));
  }
}

export const statsRepository = new StatsRepository(apiClient);
