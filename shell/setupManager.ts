import fs from 'node:fs';
import type { ProgressTarget } from './depsInstaller.js';
import { installDeps } from './depsInstaller.js';
import type { IpcRegistry } from './ipcHandlers.js';
import { handleChannel } from './ipcHandlers.js';
import type { Platform } from './platform.js';
import {
  checkOllama,
  createVenv,
  defaultInstallPath,
  detectPythons,
  probePython,
} from './pythonProbe.js';
import { readJsonObject, writeSettingsFile } from './settingsFile.js';

export interface SetupConfig {
  pythonPath?: string;
  venvPath?: string;
  depsInstalled?: boolean;
  completedAt?: string;
}

export const CONFIG_FILE = 'roverazo_setup.json';

export function configPath(platform: Platform): string {
  return platform.path.join(platform.userData, CONFIG_FILE);
}

/** The interpreter inside an environment folder. */
export function venvPython(platform: Platform, venvPath: string): string {
  return platform.system === 'win32'
    ? platform.path.join(venvPath, 'Scripts', 'python.exe')
    : platform.path.join(venvPath, 'bin', 'python');
}

export function readConfig(platform: Platform): Record<string, unknown> | null {
  return readJsonObject(configPath(platform));
}

/** Stores whatever object the wizard sends, replacing the old record. */
export function writeConfig(platform: Platform, record: unknown): void {
  writeSettingsFile(configPath(platform), record);
}

/** Deletes the record; a missing file or a failed deletion is ignored. */
export function resetConfig(platform: Platform): void {
  try {
    fs.rmSync(configPath(platform), { force: true });
  } catch {
    // Nothing to undo: the wizard simply runs again or not.
  }
}

function recordedVenv(record: Record<string, unknown>): string {
  return typeof record.venvPath === 'string' ? record.venvPath : '';
}

export function isSetupComplete(platform: Platform): boolean {
  const record = readConfig(platform);
  if (!record) return false;
  if (!record.completedAt || !record.depsInstalled) return false;
  const venv = recordedVenv(record);
  return venv === '' || fs.existsSync(venvPython(platform, venv));
}

export function getConfiguredPython(platform: Platform): string | null {
  const record = readConfig(platform);
  const venv = record ? recordedVenv(record) : '';
  if (venv === '') return null;
  const python = venvPython(platform, venv);
  return fs.existsSync(python) ? python : null;
}

/** The setup channels; the installation progress goes to the window given here. */
export function registerSetupIpc(
  registry: IpcRegistry,
  platform: Platform,
  progressWindow: ProgressTarget | null,
): void {
  handleChannel(registry, 'setup:is-complete', () => isSetupComplete(platform));
  handleChannel(registry, 'setup:get-default-path', () => defaultInstallPath(platform));
  handleChannel(registry, 'setup:detect-python', () => detectPythons(platform));
  // Exactly the path given (a full path or a command name), no extra arguments.
  handleChannel(registry, 'setup:check-python', (pythonPath) => probePython(platform, pythonPath));
  handleChannel(registry, 'setup:create-venv', (pythonPath, venvPath) =>
    createVenv(platform, pythonPath, venvPath),
  );
  handleChannel(registry, 'setup:install-deps', (venvPath) =>
    installDeps(platform, venvPath, progressWindow),
  );
  handleChannel(registry, 'setup:check-ollama', () => checkOllama());
  handleChannel(registry, 'setup:save-config', (record) => {
    writeConfig(platform, record);
    return true as const;
  });
  handleChannel(registry, 'setup:reset', () => {
    resetConfig(platform);
    return true as const;
  });
}
