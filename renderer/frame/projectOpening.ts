import type { TranslationParams } from '../core/i18n';
import { isMissingFileError, projectFilePipeline } from '../core/projectFile';
import { projectStore } from '../core/projectStore';

export interface ProjectOpeningDeps {
  readProjectFile: (path: string) => Promise<string>;
  /** Replaces the editor's graph; throws when the value is not a graph. */
  loadGraph: (pipeline: unknown) => void | Promise<void>;
  navigate: (path: string) => void;
  setError: (text: string | null) => void;
  /** Shows a table text by its key, so that it follows a language switch. */
  setProblem: (key: string, params?: TranslationParams) => void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Opens one project file from the dashboard into the builder; failures become the error strip. */
export async function openProjectPath(path: string, deps: ProjectOpeningDeps): Promise<void> {
  deps.setError(null);
  try {
    const pipeline = projectFilePipeline(
      await deps.readProjectFile(path),
      'missing pipeline field',
    );
    await deps.loadGraph(pipeline);
    projectStore.getState().addRecentProject(path);
    deps.navigate('/rag-builder');
  } catch (error) {
    if (isMissingFileError(error)) {
      projectStore.getState().removeRecentProject(path);
      deps.setProblem('dashboard.error.not_found');
    } else {
      deps.setProblem('dashboard.error.load_failed', { detail: messageOf(error) });
    }
  }
}
