/*
 * Builds the general tab of the settings: appearance, a new run of the setup, and four sections
 * that are components of their own. Theme, language and debug mode are read from the settings
 * store and written back as soon as a control changes, so there is no save step. The only state
 * kept here is the error of a failed setup reset. Closing and reloading are left to callbacks from
 * the parent, and the props for the remote section are passed through untouched.
 */
import { useState } from 'react';
import { useAppSettings, type Language, type Theme } from '../../../core/appSettingsStore';
import { setupReset } from '../../../core/bridgeCalls';
import { failureText } from '../../../core/failureText';
import { useTranslator } from '../../../core/i18n';
import { CheckboxRow } from '../../../core/widgets/CheckboxRow';
import { buttonBaseStyle, outlineButtonStyle } from '../../../core/widgets/formStyles';
import { LabeledField, SelectInput } from '../../../core/widgets/forms';
import { ModelStorageSection } from './ModelStorageSection';
import { PipMirrorsSection } from './PipMirrorsSection';
import { RemoteSection, type RemoteSectionProps } from './RemoteSection';
import { failText, hintText, sectionTitle } from './styles';
import { UpdateSection } from './UpdateSection';

/**
 * A line and space above a section. The first section goes without it.
 */
const divider = 'border-t border-neutral-200 pt-4 dark:border-neutral-800';

/**
 * Takes in the props of the remote section, so the parent hands them over flat beside the ones
 * below.
 */
export interface GeneralTabProps extends RemoteSectionProps {
  version: string;
  /**
   * Without this callback the tutorial button is not drawn.
   */
  onShowTutorial?: () => void;
  onClose: () => void;
  /**
   * Called only after the setup reset has succeeded.
   */
  reloadWindow: () => void;
}

/**
 * Everything not named in the parameters lands in `remote` and goes to RemoteSection. A prop added
 * to GeneralTabProps for this tab must therefore be named here, or it would be handed on as well.
 */
export function GeneralTab({
  version,
  onShowTutorial,
  onClose,
  reloadWindow,
  ...remote
}: GeneralTabProps) {
  const { t } = useTranslator();
  const theme = useAppSettings((s) => s.theme);
  const language = useAppSettings((s) => s.language);
  const debugMode = useAppSettings((s) => s.debugMode);
  const setTheme = useAppSettings((s) => s.setTheme);
  const setLanguage = useAppSettings((s) => s.setLanguage);
  const setDebugMode = useAppSettings((s) => s.setDebugMode);
  // An empty string means no error, and the alert is then not drawn.
  const [setupError, setSetupError] = useState('');

  const rerunSetup = () => {
    // Clears the message of an earlier attempt, so an old error does not stand beside a new try.
    setSetupError('');
    // The failure handler is the second argument of `then`, so it sees only a rejected reset. An
    // error thrown by `reloadWindow` itself would not be shown as a failed reset.
    setupReset().then(reloadWindow, (error: unknown) => setSetupError(failureText(error)));
  };

  // The casts to Theme and Language rest on the option lists: a select can only give back a value
  // it offers. A new theme needs an entry in its list and a text under `settings.theme.`.
  return (
    <div className="flex flex-col gap-4">
      <section aria-labelledby="settings-appearance-heading" className="flex flex-col gap-2">
        <h3 id="settings-appearance-heading" className={sectionTitle}>
          {t('settings.section.appearance')}
        </h3>
        <div className="grid grid-cols-2 gap-3">
          <LabeledField label={t('settings.theme')}>
            <SelectInput
              value={theme}
              onChange={(v) => setTheme(v as Theme)}
              options={(['system', 'light', 'dark'] as const).map((v) => ({
                value: v,
                label: t(`settings.theme.${v}`),
              }))}
            />
          </LabeledField>
          <LabeledField label={t('settings.language')}>
            <SelectInput
              value={language}
              onChange={(v) => setLanguage(v as Language)}
              options={[
                { value: 'ru', label: t('settings.language.ru') },
                { value: 'en', label: t('settings.language.en') },
              ]}
            />
          </LabeledField>
        </div>
        <CheckboxRow
          label={t('settings.debug_mode')}
          hint={t('settings.debug_mode.hint')}
          checked={debugMode}
          onChange={setDebugMode}
        />
      </section>
      <section
        aria-labelledby="settings-setup-heading"
        className={`${divider} flex flex-col gap-2`}
      >
        <h3 id="settings-setup-heading" className={sectionTitle}>
          {t('settings.section.setup')}
        </h3>
        <p className={hintText}>{t('settings.setup.info')}</p>
        <div className="flex flex-wrap gap-2">
          <button
            type="button"
            onClick={rerunSetup}
            className={`${buttonBaseStyle} ${outlineButtonStyle} px-3 py-1`}
          >
            {t('settings.setup.rerun')}
          </button>
          {onShowTutorial && (
            <button
              type="button"
              onClick={() => {
                // The parent is told to show the tutorial first and to close the settings second,
                // both within the same click.
                onShowTutorial();
                onClose();
              }}
              className={`${buttonBaseStyle} ${outlineButtonStyle} px-3 py-1`}
            >
              {t('onboarding.show_again')}
            </button>
          )}
        </div>
        {setupError && (
          <p role="alert" className={`text-xs ${failText}`}>
            {t('settings.setup.rerun_failed', { error: setupError })}
          </p>
        )}
      </section>
      <div className={divider}>
        <PipMirrorsSection />
      </div>
      <div className={divider}>
        <ModelStorageSection />
      </div>
      <div className={divider}>
        <UpdateSection version={version} />
      </div>
      <div className={divider}>
        <RemoteSection {...remote} />
      </div>
    </div>
  );
}
