import { currentTranslate } from '../core/i18n';
import { projectStore } from '../core/projectStore';

export interface ProjectOpeningDeps {
  readProjectFile: (path: string) => Promise<string>;
  /** Replaces the editor's graph; throws when the value is not a graph. */
  loadGraph: (pipeline: unknown) => void;
  navigate: (path: string) => void;
  setError: (text: string | null) => void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Opens one project file from the dashboard into the builder; failures become the error strip. */
export async function openProjectPath(path: string, deps: ProjectOpeningDeps): Promise<void> {
  deps.setError(null);
  try {
    const file = JSON.parse(await deps.readProjectFile(path)) as { pipeline?: unknown } | null;
    if (!file || !file.pipeline) throw new Error('missing pipeline field');
    deps.loadGraph(file.pipeline);
    projectStore.getState().addRecentProject(path);
    deps.navigate('/rag-builder');
  } catch (error) {
    const message = messageOf(error);
    if (message.includes('ENOENT') || message.includes('no such file')) {
      projectStore.getState().removeRecentProject(path);
      deps.setError(currentTranslate('dashboard.error.not_found'));
    } else {
      deps.setError(currentTranslate('dashboard.error.load_failed', { detail: message }));
    }
  }
}
