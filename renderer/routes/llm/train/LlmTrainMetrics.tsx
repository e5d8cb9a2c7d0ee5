/*
 * Turns the final losses of a run into stat tiles and a short explanation. The verdict's label,
 * tone and hint come from one lossQualityVerdict call, so the three agree.
 */
import { useTranslator } from '../../../core/i18n';
import { StatTile } from '../../../core/widgets/SectionCard';
import { lossQualityVerdict } from './trainRules';

/** The final losses, the perplexity and the verdict on the training loss. */
export function LlmTrainMetrics({ trainLoss, valLoss }: { trainLoss: number; valLoss?: number }) {
  const { t } = useTranslator();
  // Judged on the train loss alone; a validation loss adds its own tile but does not change the
  // verdict.
  const verdict = lossQualityVerdict(trainLoss);
  // The perplexity is e to the power of the train loss, so 1.0 reads "2.7" and 0 reads "1.0".
  return (
    <section data-testid="llm-train-metrics" className="flex flex-col gap-2">
      <h3 className="text-xs font-semibold">{t('train.llm.metrics_title')}</h3>
      <div className="grid grid-cols-2 gap-2 xl:grid-cols-4">
        <StatTile label={t('train.llm.final_train_loss')} value={trainLoss.toFixed(4)} />
        {valLoss !== undefined && (
          <StatTile label={t('train.llm.final_val_loss')} value={valLoss.toFixed(4)} />
        )}
        <StatTile label={t('train.llm.perplexity')} value={Math.exp(trainLoss).toFixed(1)} />
        <StatTile
          label={t('train.llm.quality')}
          value={<span data-testid="loss-verdict">{t(verdict.labelKey)}</span>}
          tone={verdict.tone}
        />
      </div>
      <p className="text-xs text-neutral-700 dark:text-neutral-300">{t(verdict.hintKey)}</p>
      <p className="text-[11px] text-neutral-600 dark:text-neutral-400">
        {t('train.llm.perplexity_hint')}
      </p>
    </section>
  );
}
