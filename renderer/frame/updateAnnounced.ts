import { useSyncExternalStore } from 'react';
import type { UpdateInfo } from '../../shell/bridge/channels';
import { onUpdateAvailable } from '../core/bridgeCalls';

// The shell announces an update once per launch. The top bar is drawn anew whenever the frame is
// (after a backend restart), so the announcement is heard here, once for the page's life: a top
// bar's own listener would be lost with it, and the bar drawn after it would show no update.
let announced: UpdateInfo | null = null;
const viewers = new Set<() => void>();

function view(viewer: () => void): () => void {
  viewers.add(viewer);
  return () => viewers.delete(viewer);
}

/** Listens from before the first drawing, so an update told while the splash shows is kept too. */
export function watchUpdateAvailable(): void {
  onUpdateAvailable((info) => {
    announced = info;
    for (const viewer of viewers) viewer();
  });
}

/** The update the shell announced, or null. */
export function useAnnouncedUpdate(): UpdateInfo | null {
  return useSyncExternalStore(view, () => announced);
}
