import type { Platform } from './platform.js';
import { PRODUCT_NAME } from './platform.js';
import { readJsonObject } from './settingsFile.js';

/** The product installer's settings file; this system reads it and never creates it. */
export function installerConfigPath(platform: Platform): string {
  return platform.path.join(platform.appData, PRODUCT_NAME, 'installer_config.json');
}

export function readInstallerConfig(platform: Platform): Record<string, unknown> | null {
  return readJsonObject(installerConfigPath(platform));
}
