import { useMutation } from '@tanstack/react-query';
import { queryClient } from '../../../core/network/queryClient';
import { appStateNotifier } from '../../../core/state';
import { recurringRepository, type CreateRecurringArgs } from './RecurringRepository';

/** Fails only when the backend refuses; the ledger is reloaded before it settles, as a first run may be booked at once. */
export function useCreateRecurring() {
  return useMutation(
    {
      mutationFn: (args: CreateRecurringArgs) => recurringRepository.create(args),
      onSuccess: (_, args) => appStateNotifier.reloadAfterSave(args.groupId),
    },
    queryClient,
  );
}
