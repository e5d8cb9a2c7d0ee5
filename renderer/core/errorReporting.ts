import { apiClient } from './apiClient';
import { appSettingsStore } from './appSettingsStore';
import { setStorageErrorReporter } from './persistedStore';

export type ErrorSource = 'window' | 'promise' | 'boundary';

const MAX_MESSAGE = 4000;
const MAX_STACK = 20000;
const MAX_KEYS = 100;

interface ClientErrorReport {
  message: string;
  stack: string;
  source: ErrorSource;
  route: string;
}

/** Keys (source, ":" and the whole message) already reported in this run; never emptied. */
const reportedErrorKeys = new Set<string>();

/** Reports made while no backend is known, sent once one is. */
const heldReports: ClientErrorReport[] = [];
let holding: (() => void) | null = null;

function currentRoute(): string {
  return window.location.hash || window.location.pathname;
}

/** A backend to send to: the remote server, or the local one once its port is known. */
function backendKnown(): boolean {
  const { remoteMode, remoteUrl, backendPort } = appSettingsStore.getState();
  return (remoteMode && !!remoteUrl) || backendPort !== null;
}

function send(report: ClientErrorReport): void {
  void apiClient.post('/api/system/client-error', report).catch(() => {});
}

// Without a known port the client's address is a guess (port 8765), where another program may
// listen: the report waits for the backend instead.
function hold(report: ClientErrorReport): void {
  heldReports.push(report);
  if (holding) return;
  holding = appSettingsStore.subscribe(() => {
    if (!backendKnown()) return;
    holding?.();
    holding = null;
    for (const held of heldReports.splice(0)) send(held);
  });
}

/** Sends a failure nothing else handled to the backend, once per source and message. Never fails. */
export function reportClientError(source: ErrorSource, error: unknown, extra = ''): void {
  try {
    const failure = error instanceof Error ? error : new Error(String(error));
    const key = `${source}:${failure.message}`;
    if (reportedErrorKeys.has(key) || reportedErrorKeys.size > MAX_KEYS) return;
    reportedErrorKeys.add(key);
    const stack = (failure.stack ?? '') + (extra ? `\n${extra}` : '');
    const report: ClientErrorReport = {
      message: failure.message.slice(0, MAX_MESSAGE),
      stack: stack.slice(0, MAX_STACK),
      source,
      route: currentRoute(),
    };
    if (backendKnown()) send(report);
    else hold(report);
  } catch {
    // Reporting must never add a failure of its own.
  }
}

/** A persisted store's value could not be written: the change lives on in memory only. */
export function reportStorageFailure(key: string, error: unknown): void {
  const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  reportClientError('window', new Error(`Could not save "${key}": ${detail}`));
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
  setStorageErrorReporter(reportStorageFailure);
}
