import type { BackendManager } from './backendManager.js';
import { KILL_DELAY_MS } from './backendManager.js';

export interface ShutdownOptions {
  backend: Pick<BackendManager, 'stopBackend' | 'whenStopped'>;
  exit: (code: number) => void;
  /** Last work before the exit, such as closing the window host. */
  beforeExit?: () => Promise<void>;
  /** How long to wait for the backend to end before leaving anyway. */
  graceMs?: number;
}

/**
 * The one way the shell ends: last window closed, the quit command, the start-up failure box and the
 * termination signals all come here, so the backend is always stopped. Waits for the backend to end,
 * including the forced kill of one that ignores SIGTERM, so nothing is left running behind the shell.
 */
export function createShutdown(options: ShutdownOptions): (code?: number) => Promise<void> {
  let pending: Promise<void> | null = null;
  const graceMs = options.graceMs ?? KILL_DELAY_MS + 1000;
  return (code = 0) => {
    pending ??= (async () => {
      options.backend.stopBackend();
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        options.backend.whenStopped(),
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, graceMs);
        }),
      ]);
      clearTimeout(timer);
      await options.beforeExit?.().catch(() => {});
      options.exit(code);
    })();
    return pending;
  };
}
