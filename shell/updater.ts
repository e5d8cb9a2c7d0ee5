import type { UpdateCheckResult, UpdateInfo } from './bridge/channels.js';

/** The update page address; "" switches the check off. No release settings are read yet. */
export function updateCheckUrl(): string {
  return '';
}

export async function checkForUpdateDetailed(current: string): Promise<UpdateCheckResult> {
  return { status: 'not_configured', current, reason: 'no_url' };
}

/** The newer version, if the update page names one. */
export async function checkForUpdate(current: string): Promise<UpdateInfo | null> {
  const result = await checkForUpdateDetailed(current);
  return result.status === 'available'
    ? {
        version: result.latest ?? '',
        download_url: result.download_url ?? '',
        changelog: result.changelog,
      }
    : null;
}
