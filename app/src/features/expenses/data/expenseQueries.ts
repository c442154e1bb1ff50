import { queryOptions, skipToken, useMutation, useQuery } from '@tanstack/react-query';
import { queryClient } from '../../../core/network/queryClient';
import { appStateNotifier } from '../../../core/state';
import { expensesRepository, type CreateExpenseArgs, type UpdateExpenseArgs } from './ExpensesRepository';

const expenseKey = (expenseId: string) => ['expense', expenseId] as const;

/**
 * One expense as the backend has it now: read afresh by each screen that opens it (another member may have
 * changed it meanwhile) and forgotten once no screen shows it.
 */
function expenseQuery(expenseId: string | undefined) {
  return queryOptions({
    queryKey: expenseKey(expenseId ?? ''),
    queryFn: expenseId === undefined ? skipToken : () => expensesRepository.fetch(expenseId),
    staleTime: 0,
    gcTime: 0,
  });
}

/** Idle without an id: a demo expense has none. */
export function useExpense(expenseId: string | undefined) {
  return useQuery(expenseQuery(expenseId), queryClient);
}

function invalidateExpense(expenseId: string): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: expenseKey(expenseId) });
}

/** Pending until the thread has been read back, so the sent comment shows as the mutation settles. */
export function useAddComment(expenseId: string | undefined) {
  return useMutation(
    {
      mutationFn: (text: string) => expensesRepository.addComment(expenseId ?? '', text),
      onSuccess: () => (expenseId === undefined ? undefined : invalidateExpense(expenseId)),
    },
    queryClient,
  );
}

export type SaveExpense = { readonly groupId: string } & (
  | { readonly expenseId: string; readonly update: UpdateExpenseArgs }
  | { readonly create: CreateExpenseArgs }
);

/** Fails only when the backend refuses the save; the ledger is reloaded before it settles. */
export function useSaveExpense() {
  return useMutation(
    {
      mutationFn: async (save: SaveExpense) => {
        if ('update' in save) await expensesRepository.update(save.expenseId, save.update);
        else await expensesRepository.create(save.create);
      },
      onSuccess: async (_, save) => {
        await appStateNotifier.reloadAfterSave(save.groupId);
        if ('update' in save) await invalidateExpense(save.expenseId);
      },
    },
    queryClient,
  );
}

interface ExpenseInGroup {
  readonly groupId: string;
  readonly expenseId: string;
}

/** True when the store duplicated the expense; the store refuses a second duplicate while one is in flight. */
export function useDuplicateExpense() {
  return useMutation({ mutationFn: ({ groupId, expenseId }: ExpenseInGroup) => appStateNotifier.duplicateExpense(groupId, expenseId) }, queryClient);
}

/** True when the store deleted the expense; its cell goes with the screen that showed it. */
export function useDeleteExpense() {
  return useMutation({ mutationFn: ({ groupId, expenseId }: ExpenseInGroup) => appStateNotifier.deleteExpense(groupId, expenseId) }, queryClient);
}
