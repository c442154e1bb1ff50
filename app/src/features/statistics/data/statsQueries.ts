import { queryOptions, useQuery } from '@tanstack/react-query';
import { queryClient } from '../../../core/network/queryClient';
import { useServerCellScope } from '../../../core/state/sessionScope';
import { statsRepository } from './StatsRepository';

const statsKey = (period: string) => ['stats', period] as const;

/** One cell per period label ("week", "month", "year") and account. */
function statsQuery(period: string, accountId: string) {
  return queryOptions({ queryKey: [...statsKey(period), accountId], queryFn: () => statsRepository.fetch(period) });
}

/** Asked only for a signed-in account in backend mode; otherwise idle. */
export function useStats(period: string) {
  const { accountId, enabled } = useServerCellScope();
  return useQuery({ ...statsQuery(period, accountId), enabled }, queryClient);
}

/** Without a period every period's cell loads again. */
export function invalidateStats(period?: string): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: period === undefined ? ['stats'] : statsKey(period) });
}
