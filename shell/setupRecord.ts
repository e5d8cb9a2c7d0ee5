// The first-run setup record, read at every start before the rest of the shell has loaded: kept
// apart from the setup service, which brings the installers with it.
import fs from 'node:fs';
import type { Platform } from './platform.js';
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
