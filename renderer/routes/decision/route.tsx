import { useTranslator } from '../../core/i18n';
import { DecisionTrainTab } from './train/DecisionTrainTab';

/** The decision model studio at its route, loaded on demand. */
export default function DecisionModelPage() {
  const { t } = useTranslator();
  return (
    <div className="flex flex-col gap-4 p-4" data-testid="decision-page">
      <header>
        <h1 className="text-lg font-semibold">{t('page.decision_model')}</h1>
        <p className="text-xs text-neutral-600 dark:text-neutral-400">{t('decision.subtitle')}</p>
      </header>
      <DecisionTrainTab />
    </div>
  );
}
