import fs from 'node:fs';
import type { Platform } from './platform.js';

/** The application version, from the package record at the app root. */
export function readAppVersion(platform: Platform): string {
  try {
    const pkg = JSON.parse(
      fs.readFileSync(platform.path.join(platform.appRoot, 'package.json'), 'utf8'),
    ) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}
