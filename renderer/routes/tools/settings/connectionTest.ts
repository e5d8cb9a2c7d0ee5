// The remote server's health test, straight to the server: no token, at most 5 s.
import { toolTimers } from '../common/timers';
import { healthUrl } from './remoteRules';

export const TEST_LIMIT_MS = 5000;

export type TestOutcome = { status: 'ok' | 'fail'; message: string };

/** GET <edited address>/health: "v<version> — OK" on success, "HTTP <n>", or the failure's text. */
export async function testRemoteHealth(
  edited: string,
  fetcher: typeof fetch = (...args) => fetch(...args),
): Promise<TestOutcome> {
  const controller = new AbortController();
  const timer = toolTimers.setTimeout(() => controller.abort(), TEST_LIMIT_MS);
  try {
    const response = await fetcher(healthUrl(edited), { signal: controller.signal });
    if (!response.ok) return { status: 'fail', message: `HTTP ${response.status}` };
    const body = (await response.json()) as { version?: unknown } | null;
    const version = body?.version;
    return {
      status: 'ok',
      message: `v${version === undefined || version === null ? '?' : String(version)} — OK`,
    };
  } catch (error) {
    return { status: 'fail', message: error instanceof Error ? error.message : String(error) };
  } finally {
    toolTimers.clearTimeout(timer);
  }
}
