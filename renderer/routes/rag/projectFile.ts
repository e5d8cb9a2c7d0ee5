// The project file (".roverazo"): saving, opening, and the autosave record of the builder page.
import type { FileFilter } from '../../../shell/bridge/channels';
import { saveTextAsDownload } from '../../core/download';
import type { Translate } from '../../core/i18n';
import { projectFilePipeline } from '../../core/projectFile';
export { projectFilePipeline };
import {
  openFileDialog,
  readProjectFile,
  saveFileDialog,
  writeProjectFile,
} from '../../core/bridgeCalls';
import { withoutApiKeys, type PipelineGraph } from './pipelineGraph';
import { pipelineGraphStore } from './pipelineGraphStore';

export const appVersion = '1.3.0';
export const DEFAULT_PROJECT_NAME = 'pipeline.roverazo';
export const AUTOSAVE_PREFIX = 'roverazo:autosave:';

const SAVE_FILTERS: FileFilter[] = [{ name: 'Vez Roverazo Project', extensions: ['roverazo'] }];
const OPEN_FILTERS: FileFilter[] = [
  { name: 'Vez Roverazo Project', extensions: ['roverazo', 'json'] },
];

/** The file text of a graph: two-space JSON, no final line feed, no `api_key`. */
export function projectFileText(graph: PipelineGraph, now: Date = new Date()): string {
  const time = now.toISOString();
  return JSON.stringify(
    {
      version: 1,
      meta: { created: time, modified: time, roverazo_version: appVersion },
      pipeline: withoutApiKeys(graph),
    },
    null,
    2,
  );
}

/**
 * Saves through the shell's dialog; without a shell, or when the dialog or the write fails, the
 * text becomes a download. The path written, the download's name, or null when cancelled.
 */
export async function saveProjectFile(
  text: string,
  defaultName: string = DEFAULT_PROJECT_NAME,
): Promise<string | null> {
  try {
    const path = await saveFileDialog(SAVE_FILTERS);
    if (!path) return null;
    await writeProjectFile(path, text);
    return path;
  } catch {
    saveTextAsDownload(text, defaultName, 'application/json');
    return defaultName;
  }
}

export interface LoadedProjectFile {
  content: string;
  name: string;
}

const baseName = (path: string) =>
  path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);

/** The window's own file chooser; null when a chosen file cannot be read or nothing is chosen. */
function chooseInWindow(): Promise<LoadedProjectFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.roverazo,.json';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return resolve(null);
      file.text().then(
        (content) => resolve({ content, name: file.name }),
        () => resolve(null),
      );
    });
    input.addEventListener('cancel', () => resolve(null));
    input.click();
  });
}

/** Opens through the shell's dialog and read; any failure there falls back to the window's chooser. */
export async function loadProjectFile(): Promise<LoadedProjectFile | null> {
  let path: string | null;
  let content: string;
  try {
    path = await openFileDialog(OPEN_FILTERS);
    if (!path) return null;
    content = await readProjectFile(path);
  } catch {
    return chooseInWindow();
  }
  return { content, name: baseName(path) };
}

/** Saves the store's graph; see `saveProjectFile` for the answer. */
export function saveProject(now: Date = new Date()): Promise<string | null> {
  return saveProjectFile(projectFileText(pipelineGraphStore.getState().toPipelineGraph(), now));
}

/**
 * Opens a project file into the store. Null when nothing was chosen; throws, leaving the graph as
 * it was, when the file is no project.
 */
export async function openProject(): Promise<LoadedProjectFile | null> {
  const file = await loadProjectFile();
  if (!file) return null;
  pipelineGraphStore.getState().fromPipelineGraph(projectFilePipeline(file.content));
  return file;
}

/** A failure as the status line shows it after "Error: ": its kind and its message. */
export function failureText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export const errorStatusText = (t: Translate, error: unknown): string =>
  `${t('common.error')}: ${failureText(error)}`;

/** Stores the store's graph under a new autosave key; the key, or null when storing failed. */
export function autosavePipeline(
  now: number = Date.now(),
  graph: PipelineGraph = pipelineGraphStore.getState().toPipelineGraph(),
): string | null {
  const key = AUTOSAVE_PREFIX + String(now);
  const value = JSON.stringify({
    version: 1,
    meta: {
      savedAt: new Date(now).toISOString(),
      reason: 'heavy_build_gate',
      roverazo_version: appVersion,
    },
    pipeline: withoutApiKeys(graph),
  });
  try {
    localStorage.setItem(key, value);
    return key;
  } catch {
    return null;
  }
}
