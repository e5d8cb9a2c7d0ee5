// A screen's job slot over the registry.
import { useEffect, useState } from 'react';
import { activeJobsStore, makeActiveJobKey, STALE_JOB_MS, useActiveJobs } from './registry';

export interface JobSlot {
  /** The registry's key of the slot. */
  key: string;
  jobId: string | null;
  startJob: (jobId: string, label: string) => void;
  finishJob: () => void;
}

/**
 * A screen's slot for its job under (route, tab). On the screen's first display the registry drops
 * entries older than 8 hours; the slot follows the entry under its key, so every slot of one key sees
 * the same job, and a reopened screen finds its running job again.
 */
export function useTrackActiveJob(route: string, tab?: string | null): JobSlot {
  const key = makeActiveJobKey(route, tab);
  // Entries started before this moment are stale from the first display on. The registry itself is
  // pruned after drawing: a store change while drawing would redraw other screens mid-draw.
  const [staleBefore] = useState(() => Date.now() - STALE_JOB_MS);
  useEffect(() => {
    activeJobsStore.getState().pruneStale();
  }, []);
  const jobId = useActiveJobs((s) => {
    const entry = s.entries[key];
    return entry && entry.startedAt > staleBefore ? entry.jobId : null;
  });
  return {
    key,
    jobId,
    startJob: (id, label) =>
      activeJobsStore
        .getState()
        .register(key, { jobId: id, route, tab: tab || null, label, startedAt: Date.now() }),
    finishJob: () => activeJobsStore.getState().unregister(key),
  };
}

/** The slot under its established name; code calls `useTrackActiveJob`, which the hooks lint sees. */
export const trackActiveJob = useTrackActiveJob;
