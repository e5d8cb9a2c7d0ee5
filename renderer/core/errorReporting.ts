import { apiClient } from './apiClient';

export type ErrorSource = 'window' | 'promise' | 'boundary';

const MAX_MESSAGE = 4000;
const MAX_STACK = 20000;
const MAX_KEYS = 100;

/** Keys (source, ":" and the whole message) already reported in this run; never emptied. */
const reportedErrorKeys = new Set<string>();

function currentRoute(): string {
  return window.location.hash || window.location.pathname;
}

/** Sends a failure nothing else handled to the backend, once per source and message. Never fails. */
export function reportClientError(source: ErrorSource, error: unknown, extra = ''): void {
  try {
    const failure = error instanceof Error ? error : new Error(String(error));
    const key = `${source}:${failure.message}`;
    if (reportedErrorKeys.has(key) || reportedErrorKeys.size > MAX_KEYS) return;
    reportedErrorKeys.add(key);
    const stack = (failure.stack ?? '') + (extra ? `\n${extra}` : '');
    void apiClient
      .post('/api/system/client-error', {
        message: failure.message.slice(0, MAX_MESSAGE),
        stack: stack.slice(0, MAX_STACK),
        source,
        route: currentRoute(),
      })
      .catch(() => {});
  } catch {
    // Reporting must never add a failure of its own.
  }
}

let installed = false;

/** Hooks the reporting to failures no code caught; the entry calls it once, before drawing. */
export function installGlobalErrorReporting(): void {
  if (installed) return;
  installed = true;
  window.addEventListener('error', (event) =>
    reportClientError('window', event.error ?? event.message),
  );
  window.addEventListener('unhandledrejection', (event) =>
    reportClientError('promise', event.reason),
  );
}
