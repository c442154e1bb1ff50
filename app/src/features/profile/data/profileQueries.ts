import { useMutation } from '@tanstack/react-query';
import { queryClient } from '../../../core/network/queryClient';
import { authNotifier } from '../../../core/session/AuthNotifier';
import type { JsonMap } from '../../../core/network/json';
import { exportRepository } from './ExportRepository';

/** One change of the signed-in profile; the session then holds the backend's answer. */
export function useUpdateProfile() {
  return useMutation({ mutationFn: (fields: JsonMap) => authNotifier.updateProfile(fields) }, queryClient);
}

/** The user's data as a file to save. */
export function useExportData() {
  return useMutation({ mutationFn: () => exportRepository.download() }, queryClient);
}

export function useLogOut() {
  return useMutation({ mutationFn: () => authNotifier.logout() }, queryClient);
}
