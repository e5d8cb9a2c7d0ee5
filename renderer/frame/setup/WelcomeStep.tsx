/*
 * Draws the wizard's opening screen with the language toggle, the list of what gets installed and
 * a single button forward. It keeps no state: the button calls onNext, and the wizard moves to
 * step 1.
 */
import { useTranslator } from '../../core/i18n';
import { LogoTile } from '../../core/widgets/Logo';
import { InfoBox, StepButtons, WizardButton, WizardLanguageToggle } from './widgets';

export function WelcomeStep({ onNext }: { onNext: () => void }) {
  const { t } = useTranslator();
  // The translated texts are also the React keys of the list, so the three must differ in every
  // language.
  const items = [
    t('setup.welcome.item_venv'),
    t('setup.welcome.item_rag'),
    t('setup.welcome.item_loaders'),
  ];
  // The empty span fills the left end of the button row, which keeps the lone button at the right.
  return (
    <div>
      <div className="absolute top-5 right-5">
        <WizardLanguageToggle />
      </div>
      <div className="mb-5">
        <LogoTile size={56} />
      </div>
      <h1 className="text-2xl font-semibold text-neutral-900 dark:text-neutral-50">
        {t('setup.welcome.title')}
      </h1>
      <p className="mt-2 mb-6 text-sm leading-relaxed text-neutral-600 dark:text-neutral-400">
        {t('setup.welcome.desc')}
      </p>
      <InfoBox title={t('setup.welcome.what_installed')}>
        <ul className="space-y-1 text-sm text-neutral-700 dark:text-neutral-300">
          {items.map((item) => (
            <li key={item}>• {item}</li>
          ))}
        </ul>
        <p className="mt-3 text-xs text-neutral-500 italic dark:text-neutral-400">
          {t('setup.welcome.size_note')}
        </p>
      </InfoBox>
      <StepButtons>
        <span />
        <WizardButton label={t('setup.welcome.get_started')} onClick={onNext} />
      </StepButtons>
    </div>
  );
}
