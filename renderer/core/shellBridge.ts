import type { ShellBridge } from '../../shell/bridge/channels';

/** The shell's bridge, or null when the interface runs outside the shell. */
export function getShellBridge(): ShellBridge | null {
  return (globalThis as { shellBridge?: ShellBridge }).shellBridge ?? null;
}
