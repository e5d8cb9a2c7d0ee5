import { QueryClient } from '@tanstack/react-query';
import { remoteBase } from './apiClient';
import { appSettingsStore } from './appSettingsStore';
import { JOB_KEY } from './jobs/jobKey';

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

/**
 * Drops what the cache holds when requests turn to another backend (remote mode switched, or
 * another remote address): the open screens, and those opened next, would otherwise show one
 * server's models, folders and lists as the other's, kept on even where the new one refuses. The
 * shown queries are read again at once. Job records stay: a running job is read from the new
 * address at its next read anyway, and a finished one belongs to the server that ran it.
 */
export function forgetOnBackendChange(client: QueryClient): () => void {
  let base = remoteBase();
  return appSettingsStore.subscribe(() => {
    const next = remoteBase();
    if (next === base) return;
    base = next;
    void client.resetQueries({ predicate: (query) => query.queryKey[0] !== JOB_KEY });
  });
}
