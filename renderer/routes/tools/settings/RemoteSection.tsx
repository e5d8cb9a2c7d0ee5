import { useId } from 'react';
import { useAppSettings } from '../../../core/appSettingsStore';
import { useTranslator } from '../../../core/i18n';
import {
  buttonBaseStyle,
  formInputStyle,
  outlineButtonStyle,
} from '../../../core/widgets/formStyles';
import { ToggleSwitch } from '../../../core/widgets/ToggleSwitch';
import { checkRemoteUrl, remoteOriginInForce, remoteOriginOf } from './remoteRules';
import { failText, hintText, monoText, okText, sectionTitle, warnText } from './styles';

export type ConnectionTest = { status: 'idle' | 'testing' | 'ok' | 'fail'; message: string };

const PLACEHOLDER = 'http://192.168.1.20:8765';

export interface RemoteSectionProps {
  editedUrl: string;
  onEdit: (url: string) => void;
  test: ConnectionTest;
  onTest: () => void;
  onSaveAndReload: () => void;
}

/** The remote backend switch, its address and test, or the local address while it is off. */
export function RemoteSection({
  editedUrl,
  onEdit,
  test,
  onTest,
  onSaveAndReload,
}: RemoteSectionProps) {
  const { t } = useTranslator();
  const remoteMode = useAppSettings((s) => s.remoteMode);
  const setRemoteMode = useAppSettings((s) => s.setRemoteMode);
  const port = useAppSettings((s) => s.backendPort);
  const id = useId();
  const check = checkRemoteUrl(editedUrl);
  const editedOrigin = remoteOriginOf(editedUrl);
  // The window reaches only the origin it was loaded with; another one needs a reload.
  const needsReload = editedOrigin !== null && editedOrigin !== remoteOriginInForce;
  return (
    <section aria-labelledby="settings-remote-heading" className="flex flex-col gap-2">
      <h3 id="settings-remote-heading" className={sectionTitle}>
        {t('settings.section.remote')}
      </h3>
      <ToggleSwitch
        checked={remoteMode}
        onChange={setRemoteMode}
        label={t('settings.remote.enable')}
      />
      {remoteMode ? (
        <>
          <label htmlFor={id} className="text-xs font-medium">
            {t('settings.remote.url')}
          </label>
          <div className="flex gap-2">
            <input
              id={id}
              type="url"
              spellCheck={false}
              value={editedUrl}
              placeholder={PLACEHOLDER}
              aria-invalid={!check.ok}
              onChange={(e) => onEdit(e.target.value)}
              className={`${formInputStyle} font-mono`}
            />
            <button
              type="button"
              disabled={test.status === 'testing' || editedUrl.trim() === ''}
              onClick={onTest}
              className={`${buttonBaseStyle} ${outlineButtonStyle} shrink-0 px-3 py-1`}
            >
              {test.status === 'testing' ? t('common.loading') : t('settings.remote.test')}
            </button>
          </div>
          <p
            role="status"
            data-testid="remote-test"
            className={`min-h-4 text-xs ${test.status === 'ok' ? okText : failText}`}
          >
            {test.status === 'ok' || test.status === 'fail' ? test.message : ''}
          </p>
          {!check.ok && <p className={`text-xs ${failText}`}>{t('settings.remote.invalid')}</p>}
          {check.ok && check.insecure && (
            <p className={`text-xs ${warnText}`}>⚠ {t('settings.remote.insecure')}</p>
          )}
          {needsReload && (
            <div className="flex flex-wrap items-center gap-2 text-xs">
              <span className={warnText}>{t('settings.remote.reload_note')}</span>
              <button
                type="button"
                onClick={onSaveAndReload}
                className={`${buttonBaseStyle} ${outlineButtonStyle} px-2.5 py-1`}
              >
                {t('settings.remote.reload')}
              </button>
            </div>
          )}
          <p className={hintText}>{t('settings.remote.note')}</p>
        </>
      ) : (
        <p className="text-xs">
          {t('settings.remote.local_info')}{' '}
          <span className={monoText}>{`http://127.0.0.1:${port ?? 8765}`}</span>
        </p>
      )}
    </section>
  );
}
