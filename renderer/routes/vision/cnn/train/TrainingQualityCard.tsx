/*
 * Passes a finished run's best accuracy and loss history, with the page's translator, through
 * assessTrainingQuality and hands the verdict to QualityVerdictView in a bordered card. An absent
 * accuracy counts as 0, so both cases leave before the history is judged.
 */
import { useTranslator } from '../../../../core/i18n';
import type { LossHistoryEntry } from '../../../../core/widgets/trainingCurves';
import { QualityVerdictView } from '../../../../core/widgets/QualityVerdictView';
import { assessTrainingQuality } from '../trainingQuality';

/** The training verdict under a finished run; nothing while the best accuracy is 0 or absent. */
export function TrainingQualityCard({
  bestValAcc,
  history,
}: {
  bestValAcc: number | undefined;
  history: readonly LossHistoryEntry[];
}) {
  const { t } = useTranslator();
  const best = bestValAcc ?? 0;
  if (best === 0) return null;
  return (
    <div className="rounded-lg border border-neutral-200 p-3 dark:border-neutral-800">
      <QualityVerdictView
        title={t('train.quality.title')}
        verdict={assessTrainingQuality(best, history, t)}
      />
    </div>
  );
}
