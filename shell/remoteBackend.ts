import type { Platform } from './platform.js';
import { readJsonObject, writeSettingsFile } from './settingsFile.js';
import { remoteOrigin } from './host/pagePolicy.js';

/** The remote backend the window may reach, kept by the shell for the page's content policy. */
export const REMOTE_BACKEND_FILE = 'remote_backend.json';

export const remoteBackendPath = (platform: Platform): string =>
  platform.path.join(platform.userData, REMOTE_BACKEND_FILE);

/** The saved origin, or "" (none, or an unreadable file). */
export function readRemoteBackendOrigin(platform: Platform): string {
  return remoteOrigin(readJsonObject(remoteBackendPath(platform))?.origin) ?? '';
}

/** Keeps the origin of the address ("" for none); an address that is not http or https is refused. */
export function saveRemoteBackend(platform: Platform, url: unknown): true {
  if (typeof url !== 'string') throw new Error('the address must be text');
  const origin = url.trim() === '' ? '' : remoteOrigin(url);
  if (origin === null) throw new Error('the address must begin with http:// or https://');
  writeSettingsFile(remoteBackendPath(platform), { origin });
  return true;
}
