import { QueryClient } from '@tanstack/react-query';

/**
 * The request cache: one retry, data stale at once, and never paused for being "offline" — the
 * backend is on the loopback address, which the browser's online flag knows nothing about.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: 1, staleTime: 0, networkMode: 'always' },
      mutations: { networkMode: 'always' },
    },
  });
}
