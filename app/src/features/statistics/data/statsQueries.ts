import { queryOptions, useQuery } from '@tanstack/react-query';
import { queryClient } from '../../../core/network/queryClient';
import { statsRepository } from './StatsRepository';

export const statsKey = (period: string) => ['stats', period] as const;

/** One cell per period label ("week", "month", "year"). */
export function statsQuery(period: string) {
  return queryOptions({ queryKey: statsKey(period), queryFn: () => statsRepository.fetch(period) });
}

export function useStats(period: string) {
  return useQuery(statsQuery(period), queryClient);
}

/** Without a period every period's cell loads again. */
export function invalidateStats(period?: string): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: period === undefined ? ['stats'] : statsKey(period) });
}
