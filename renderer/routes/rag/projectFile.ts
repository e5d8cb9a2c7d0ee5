// The project file (".roverazo"): saving, opening, and the autosave record of the builder page.
import type { FileFilter } from '../../../shell/bridge/channels';
import { saveTextAsDownload } from '../../core/download';
import type { Translate } from '../../core/i18n';
import {
  isMissingFileError,
  PROJECT_FILE_EXTENSION,
  projectFilePipeline,
} from '../../core/projectFile';
export { projectFilePipeline };
import {
  isShellPresent,
  NO_SHELL_MESSAGE,
  openFileDialog,
  readProjectFile,
  saveFileDialog,
  writeProjectFile,
} from '../../core/bridgeCalls';
import { projectFileName, projectStore } from '../../core/projectStore';
import { withoutApiKeys, type PipelineGraph } from './pipelineGraph';
import { pipelineGraphStore } from './pipelineGraphStore';
import { failureText } from '../../core/failureText';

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
 * What a save did: the file written at the path the user chose, or the text handed to the window
 * as a download of that name because no shell answered (`no-shell`), its dialog failed (`dialog`)
 * or it refused the write (`refused`), with the failure's message.
 */
export type SaveOutcome =
  | { kind: 'written'; path: string }
  | { kind: 'downloaded'; name: string; cause: 'no-shell' | 'dialog' | 'refused'; reason: string };

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

const folderOf = (path: string) =>
  path.slice(0, Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);

// The folder of the project last saved or opened through the shell in this run.
let lastProjectFolder: string | null = null;

/**
 * Where the save dialog starts: the default name in the last project folder (this run's, else the
 * newest recent project's); a bare name, which the shell puts in the user's home folder, without one.
 */
export function saveDialogStart(defaultName: string = DEFAULT_PROJECT_NAME): string {
  const recent = projectStore.getState().recentProjects[0];
  const folder = lastProjectFolder ?? (recent ? folderOf(recent) : '');
  return folder + defaultName;
}

const OPENED_EXTENSIONS = /\.(roverazo|json)$/i;

/**
 * The path to write for a name chosen in the save dialog. The dialogs of Linux and macOS hand back
 * a name typed without ".roverazo" as it is, and neither Open would list that file; the extension
 * is added, unless a file of that name is there already, which the dialog never asked to replace.
 */
async function withProjectExtension(path: string): Promise<string> {
  if (OPENED_EXTENSIONS.test(projectFileName(path))) return path;
  const named = `${path}.${PROJECT_FILE_EXTENSION}`;
  try {
    await readProjectFile(named);
  } catch (error) {
    if (isMissingFileError(error)) return named;
  }
  return path;
}

/**
 * Saves through the shell's dialog; without a shell, or when the dialog or the write fails, the
 * text becomes a download, and the outcome says why. Null when the dialog was cancelled.
 */
export async function saveProjectFile(
  text: string,
  defaultName: string = DEFAULT_PROJECT_NAME,
): Promise<SaveOutcome | null> {
  const download = (cause: 'no-shell' | 'dialog' | 'refused', error: unknown): SaveOutcome => {
    saveTextAsDownload(text, defaultName, 'application/json');
    return { kind: 'downloaded', name: defaultName, cause, reason: messageOf(error) };
  };
  if (!isShellPresent()) return download('no-shell', NO_SHELL_MESSAGE);
  let path: string | null;
  try {
    path = await saveFileDialog(SAVE_FILTERS, saveDialogStart(defaultName));
  } catch (error) {
    return download('dialog', error);
  }
  if (!path) return null;
  path = await withProjectExtension(path);
  try {
    await writeProjectFile(path, text);
  } catch (error) {
    return download('refused', error);
  }
  lastProjectFolder = folderOf(path);
  return { kind: 'written', path };
}

/** The status line's text for a save. */
export function saveStatusText(t: Translate, outcome: SaveOutcome): string {
  if (outcome.kind === 'written') return t('common.success');
  const params = { name: outcome.name, reason: outcome.reason };
  if (outcome.cause === 'refused') return t('pipeline.save.refused', params);
  if (outcome.cause === 'dialog') return t('pipeline.save.dialog_failed', params);
  return t('pipeline.save.downloaded', params);
}

export interface LoadedProjectFile {
  content: string;
  name: string;
}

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
  lastProjectFolder = folderOf(path);
  return { content, name: projectFileName(path) };
}

/** Saves the store's graph; see `saveProjectFile` for the answer. */
export function saveProject(now: Date = new Date()): Promise<SaveOutcome | null> {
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

/** A failure as the status line shows it: "Error: ", its kind and its message. */
export const errorStatusText = (t: Translate, error: unknown): string =>
  `${t('common.error')}: ${failureText(error)}`;

/**
 * How many autosaves are kept. Each one adds a key and nothing reads them back, so without a bound
 * months of large builds would fill the key/value store that the settings and results share.
 */
export const MAX_AUTOSAVES = 20;

/** The autosave keys, oldest first; a key whose time is not a number is not ours to remove. */
function autosaveKeys(): string[] {
  const keys: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (key?.startsWith(AUTOSAVE_PREFIX) && /^\d+$/.test(key.slice(AUTOSAVE_PREFIX.length)))
      keys.push(key);
  }
  const time = (key: string) => Number(key.slice(AUTOSAVE_PREFIX.length));
  return keys.sort((a, b) => time(a) - time(b));
}

/**
 * The autosaves' share of the store, in characters of their keys and texts: twenty builds of a large
 * pipeline would otherwise take all of its 5 MiB, and the settings, the job registry, the results
 * and the next autosave itself could no longer be written.
 */
export const MAX_AUTOSAVE_CHARS = 2 * 1024 * 1024;

/**
 * Removes the oldest autosaves, leaving room for one more of `length` characters under both bounds;
 * done before the write, so a store already filled by earlier autosaves still takes the new one,
 * which is written even when it is larger than the whole share.
 */
function pruneAutosaves(length: number): void {
  try {
    const keys = autosaveKeys();
    const sizes = keys.map((key) => key.length + (localStorage.getItem(key)?.length ?? 0));
    let total = sizes.reduce((sum, size) => sum + size, 0) + length;
    let removed = 0;
    while (
      removed < keys.length &&
      (keys.length - removed >= MAX_AUTOSAVES || total > MAX_AUTOSAVE_CHARS)
    ) {
      localStorage.removeItem(keys[removed]);
      total -= sizes[removed++];
    }
  } catch {
    // No usable store: the write below reports it.
  }
}

/**
 * Stores the store's graph under a new autosave key, keeping only the newest `MAX_AUTOSAVES`; the
 * key, or null when storing failed.
 */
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
    pruneAutosaves(key.length + value.length);
    localStorage.setItem(key, value);
    return key;
  } catch {
    return null;
  }
}
