import { useMutation } from '@tanstack/react-query';
import { queryClient } from '../../../core/network/queryClient';
import { appStateNotifier } from '../../../core/state';
import type { SettleUpArgs } from '../../../core/state';

/** True when the store recorded the payment, or marked the group paid where nothing can be sent. */
export function useSettleUp() {
  return useMutation({ mutationFn: (args: SettleUpArgs) => appStateNotifier.settleUp(args) }, queryClient);
}
