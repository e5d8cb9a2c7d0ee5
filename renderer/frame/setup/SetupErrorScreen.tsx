/*
 * Shows a failed installation run: the message appears as a paragraph and again as the log box's
 * single entry. It holds no state of its own; both buttons hand control back through the callbacks
 * passed in, so the parent decides what follows.
 */
import { useTranslator } from '../../core/i18n';
import { InstallLogBox, StepButtons, WizardButton, WizardCard } from './widgets';

export function SetupErrorScreen({
  message,
  onChangeLocation,
  onRetry,
}: {
  /**
   * May span several lines: the paragraph keeps its line breaks, while the log box receives the
   * whole text as one entry.
   */
  message: string;
  onChangeLocation: () => void;
  onRetry: () => void;
}) {
  const { t } = useTranslator();
  return (
    <WizardCard>
      <h1 className="text-xl font-semibold text-red-600 dark:text-red-400">
        {t('setup.error.title')}
      </h1>
      <p className="mt-3 mb-5 text-sm leading-relaxed whitespace-pre-wrap wrap-anywhere text-neutral-700 dark:text-neutral-300">
        {message}
      </p>
      <InstallLogBox lines={[message]} />
      <StepButtons>
        <WizardButton
          label={t('setup.error.change_location')}
          look="secondary"
          onClick={onChangeLocation}
        />
        <WizardButton label={t('setup.error.retry')} onClick={onRetry} />
      </StepButtons>
    </WizardCard>
  );
}
