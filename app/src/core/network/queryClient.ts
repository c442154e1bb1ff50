import { QueryClient } from '@tanstack/react-query';

/**
 * Server cells fetch on first use and keep their value until a screen invalidates them:
 * no refetch on focus, reconnect or interval, and no retries. A write is sent at once even when the browser
 * says it is offline, so it fails there as any failed request does instead of waiting for the network.
 */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      staleTime: Infinity,
      gcTime: Infinity,
      retry: false,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      refetchInterval: false,
    },
    mutations: { networkMode: 'always' },
  },
});
