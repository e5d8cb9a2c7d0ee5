// The one channel map shared by the shell and the interface. The interface imports it as types only.

export interface FileFilter {
  name: string;
  /** Without the dot; "*" is every file. */
  extensions: string[];
}

/**
 * Payload of 'backend:exited', handed to listeners added through onBackendExited. Both code and
 * signal may be null, so a reader has to handle either one being absent.
 */
export interface BackendExitInfo {
  code: number | null;
  signal: string | null;
  tail: string[];
}

export interface MirrorPreset {
  label: string;
  url: string;
}

/**
 * The answer of pip-mirrors:get is looser than what pip-mirrors:save accepts: entries arrive as
 * unknown, yet the save takes string[]. A stored list such as ["a", 5] must be narrowed to ["a"]
 * before it can be sent back.
 */
export interface PipMirrorConfig {
  /** As stored, entries unchecked: a hand-edited file may hold entries that are not text. */
  mirrors: unknown[];
  defaultMirror: string;
  /**
   * Read only from the page's side: pip-mirrors:save takes the mirrors and the default, and has no
   * argument for presets.
   */
  presets: MirrorPreset[];
}

export interface ModelStorageSettings {
  hf_cache_path: string;
  trained_models_path: string;
}

/**
 * The stored settings plus the defaults. As it extends ModelStorageSettings, a value read with
 * model-storage:get also fits the argument of model-storage:save; pick out the two paths if the
 * defaults are not meant to travel with them.
 */
export interface ModelStorageConfig extends ModelStorageSettings {
  /**
   * The keys differ from the settings they stand beside: hf_cache goes with hf_cache_path and
   * trained with trained_models_path. ollama has no counterpart there, so a save cannot carry it.
   */
  defaults: { hf_cache: string; trained: string; ollama: string };
}

/**
 * Every field is required, and the save answers with the literal true, so a failure can reach the
 * caller only as a rejected promise.
 */
export interface SetupConfig {
  pythonPath: string;
  venvPath: string;
  depsInstalled: boolean;
  completedAt: string;
}

export interface PythonCandidate {
  path: string;
  version: string;
  bits?: number;
  /**
   * Absent when no ground for refusal is given. A list from setup:detect-python can hold
   * candidates with this set, so test it before offering one for setup:create-venv.
   */
  unsupported?: 'too_old' | 'too_new' | 'bits';
}

/**
 * A step can fail in two ways: the promise resolves with ok false and perhaps an error text, or it
 * rejects because the host answered with an error or the call could not be sent. Callers need to
 * handle both.
 */
export interface SetupStepResult {
  ok: boolean;
  error?: string;
  log?: string;
}

export interface OllamaCheckResult {
  ok: boolean;
  version?: string;
}

/**
 * Apart from error, the fields are required even when nothing is installed, so test installed
 * rather than the presence of a version or path.
 */
export interface TesseractDetectResult {
  installed: boolean;
  version: string;
  binaryPath: string;
  languages: string[];
  tessdataDir: string;
  error?: string;
}

export interface TesseractInstallResult {
  ok: boolean;
  error?: string;
  needsManual?: boolean;
  /**
   * Optional here, while tesseract:open-download-page requires a string: rule out undefined before
   * passing it on.
   */
  url?: string;
}

export interface LangInstallResult {
  ok: boolean;
  error?: string;
}

/**
 * The pushed form of an update, where version and download_url are both certain. UpdateCheckResult
 * calls the same version latest and leaves it optional.
 */
export interface UpdateInfo {
  version: string;
  download_url: string;
  changelog?: string;
}

export interface UpdateCheckResult {
  /**
   * The type does not tie the other fields to the status: even after testing for 'available',
   * latest and download_url still have to be checked for undefined. A failed answer with HTTP
   * status 404 has the reason "http_404".
   */
  status: 'available' | 'up_to_date' | 'not_configured' | 'failed';
  current: string;
  latest?: string;
  download_url?: string;
  changelog?: string;
  /** With "not_configured": no_url, not_https; with "failed": http_<status>, network, no_version. */
  reason?: 'no_url' | 'not_https' | 'network' | 'no_version' | `http_${number}`;
  /** The network error, with reason "network". */
  detail?: string;
}

