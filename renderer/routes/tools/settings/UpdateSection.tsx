import { create } from 'zustand';
import type { UpdateCheckResult } from '../../../../shell/bridge/channels';
import { checkForUpdate, openExternalUrl } from '../../../core/bridgeCalls';
import { useTranslator } from '../../../core/i18n';
import { buttonBaseStyle, outlineButtonStyle } from '../../../core/widgets/formStyles';
import { amberBox, failText, hintText, monoText, okText, sectionTitle } from './styles';
import { updateOutcomeText, type UpdateStatus } from './updateRules';

interface OfferedUpdate {
  version: string;
  downloadUrl: string;
  changelog?: string;
}

interface UpdateCheckState {
  status: UpdateStatus;
  result: UpdateCheckResult | null;
  offered: OfferedUpdate | null;
}

/** The last outcome, kept for the rest of the run (in memory, outside the dialog). */
export const useUpdateCheck = create<UpdateCheckState>(() => ({
  status: 'idle',
  result: null,
  offered: null,
}));

export async function runUpdateCheck(): Promise<void> {
  useUpdateCheck.setState({ status: 'checking', result: null, offered: null });
  try {
    const result = await checkForUpdate();
    const offered =
      result.status === 'available' && result.latest
        ? {
            version: result.latest,
            downloadUrl: result.download_url ?? '',
            changelog: result.changelog,
          }
        : null;
    useUpdateCheck.setState({ status: result.status, result, offered });
  } catch {
    useUpdateCheck.setState({ status: 'failed', result: null, offered: null });
  }
}

export function UpdateSection({ version }: { version: string }) {
  const { t } = useTranslator();
  const { status, result, offered } = useUpdateCheck();
  const outcome = updateOutcomeText(status, result, t);
  return (
    <section aria-labelledby="settings-update-heading">
      <h3 id="settings-update-heading" className={sectionTitle}>
        {t('settings.update.heading')}
      </h3>
      <p className="mb-2 text-xs">
        {t('settings.update.version')}: <span className={monoText}>{version || '…'}</span>
      </p>
      <div className="flex flex-wrap items-center gap-3">
        <button
          type="button"
          disabled={status === 'checking'}
          onClick={() => void runUpdateCheck()}
          className={`${buttonBaseStyle} ${outlineButtonStyle} px-3 py-1`}
        >
          {status === 'checking' ? t('update.checking') : t('settings.update.check_btn')}
        </button>
        <span
          role="status"
          data-testid="update-outcome"
          className={`text-xs ${
            status === 'up_to_date' ? okText : status === 'failed' ? failText : hintText
          }`}
        >
          {outcome}
        </span>
      </div>
      {offered && (
        <div className={`${amberBox} mt-2 flex flex-col gap-2`}>
          <div className="font-semibold">{t('update.available', { version: offered.version })}</div>
          {offered.changelog ? (
            <pre className="max-h-32 overflow-auto text-xs whitespace-pre-wrap">
              {offered.changelog}
            </pre>
          ) : null}
          <button
            type="button"
            onClick={() => void openExternalUrl(offered.downloadUrl).catch(() => {})}
            className={`${buttonBaseStyle} self-start bg-amber-700 px-3 py-1 text-white hover:bg-amber-800`}
          >
            {t('update.download')}
          </button>
        </div>
      )}
    </section>
  );
}
