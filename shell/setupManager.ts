/*
 * Connects the setup channels to the functions that do the work, adding no logic of its own beyond
 * passing arguments on. The platform and the progress window are captured at registration, so
 * later calls keep using those same values.
 */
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

import { isSetupComplete, resetConfig, writeConfig } from './setupRecord.js';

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
  // The caller sends just the venv path; progress goes to the window captured above, which may be
  // null.
  handleChannel(registry, 'setup:install-deps', (venvPath) =>
    installDeps(platform, venvPath, progressWindow),
  );
  handleChannel(registry, 'setup:check-ollama', () => checkOllama());
  // The answer true is given only after writeConfig has returned, so an error thrown there is not
  // reported as success.
  handleChannel(registry, 'setup:save-config', (record) => {
    writeConfig(platform, record);
    return true as const;
  });
  // Takes no arguments from the caller, and answers true once resetConfig has returned.
  handleChannel(registry, 'setup:reset', () => {
    resetConfig(platform);
    return true as const;
  });
}