/** Request channels: arguments in order, and the answer. */
export interface RequestMap {
  'get-backend-port': { args: []; result: number };
  'get-backend-token': { args: []; result: string };
  'backend:restart': { args: []; result: number };
  'get-app-version': { args: []; result: string };
  'read-licenses': { args: []; result: string | null };
  'pip-mirrors:get': { args: []; result: PipMirrorConfig };
  'pip-mirrors:save': { args: [mirrors: string[], defaultMirror: string]; result: void };
  'open-file-dialog': { args: [filters?: FileFilter[] | null]; result: string | null };
  'open-directory-dialog': { args: []; result: string | null };
  /** `defaultPath`: where the dialog starts, a file name or a path; a bare name is in the home folder. */
  'save-file-dialog': {
    /**
     * Arguments cross to the host as JSON, where an undefined array element becomes null:
     * saveFileDialog(undefined, 'a.txt') arrives as [null, "a.txt"]. That is why null must be
     * accepted as well as a left-out argument.
     */
    args: [filters?: FileFilter[] | null, defaultPath?: string | null];
    /**
     * Test for null before handing the path to write-file, which takes only a string.
     */
    result: string | null;
  };
  'read-file': { args: [path: string]; result: string };
  'write-file': { args: [path: string, content: string]; result: void };
  'open-path': { args: [path: string]; result: string };
  /** As open-path, for folders only. */
  'open-folder': { args: [path: string]; result: string };
  'setup:is-complete': { args: []; result: boolean };
  'setup:get-default-path': { args: []; result: string };
  'setup:detect-python': { args: []; result: PythonCandidate[] };
  'setup:check-python': { args: [pythonPath: string]; result: PythonCandidate | null };
  'setup:create-venv': { args: [pythonPath: string, venvPath: string]; result: SetupStepResult };
  'setup:install-deps': { args: [venvPath: string]; result: SetupStepResult };
  'setup:check-ollama': { args: []; result: OllamaCheckResult };
  'tesseract:detect': { args: []; result: TesseractDetectResult };
  'tesseract:install': { args: [langs: string[]]; result: TesseractInstallResult };
  'tesseract:install-langs': { args: [langs: string[]]; result: LangInstallResult };
  'tesseract:open-download-page': { args: [url: string]; result: void };
  'setup:save-config': { args: [config: SetupConfig]; result: true };
  'setup:start-backend': { args: []; result: true };
  'setup:reset': { args: []; result: true };
  'get-models-path': { args: []; result: string | null };
  'get-initial-language': { args: []; result: 'ru' | 'en' };
  'model-storage:get': { args: []; result: ModelStorageConfig };
  'model-storage:save': { args: [settings: ModelStorageSettings]; result: true };
  'check-for-update': { args: []; result: UpdateCheckResult };
  'open-external-url': { args: [url: string]; result: void };
  /** The remote backend's address, whose origin the window may reach from its next load on. */
  'remote-backend:save': { args: [url: string]; result: true };
}

export type RequestChannel = keyof RequestMap;
/**
 * The labelled tuple of a channel's arguments: 'write-file' gives [path: string, content: string],
 * which Request spreads into ordinary parameters.
 */
export type RequestArgs<C extends RequestChannel> = RequestMap[C]['args'];
export type RequestResult<C extends RequestChannel> = RequestMap[C]['result'];

/** Pushed events and their payloads. */
/** The moment the backend answers its health address: where it is and its token. */
export interface BackendReadyInfo {
  port: number;
  token: string;
}

/**
 * One payload per event. The page script looks up the listeners at the moment of the push and
 * keeps nothing for later, so a listener added after 'backend:ready' has been pushed does not
 * receive it.
 */
export interface EventMap {
  'menu-action': string;
  'backend:exited': BackendExitInfo;
  'backend:ready': BackendReadyInfo;
  'update:available': UpdateInfo;
  'setup:install-progress': string;
  'tesseract:install-progress': string;
}

export type EventName = keyof EventMap;

