import { createPersistedStore } from './persistedStore';

export const MAX_RECENT_PROJECTS = 10;

export interface ProjectState {
  recentProjects: string[];
  addRecentProject: (path: string) => void;
  removeRecentProject: (path: string) => void;
}

/** The recently opened project files, newest first; paths compared as exact texts. */
export const projectStore = createPersistedStore<ProjectState>(
  'roverazo-project',
  (set, get) => ({
    recentProjects: [],
    addRecentProject: (path) =>
      set({
        recentProjects: [path, ...get().recentProjects.filter((p) => p !== path)].slice(
          0,
          MAX_RECENT_PROJECTS,
        ),
      }),
    removeRecentProject: (path) =>
      set({ recentProjects: get().recentProjects.filter((p) => p !== path) }),
  }),
  {
    // One entry that is not a path must not cost the others; the rules of the list hold as loaded.
    recentProjects: {
      read: (v) =>
        Array.isArray(v)
          ? [...new Set(v.filter((p): p is string => typeof p === 'string'))].slice(
              0,
              MAX_RECENT_PROJECTS,
            )
          : undefined,
    },
  },
);

/** The file's name: the part after the last "/" or "\". */
export function projectFileName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/** The project list as a hook: a part of it, redrawn when that part changes. */
export const useProjectStore = <U>(selector: (state: ProjectState) => U): U =>
  projectStore.use(selector);
