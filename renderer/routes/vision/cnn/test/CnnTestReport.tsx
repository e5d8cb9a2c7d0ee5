/*
 * Renders a finished test result that is handed in as a prop; it holds no state and starts no
 * requests. The accuracy is a fraction that is used twice: `scoreTone` picks its colour, and the
 * markup multiplies it by 100 for display. Class metrics go through `percent` into table rows,
 * while counts are formatted for the current language. The confusion matrix is passed on to
 * `ConfusionMatrixTable` together with the class names, and that whole section is left out when
 * there is no matrix.
 */
import { useTranslator } from '../../../../core/i18n';
import { percent1 as percent } from '../../../../core/numberText';
import { countWord } from '../../../../core/plural';
import { ResearchDisclaimer } from '../../../../core/widgets/ResearchDisclaimer';
import type { CnnTestResult } from '../api';
import { scoreTone, type ScoreTone } from '../modelRules';
import { ConfusionMatrixTable } from './ConfusionMatrixTable';

/**
 * The record type makes the compiler demand a text colour for each tone `scoreTone` can return.
 * The class names are written out in full because Tailwind generates styles only for names it
 * finds as whole strings in the source.
 */
export const toneText: Record<ScoreTone, string> = {
  good: 'text-emerald-700 dark:text-emerald-400',
  warn: 'text-amber-700 dark:text-amber-400',
  bad: 'text-red-700 dark:text-red-400',
};

/**
 * Shared by header and body cells, so the columns keep the same padding.
 */
const cell = 'px-2 py-1';

/** The test job's report: accuracy, per-class metrics and the confusion matrix. */
export function CnnTestReport({ result }: { result: CnnTestResult }) {
  // `language` sets the digit grouping of the sample and support counts, so 12000 reads 12,000 in
  // English, and it is also passed to `countWord` with the number the word belongs to.
  const { t, language } = useTranslator();
  // A result without a matrix becomes an empty list, which hides the section below. A missing
  // `per_class` is treated more mildly: the table keeps its header and has no rows. An accuracy of
  // 0.9137 is shown as 91.37%.
  const matrix = result.confusion_matrix ?? [];
  return (
    <div data-testid="cnn-test-report" className="flex flex-col gap-3">
      <ResearchDisclaimer text={t('disclaimer.research')} />
      <div className="flex items-baseline gap-3">
        <span
          data-testid="test-accuracy"
          className={`text-4xl font-bold tabular-nums ${toneText[scoreTone(result.accuracy)]}`}
        >
          {`${(result.accuracy * 100).toFixed(2)}%`}
        </span>
        <span className="flex flex-col text-xs">
          <span className="font-semibold">{t('train.test.accuracy')}</span>
          <span className="text-neutral-600 dark:text-neutral-400">
            {`${result.num_samples.toLocaleString(language)} ${countWord(t, language, result.num_samples, 'train.test.samples')} · ${result.num_classes} ${countWord(t, language, result.num_classes, 'train.ds.classes')}`}
          </span>
        </span>
      </div>
      <section className="rounded-lg border border-neutral-200 p-3 dark:border-neutral-800">
        <h3 className="mb-2 text-xs font-semibold">{t('train.test.per_class')}</h3>
        <table className="w-full text-xs">
          <thead>
            <tr className="text-left text-[10px] tracking-wider text-neutral-600 uppercase dark:text-neutral-400">
              <th className={cell}>{t('train.test.class_name')}</th>
              <th className={`${cell} text-right`}>{t('train.test.precision')}</th>
              <th className={`${cell} text-right`}>{t('train.test.recall')}</th>
              <th className={`${cell} text-right`}>{t('train.test.f1')}</th>
              <th className={`${cell} text-right`}>{t('train.test.support')}</th>
            </tr>
          </thead>
          <tbody>
            {(result.per_class ?? []).map((row) => (
              <tr key={row.name} className="border-t border-neutral-200 dark:border-neutral-800">
                <td className={cell}>{row.name}</td>
                <td className={`${cell} text-right tabular-nums`}>{percent(row.precision)}</td>
                <td className={`${cell} text-right tabular-nums`}>{percent(row.recall)}</td>
                <td className={`${cell} text-right font-bold tabular-nums`}>{percent(row.f1)}</td>
                <td className={`${cell} text-right tabular-nums`}>
                  {row.support.toLocaleString(language)}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </section>
      {matrix.length > 0 && (
        <section className="rounded-lg border border-neutral-200 p-3 dark:border-neutral-800">
          <h3 className="mb-2 text-xs font-semibold">{t('train.test.confusion')}</h3>
          {/* Positioned, so the spoken class names inside stay within the scroller. */}
          <div className="relative overflow-x-auto">
            <ConfusionMatrixTable matrix={matrix} classNames={result.class_names ?? []} />
          </div>
          <p className="mt-2 text-[11px] text-neutral-600 dark:text-neutral-400">
            {t('train.test.confusion_hint')}
          </p>
        </section>
      )}
    </div>
  );
}