/**
 * Each call gets its own number in the page script, and the host's reply with that number settles
 * the promise, so answers may come in any order. There is no time limit: the promise stays pending
 * until a reply comes.
 */
type Request<C extends RequestChannel> = (...args: RequestArgs<C>) => Promise<RequestResult<C>>;
/**
 * The returned function removes just the registration that made it. A function subscribed twice is
 * called twice per event, and needs both returned functions called to fall silent; calling one
 * again does nothing.
 */
type Subscribe<E extends EventName> = (listener: (payload: EventMap[E]) => void) => () => void;
/**
 * Gives no way to remove the listener, so register once per page load. A component that registers
 * on every mount would have its handler run twice per event after the second mount.
 */
type Listen<E extends EventName> = (listener: (payload: EventMap[E]) => void) => void;

/** The bridge the shell places in the page as `window.shellBridge`. */
export interface ShellBridge {
  /**
   * A new member needs its type here and a row in BRIDGE_MEMBERS, since the page script builds the
   * object from the table alone. The table checks member and channel names separately, so make
   * sure both places name the same channel. The finished object is frozen, and members cannot be
   * replaced at run time.
   */
  getBackendPort: Request<'get-backend-port'>;
  getBackendToken: Request<'get-backend-token'>;
  onBackendExited: Subscribe<'backend:exited'>;
  /** Pushed as soon as the backend answers; the readiness poll stays the fall-back. */
  onBackendReady: Subscribe<'backend:ready'>;
  restartBackend: Request<'backend:restart'>;
  getAppVersion: Request<'get-app-version'>;
  readThirdPartyLicenses: Request<'read-licenses'>;
  pipMirrorsGet: Request<'pip-mirrors:get'>;
  pipMirrorsSave: Request<'pip-mirrors:save'>;
  onMenuAction: Listen<'menu-action'>;
  openFileDialog: Request<'open-file-dialog'>;
  openDirectoryDialog: Request<'open-directory-dialog'>;
  saveFileDialog: Request<'save-file-dialog'>;
  readFile: Request<'read-file'>;
  writeFile: Request<'write-file'>;
  openPath: Request<'open-path'>;
  openFolder: Request<'open-folder'>;
  setupIsComplete: Request<'setup:is-complete'>;
  setupGetDefaultPath: Request<'setup:get-default-path'>;
  setupDetectPython: Request<'setup:detect-python'>;
  setupCheckPython: Request<'setup:check-python'>;
  setupCreateVenv: Request<'setup:create-venv'>;
  setupInstallDeps: Request<'setup:install-deps'>;
  /**
   * Subscribe before calling setupInstallDeps, or the first lines pushed find no listener and are
   * dropped.
   */
  setupOnInstallProgress: Subscribe<'setup:install-progress'>;
  setupCheckOllama: Request<'setup:check-ollama'>;
  tesseractDetect: Request<'tesseract:detect'>;
  tesseractInstall: Request<'tesseract:install'>;
  tesseractInstallLangs: Request<'tesseract:install-langs'>;
  /**
   * The payload is bare text with no mark of the request it belongs to, so a listener cannot tell
   * two running installs apart.
   */
  tesseractOnInstallProgress: Subscribe<'tesseract:install-progress'>;
  tesseractOpenDownloadPage: Request<'tesseract:open-download-page'>;
  setupSaveConfig: Request<'setup:save-config'>;
  /**
   * Answers only true; the port and token come from onBackendReady or the two getters.
   */
  setupStartBackend: Request<'setup:start-backend'>;
  setupReset: Request<'setup:reset'>;
  getModelsPath: Request<'get-models-path'>;
  getInitialLanguage: Request<'get-initial-language'>;
  modelStorageGet: Request<'model-storage:get'>;
  modelStorageSave: Request<'model-storage:save'>;
  checkForUpdate: Request<'check-for-update'>;
  /**
   * The page script also calls this member by name for window.open and for clicks on links that
   * target a new window, after making the address absolute. Renaming it means changing the script
   * too.
   */
  openExternalUrl: Request<'open-external-url'>;
  remoteBackendSave: Request<'remote-backend:save'>;
  onUpdateAvailable: Listen<'update:available'>;
}

