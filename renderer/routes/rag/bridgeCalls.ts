// The shell requests behind the project file. Each fails when no shell answers, so the callers'
// fall-backs (a download, the window's own file chooser) take over.
import type { FileFilter } from '../../../shell/bridge/channels';
import { getShellBridge } from '../../core/shellBridge';

function bridge() {
  const shell = getShellBridge();
  if (!shell) throw new Error('no shell');
  return shell;
}

export const saveFileDialog = async (filters: FileFilter[]): Promise<string | null> =>
  bridge().saveFileDialog(filters);

export const openFileDialog = async (filters: FileFilter[]): Promise<string | null> =>
  bridge().openFileDialog(filters);

/** The shell's guarded file write (whole file, replaced atomically). */
export const writeProjectFile = async (path: string, text: string): Promise<void> =>
  bridge().writeFile(path, text);

/** The shell's guarded file read; refused outside the folders the shell allows. */
export const readProjectFile = async (path: string): Promise<string> => bridge().readFile(path);
