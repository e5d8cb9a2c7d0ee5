// The persisted registry of running jobs, through which a screen finds its job again.
import { useState } from 'react';
import { createPersistedStore, isPlainObject, mapOfEntries } from '../persistedStore';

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

export interface ActiveJobsState {
  entries: Record<string, ActiveJobEntry>;
  register: (key: string, entry: ActiveJobEntry) => void;
  unregister: (key: string) => void;
  getEntry: (key: string) => ActiveJobEntry | undefined;
  getAllEntries: () => ActiveJobEntry[];
  /** Drops the entries no slot takes up any more (`isLiveEntry`). */
  pruneStale: (now?: number) => void;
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
    pruneStale: (now = Date.now()) => {
      const all = get().entries;
      const kept = Object.fromEntries(Object.entries(all).filter(([, e]) => isLiveEntry(e, now)));
      if (Object.keys(kept).length !== Object.keys(all).length) set({ entries: kept });
    },
  }),
  {
    // One unreadable entry must not cost the others.
    entries: mapOfEntries(isEntry),
  },
);

/** Whether a slot still takes the entry up: it was started less than 8 hours ago. */
export const isLiveEntry = (entry: ActiveJobEntry, now = Date.now()): boolean =>
  entry.startedAt > now - STALE_JOB_MS;

/**
 * The entries a job slot still takes up, in their order. A page that reads the registry while it is
 * first drawn, before its slots prune it, must not open on (or mark) a tab for a job that no slot
 * will follow.
 */
export const liveEntries = (now = Date.now()): ActiveJobEntry[] =>
  activeJobsStore
    .getState()
    .getAllEntries()
    .filter((e) => isLiveEntry(e, now));

/**
 * `liveEntries` for a page whose tabs stay mounted, drawn again now and then: told live from the
 * page's first display, as its tabs' slots tell them. A job that runs on past 8 hours while the page
 * stays open is still followed by its slot, and keeps its tab's mark.
 */
export function useShownEntries(): ActiveJobEntry[] {
  const [shownAt] = useState(() => Date.now());
  return liveEntries(shownAt);
}

/** The registry as a hook: a part of its state, redrawn when that part changes. */
export const useActiveJobs = <U>(selector: (state: ActiveJobsState) => U): U =>
  activeJobsStore.use(selector);
