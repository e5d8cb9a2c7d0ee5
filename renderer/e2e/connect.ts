import { setBackendToken } from '../core/apiClient';
import { appSettingsStore } from '../core/appSettingsStore';
import { getShellBridge } from '../core/shellBridge';

/** The e2e-only pages reach the backend as the interface does: the shell's port and token, then /health. */
export async function connectToBackend(): Promise<void> {
  const bridge = getShellBridge();
  if (!bridge) return;
  for (;;) {
    const port = await bridge.getBackendPort();
    if (port > 0) {
      setBackendToken(await bridge.getBackendToken());
      try {
        if ((await fetch(`http://127.0.0.1:${port}/health`)).ok) {
          appSettingsStore.getState().setBackendReady(true, port);
          return;
        }
      } catch {
        // Not listening yet.
      }
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}
