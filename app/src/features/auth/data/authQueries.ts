import { useMutation } from '@tanstack/react-query';
import { queryClient } from '../../../core/network/queryClient';
import { authNotifier } from '../../../core/session/AuthNotifier';
import type { JsonMap } from '../../../core/network/json';
import { appStateNotifier } from '../../../core/state/AppStateNotifier';

/** True once signed in with Google and the ledger loaded; false when the user closed Google's window. */
export function useGoogleSignIn() {
  return useMutation(
    {
      mutationFn: async () => {
        if (!(await authNotifier.loginWithGoogle())) return false;
        await appStateNotifier.loadGroups();
        return true;
      },
    },
    queryClient,
  );
}

/** The profile a new account starts with. */
export function useSaveSetup() {
  return useMutation({ mutationFn: (fields: JsonMap) => authNotifier.updateProfile(fields) }, queryClient);
}