/** How each bridge member is carried: a request on a channel, or a subscription to an event. */
export type BridgeMember =
  | { member: keyof ShellBridge; kind: 'request'; channel: RequestChannel }
  | { member: keyof ShellBridge; kind: 'subscribe' | 'listen'; event: EventName };

/** The bridge's members in their order; the page script builds `shellBridge` from this table. */
export const BRIDGE_MEMBERS: readonly BridgeMember[] = [
  { member: 'getBackendPort', kind: 'request', channel: 'get-backend-port' },
  { member: 'getBackendToken', kind: 'request', channel: 'get-backend-token' },
  { member: 'onBackendExited', kind: 'subscribe', event: 'backend:exited' },
  { member: 'onBackendReady', kind: 'subscribe', event: 'backend:ready' },
  { member: 'restartBackend', kind: 'request', channel: 'backend:restart' },
  { member: 'getAppVersion', kind: 'request', channel: 'get-app-version' },
  { member: 'readThirdPartyLicenses', kind: 'request', channel: 'read-licenses' },
  { member: 'pipMirrorsGet', kind: 'request', channel: 'pip-mirrors:get' },
  { member: 'pipMirrorsSave', kind: 'request', channel: 'pip-mirrors:save' },
  { member: 'onMenuAction', kind: 'listen', event: 'menu-action' },
  { member: 'openFileDialog', kind: 'request', channel: 'open-file-dialog' },
  { member: 'openDirectoryDialog', kind: 'request', channel: 'open-directory-dialog' },
  { member: 'saveFileDialog', kind: 'request', channel: 'save-file-dialog' },
  { member: 'readFile', kind: 'request', channel: 'read-file' },
  { member: 'writeFile', kind: 'request', channel: 'write-file' },
  { member: 'openPath', kind: 'request', channel: 'open-path' },
  { member: 'openFolder', kind: 'request', channel: 'open-folder' },
  { member: 'setupIsComplete', kind: 'request', channel: 'setup:is-complete' },
  { member: 'setupGetDefaultPath', kind: 'request', channel: 'setup:get-default-path' },
  { member: 'setupDetectPython', kind: 'request', channel: 'setup:detect-python' },
  { member: 'setupCheckPython', kind: 'request', channel: 'setup:check-python' },
  { member: 'setupCreateVenv', kind: 'request', channel: 'setup:create-venv' },
  { member: 'setupInstallDeps', kind: 'request', channel: 'setup:install-deps' },
  { member: 'setupOnInstallProgress', kind: 'subscribe', event: 'setup:install-progress' },
  { member: 'setupCheckOllama', kind: 'request', channel: 'setup:check-ollama' },
  { member: 'tesseractDetect', kind: 'request', channel: 'tesseract:detect' },
  { member: 'tesseractInstall', kind: 'request', channel: 'tesseract:install' },
  { member: 'tesseractInstallLangs', kind: 'request', channel: 'tesseract:install-langs' },
  { member: 'tesseractOnInstallProgress', kind: 'subscribe', event: 'tesseract:install-progress' },
  {
    member: 'tesseractOpenDownloadPage',
    kind: 'request',
    channel: 'tesseract:open-download-page',
  },
  { member: 'setupSaveConfig', kind: 'request', channel: 'setup:save-config' },
  { member: 'setupStartBackend', kind: 'request', channel: 'setup:start-backend' },
  { member: 'setupReset', kind: 'request', channel: 'setup:reset' },
  { member: 'getModelsPath', kind: 'request', channel: 'get-models-path' },
  { member: 'getInitialLanguage', kind: 'request', channel: 'get-initial-language' },
  { member: 'modelStorageGet', kind: 'request', channel: 'model-storage:get' },
  { member: 'modelStorageSave', kind: 'request', channel: 'model-storage:save' },
  { member: 'checkForUpdate', kind: 'request', channel: 'check-for-update' },
  { member: 'openExternalUrl', kind: 'request', channel: 'open-external-url' },
  { member: 'remoteBackendSave', kind: 'request', channel: 'remote-backend:save' },
  { member: 'onUpdateAvailable', kind: 'listen', event: 'update:available' },
];
