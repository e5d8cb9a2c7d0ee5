import { appSettingsStore } from './appSettingsStore';

export const TOKEN_HEADER = 'X-Roverazo-Token';
const DEFAULT_PORT = 8765;

/** The failure of a backend call: its text form is "ApiError: HTTP <status>". */
export class ApiError extends Error {
  readonly status: number;
  readonly detail: unknown;

  constructor(status: number, detail: unknown) {
    super(`HTTP ${status}`);
    this.name = 'ApiError';
    this.status = status;
    this.detail = detail;
  }
}

let backendToken = '';

/** Replaces the per-launch access token; only the readiness poll calls it. */
export function setBackendToken(token: string): void {
  backendToken = token;
}

/** The remote server's base address while requests go there; null while they go to the local one. */
export function remoteBase(): string | null {
  const { remoteMode, remoteUrl } = appSettingsStore.getState();
  if (!remoteMode || !remoteUrl) return null;
  return remoteUrl.endsWith('/') ? remoteUrl.slice(0, -1) : remoteUrl;
}

/** The address every request path is appended to, read anew at every request. */
export function getApiBaseUrl(): string {
  const remote = remoteBase();
  if (remote !== null) return remote;
  return `http://127.0.0.1:${appSettingsStore.getState().backendPort ?? DEFAULT_PORT}`;
}

/** The given headers plus the token; remote requests never carry it, nor does an empty token. */
export function withTokenHeader(headers: Record<string, string> = {}): Record<string, string> {
  if (!backendToken || remoteBase() !== null) return { ...headers };
  return { ...headers, [TOKEN_HEADER]: backendToken };
}

/**
 * The given headers plus the token whatever the mode: only for requests that always go to the local
 * backend at 127.0.0.1 (the diagnostics bundle).
 */
export function withLocalTokenHeader(headers: Record<string, string> = {}): Record<string, string> {
  return backendToken ? { ...headers, [TOKEN_HEADER]: backendToken } : { ...headers };
}

async function failure(response: Response): Promise<ApiError> {
  let detail: unknown;
  try {
    detail = await response.json();
  } catch {
    detail = response.statusText;
  }
  return new ApiError(response.status, detail);
}

async function send(method: string, path: string, body?: unknown): Promise<Response> {
  const init: RequestInit = { method, headers: withTokenHeader() };
  if (body !== undefined) {
    init.headers = withTokenHeader({ 'Content-Type': 'application/json' });
    init.body = JSON.stringify(body);
  }
  const response = await fetch(getApiBaseUrl() + path, init);
  if (!response.ok) throw await failure(response);
  return response;
}

async function json<T>(response: Response): Promise<T> {
  if (response.status === 204) return undefined as T;
  // An empty success body is no failure: the callers that get one ignore the reply.
  const text = await response.text();
  return (text === '' ? undefined : JSON.parse(text)) as T;
}

/** The interface's one door to the backend's HTTP API. */
export const apiClient = {
  get: async <T = unknown>(path: string): Promise<T> => json<T>(await send('GET', path)),
  post: async <T = unknown>(path: string, body?: unknown): Promise<T> =>
    json<T>(await send('POST', path, body)),
  delete: async <T = unknown>(path: string): Promise<T> => json<T>(await send('DELETE', path)),
  getText: async (path: string): Promise<string> => (await send('GET', path)).text(),
};
