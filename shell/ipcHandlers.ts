import fs from 'node:fs';
import type { RequestArgs, RequestChannel, RequestResult } from './bridge/channels.js';
import {
  installerModelsPathOrNull,
  initialLanguage,
  readGuardedFile,
  writeGuardedFile,
  openFolderTarget,
  openPathTarget,
} from './fileAccess.js';
import type { FileFilter, SystemUi } from './host/systemUi.js';
import { getModelStorageWithDefaults, saveModelStorageConfig } from './modelStorage.js';
import { MIRROR_PRESETS, getMirrorConfig, saveMirrorConfig } from './pipMirrors.js';
import type { Platform } from './platform.js';
import { saveRemoteBackend } from './remoteBackend.js';

/** Where request handlers are registered: the window host, or a map in tests. */
export interface IpcRegistry {
  handle(channel: string, handler: (...args: unknown[]) => unknown): void;
}

type Handler<C extends RequestChannel> = (
  ...args: RequestArgs<C>
) => RequestResult<C> | Promise<RequestResult<C>>;

/**
 * Registers one channel. A failure reaches the window with a message that begins with the channel's
 * name, so callers can show and test it.
 */
export function handleChannel<C extends RequestChannel>(
  registry: IpcRegistry,
  channel: C,
  handler: Handler<C>,
): void {
  registry.handle(channel, async (...args: unknown[]) => {
    try {
      return await (handler as (...a: unknown[]) => unknown)(...args);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(message.startsWith(`${channel}: `) ? message : `${channel}: ${message}`);
    }
  });
}

export interface IpcDeps {
  platform: Platform;
  version: string;
  systemUi: SystemUi;
  backend: { getBackendPort(): number; getBackendToken(): string };
  /** The open-source notices file. */
  licensesFile: string;
  checkForUpdate: () => Promise<RequestResult<'check-for-update'>>;
  log?: (line: string) => void;
}

/**
 * Where the save dialog starts: an absolute path as given; a bare name or a relative path in the home
 * folder; the home folder itself without one.
 */
export function saveDialogStart(platform: Platform, defaultPath: unknown): string {
  const p = platform.path;
  if (typeof defaultPath !== 'string' || defaultPath.trim() === '')
    return p.join(platform.home, p.sep);
  return p.isAbsolute(defaultPath) ? defaultPath : p.join(platform.home, defaultPath);
}

function filtersOrDefault(filters: unknown): FileFilter[] | null {
  return Array.isArray(filters) ? (filters as FileFilter[]) : null;
}

/** The general channels. */
export function registerIpcHandlers(registry: IpcRegistry, deps: IpcDeps): void {
  const { platform, systemUi } = deps;
  handleChannel(registry, 'get-backend-port', () => deps.backend.getBackendPort());
  handleChannel(registry, 'get-backend-token', () => deps.backend.getBackendToken());
  handleChannel(registry, 'get-app-version', () => deps.version);
  handleChannel(registry, 'pip-mirrors:get', () => ({
    ...getMirrorConfig(platform),
    presets: MIRROR_PRESETS.map((preset) => ({ ...preset })),
  }));
  handleChannel(registry, 'pip-mirrors:save', (mirrors, defaultMirror) =>
    saveMirrorConfig(platform, mirrors, defaultMirror),
  );
  handleChannel(registry, 'read-licenses', () => {
    if (!fs.existsSync(deps.licensesFile)) return null;
    return fs.readFileSync(deps.licensesFile, 'utf8');
  });
  handleChannel(registry, 'open-file-dialog', (filters) =>
    systemUi.openFile(filtersOrDefault(filters)),
  );
  handleChannel(registry, 'open-directory-dialog', () => systemUi.openDirectory());
  handleChannel(registry, 'save-file-dialog', (filters, defaultPath) =>
    systemUi.saveFile(filtersOrDefault(filters), saveDialogStart(platform, defaultPath)),
  );
  handleChannel(registry, 'read-file', (target) => readGuardedFile(platform, target));
  handleChannel(registry, 'write-file', (target, content) =>
    writeGuardedFile(platform, target, content),
  );
  handleChannel(registry, 'open-path', (target) =>
    systemUi.openPath(openPathTarget(platform, target)),
  );
  handleChannel(registry, 'open-folder', (target) =>
    systemUi.openPath(openFolderTarget(platform, target)),
  );
  handleChannel(registry, 'get-models-path', () => installerModelsPathOrNull(platform));
  handleChannel(registry, 'get-initial-language', () => initialLanguage(platform));
  handleChannel(registry, 'model-storage:get', () => getModelStorageWithDefaults(platform));
  handleChannel(registry, 'model-storage:save', (settings) => {
    saveModelStorageConfig(platform, settings);
    return true as const;
  });
  handleChannel(registry, 'remote-backend:save', (url) => saveRemoteBackend(platform, url));
  handleChannel(registry, 'check-for-update', () => deps.checkForUpdate());
  handleChannel(registry, 'open-external-url', async (url) => {
    if (typeof url !== 'string') return;
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return;
    }
    // Only https addresses leave the app, and only as a well-formed address.
    if (url.startsWith('https://') && parsed.protocol === 'https:') {
      // The answer is always nothing; a browser that cannot be started is only logged.
      await systemUi.openExternal(parsed.href).catch((error: unknown) => deps.log?.(String(error)));
    }
  });
}
