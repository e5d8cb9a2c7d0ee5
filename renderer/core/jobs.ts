import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { apiClient } from './apiClient';
import { saveTextAsDownload } from './download';
import { createPersistedStore, isPlainObject } from './persistedStore';

export type JobStatus = 'queued' | 'running' | 'done' | 'error' | 'cancelled';

export interface JobRecord {
  job_id: string;
  label: string;
  status: JobStatus;
  progress: number;
  message: string;
  logs: string[];
  eta_seconds: number | null;
  result?: unknown;
  error?: string | null;
  priority: number;
  created_at: number;
  stalled: boolean;
}

export const FINAL_STATUSES: readonly JobStatus[] = ['done', 'error', 'cancelled'];
export const isFinal = (status: string | undefined): boolean =>
  FINAL_STATUSES.includes(status as JobStatus);

/** Job ids go into paths as one encoded segment, so no id can reach another endpoint. */
const jobPath = (jobId: string) => `/api/jobs/${encodeURIComponent(jobId)}`;

export const getJobStatus = (jobId: string) => apiClient.get<JobRecord>(jobPath(jobId));
export const cancelJob = async (jobId: string): Promise<void> => {
  await apiClient.delete(jobPath(jobId));
};
export const listJobs = () => apiClient.get<JobRecord[]>('/api/jobs');

/** The download name of a job's log: label with blanks as "_", the id's first 8 characters. */
export function jobLogFileName(jobId: string, label?: string | null): string {
  const name = label ? label.replace(/\s+/g, '_') : '';
  return `${name || 'job'}-${jobId.slice(0, 8)}-logs.txt`;
}

export async function exportJobLogs(jobId: string, label?: string | null): Promise<void> {
  const text = await apiClient.getText(`${jobPath(jobId)}/logs/export`);
  saveTextAsDownload(text, jobLogFileName(jobId, label));
}

export const jobsApi = { getJobStatus, cancelJob, listJobs, exportJobLogs };

export interface ActiveJobEntry {
  jobId: string;
  route: string;
  tab: string | null;
  label: string;
  startedAt: number;
}

export const STALE_JOB_MS = 8 * 60 * 60 * 1000;

export function makeActiveJobKey(route: string, tab?: string | null): string {
  return tab ? `${route}#${tab}` : route;
}

interface ActiveJobsState {
  entries: Record<string, ActiveJobEntry>;
  register: (key: string, entry: ActiveJobEntry) => void;
  unregister: (key: string) => void;
  getEntry: (key: string) => ActiveJobEntry | undefined;
  getAllEntries: () => ActiveJobEntry[];
  pruneStale: (maxAgeMs: number, now?: number) => void;
}

function isEntry(value: unknown): value is ActiveJobEntry {
  const e = value as ActiveJobEntry;
  return (
    isPlainObject(value) &&
    typeof e.jobId === 'string' &&
    typeof e.route === 'string' &&
    typeof e.startedAt === 'number'
  );
}

/** The registry of running jobs, persisted; entries keep the order their keys were first registered. */
export const activeJobsStore = createPersistedStore<ActiveJobsState>(
  'roverazo-active-jobs',
  (set, get) => ({
    entries: {},
    // An existing key keeps its place: object keys keep their insertion order.
    register: (key, entry) => set({ entries: { ...get().entries, [key]: entry } }),
    unregister: (key) => {
      if (!(key in get().entries)) return;
      const entries = { ...get().entries };
      delete entries[key];
      set({ entries });
    },
    getEntry: (key) => get().entries[key],
    getAllEntries: () => Object.values(get().entries),
    pruneStale: (maxAgeMs, now = Date.now()) => {
      const all = get().entries;
      const kept = Object.fromEntries(
        Object.entries(all).filter(([, e]) => e.startedAt > now - maxAgeMs),
      );
      if (Object.keys(kept).length !== Object.keys(all).length) set({ entries: kept });
    },
  }),
  {
    entries: (v) => isPlainObject(v) && Object.values(v as object).every(isEntry),
  },
);

export interface JobSlot {
  jobId: string | null;
  startJob: (jobId: string, label: string) => void;
  finishJob: () => void;
}

/**
 * A screen's slot for its job under (route, tab). On the screen's first display the registry drops
 * entries older than 8 hours; the slot follows the entry under its key, so every slot of one key sees
 * the same job, and a reopened screen finds its running job again.
 */
export function trackActiveJob(route: string, tab?: string | null): JobSlot {
  const key = makeActiveJobKey(route, tab);
  const pruned = useRef(false);
  if (!pruned.current) {
    pruned.current = true;
    activeJobsStore.getState().pruneStale(STALE_JOB_MS);
  }
  const jobId = activeJobsStore.use((s) => s.entries[key]?.jobId ?? null);
  return {
    jobId,
    startJob: (id, label) =>
      activeJobsStore
        .getState()
        .register(key, { jobId: id, route, tab: tab || null, label, startedAt: Date.now() }),
    finishJob: () => activeJobsStore.getState().unregister(key),
  };
}

/**
 * Reads a job every second through the request cache until it is final, and reports each outcome
 * once: done with the result, error with the job's error, "Cancelled", or "Job not found" when the
 * read fails after its retry.
 */
export function pollJob(
  jobId: string | null | undefined,
  onDone?: (result: unknown) => void,
  onError?: (message: string | null | undefined) => void,
): JobRecord | undefined {
  const handlers = useRef({ onDone, onError });
  handlers.current = { onDone, onError };
  const query = useQuery({
    queryKey: ['job', jobId],
    queryFn: () => getJobStatus(jobId!),
    enabled: !!jobId,
    refetchInterval: (q) => (isFinal(q.state.data?.status) ? false : 1000),
    refetchIntervalInBackground: true,
  });
  const record = query.data;
  const outcome = query.isError
    ? 'missing'
    : isFinal(record?.status) && record?.job_id === jobId
      ? record!.status
      : null;
  const fired = useRef<string | null>(null);
  useEffect(() => {
    const mark = outcome && jobId ? `${jobId}:${outcome}` : null;
    if (!mark || fired.current === mark) return;
    fired.current = mark;
    const { onDone: done, onError: fail } = handlers.current;
    if (outcome === 'done') done?.(record?.result);
    else if (outcome === 'error') fail?.(record?.error);
    else if (outcome === 'cancelled') fail?.('Cancelled');
    else fail?.('Job not found');
  }, [outcome, jobId, record]);
  return jobId ? record : undefined;
}
