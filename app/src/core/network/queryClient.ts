import { QueryClient } from '@tanstack/react-query';

/**
 * Server cells fetch on first use and keep their value until a screen invalidates them:
 * no refetch on focus, reconnect or interval, and no retries.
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
  },
});
