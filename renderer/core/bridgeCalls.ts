// Thin calls over the shell bridge, shared by every screen. A request fails when no shell answers
// (the interface runs outside the shell), so callers' fall-backs take over; a subscription then
// hears nothing.
import type {
  BackendExitInfo,
  BackendReadyInfo,
  FileFilter,
  ModelStorageConfig,
  ModelStorageSettings,
  PipMirrorConfig,
  ShellBridge,
  UpdateCheckResult,
  UpdateInfo,
} from '../../shell/bridge/channels';
import { getShellBridge } from './shellBridge';

export const NO_SHELL_MESSAGE = 'The shell bridge is not available';

/** True when the interface runs inside the shell. */
export const isShellPresent = (): boolean => getShellBridge() !== null;

/** The bridge; throws when the interface runs outside the shell. */
export function requireShell(): ShellBridge {
  const bridge = getShellBridge();
  if (!bridge) throw new Error(NO_SHELL_MESSAGE);
  return bridge;
}

const call =
  <A extends unknown[], R>(pick: (shell: ShellBridge) => (...args: A) => Promise<R>) =>
  async (...args: A): Promise<R> =>
    pick(requireShell())(...args);

export const getAppVersion: () => Promise<string> = call((s) => s.getAppVersion);
export const getBackendPort: () => Promise<number> = call((s) => s.getBackendPort);

/** The per-launch token; "" when the shell gives none. */
export const getBackendToken = async (): Promise<string> =>
  (await requireShell().getBackendToken()) || '';

export const openFileDialog: (filters?: FileFilter[] | null) => Promise<string | null> = call(
  (s) => s.openFileDialog,
);
export const openDirectoryDialog: () => Promise<string | null> = call((s) => s.openDirectoryDialog);
/** `defaultPath`: where the dialog starts, a file name or a path; a bare name is in the home folder. */
export const saveFileDialog: (
  filters?: FileFilter[] | null,
  defaultPath?: string | null,
) => Promise<string | null> = call((s) => s.saveFileDialog);

/** Opens a file or folder with the system's handler: "" on success, else the system's error text. */
export const openPath: (path: string) => Promise<string> = call((s) => s.openPath);

/** Opens a folder with the system's handler, as openPath; the shell refuses anything but a folder. */
export const openFolder: (path: string) => Promise<string> = call((s) => s.openFolder);

/** The shell's guarded file read; refused outside the folders the shell allows. */
export const readProjectFile: (path: string) => Promise<string> = call((s) => s.readFile);

/** The shell's guarded file write (whole file, replaced atomically). */
export const writeFile: (path: string, content: string) => Promise<void> = call((s) => s.writeFile);
export const writeProjectFile = writeFile;

export const checkForUpdate: () => Promise<UpdateCheckResult> = call((s) => s.checkForUpdate);
export const setupReset: () => Promise<true> = call((s) => s.setupReset);
/** Opens an https address in the system's browser; the shell ignores anything else. */
export const openExternalUrl: (url: string) => Promise<void> = call((s) => s.openExternalUrl);
export const pipMirrorsGet: () => Promise<PipMirrorConfig> = call((s) => s.pipMirrorsGet);
export const pipMirrorsSave: (mirrors: string[], defaultMirror: string) => Promise<void> = call(
  (s) => s.pipMirrorsSave,
);
export const modelStorageGet: () => Promise<ModelStorageConfig> = call((s) => s.modelStorageGet);
export const modelStorageSave: (settings: ModelStorageSettings) => Promise<true> = call(
  (s) => s.modelStorageSave,
);
/** Tells the shell the remote backend's address: the window may reach its origin from the next load. */
export const remoteBackendSave: (url: string) => Promise<true> = call((s) => s.remoteBackendSave);
/** The open-source notices text, or null when the file is missing. */
export const readThirdPartyLicenses: () => Promise<string | null> = call(
  (s) => s.readThirdPartyLicenses,
);
/** Starts a new backend; answers once it passed the shell's health wait. */
export const restartBackend: () => Promise<number> = call((s) => s.restartBackend);

/** Menu command ids pushed by the shell; the bridge offers no way to end this subscription. */
export function onMenuAction(listener: (id: string) => void): void {
  getShellBridge()?.onMenuAction(listener);
}

/** The backend's exit; gives the function that ends the subscription. */
export function onBackendExited(listener: (info: BackendExitInfo) => void): () => void {
  return getShellBridge()?.onBackendExited?.(listener) ?? (() => {});
}

/** The backend's port and token, pushed the moment it answers; gives the function that ends it. */
export function onBackendReady(listener: (info: BackendReadyInfo) => void): () => void {
  return getShellBridge()?.onBackendReady?.(listener) ?? (() => {});
}

/** The update the shell announces once per launch. */
export function onUpdateAvailable(listener: (info: UpdateInfo) => void): void {
  getShellBridge()?.onUpdateAvailable(listener);
}

export const bridgeCalls = {
  getAppVersion,
  getBackendPort,
  getBackendToken,
  onMenuAction,
  openDirectoryDialog,
  openFileDialog,
  openFolder,
  openPath,
  readProjectFile,
  saveFileDialog,
  writeProjectFile,
};
