import type { ShellBridge } from '../../../shell/bridge/channels';
import { requireShell } from '../../core/bridgeCalls';

/** The wizard only ever runs inside the shell: a missing bridge is a failure, not a quiet no-op. */
export const setupBridge = (): ShellBridge => requireShell();

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error ?? '');
}
