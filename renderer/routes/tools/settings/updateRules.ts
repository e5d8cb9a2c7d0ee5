// The update check's outcome as the general tab shows it.
import type { UpdateCheckResult } from '../../../../shell/bridge/channels';
import type { Translate } from '../../../core/i18n';

export type UpdateStatus = 'idle' | 'checking' | UpdateCheckResult['status'];

/** The line beside the check button; the offered update has its own box. */
export function updateOutcomeText(
  status: UpdateStatus,
  result: UpdateCheckResult | null,
  t: Translate,
): string {
  switch (status) {
    case 'up_to_date':
      return result?.latest
        ? `${t('update.up_to_date')} ${t('update.page_version', { version: result.latest })}`
        : t('update.up_to_date');
    case 'not_configured':
      return result?.reason === 'not_https' ? t('update.not_https') : t('update.not_configured');
    case 'failed': {
      const reason = result?.reason;
      if (!reason) return t('update.check_failed');
      const why =
        reason === 'no_version'
          ? t('update.reason_no_version')
          : reason === 'network'
            ? t('update.reason_network')
            : t('update.reason_http', { code: String(reason).replace(/^http_/, '') });
      return `${t('update.check_failed')} — ${why}`;
    }
    default:
      return '';
  }
}
