import type { ShellBridge } from '../../../shell/bridge/channels';
import { getShellBridge } from '../../core/shellBridge';

/** The wizard only ever runs inside the shell: a missing bridge is a failure, not a quiet no-op. */
export function setupBridge(): ShellBridge {
  const bridge = getShellBridge();
  if (!bridge) throw new Error('The shell bridge is not available');
  return bridge;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error ?? '');
}
