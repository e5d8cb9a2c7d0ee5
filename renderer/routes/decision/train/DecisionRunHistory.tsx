/*
 * Lists past training runs in a table, one row per run, with the question, the mode and base
 * model, the number of training rows and the accuracy before and after. It sorts and filters
 * nothing and fetches nothing: the tab reads the runs and passes them in.
 */
import { useTranslator } from '../../../core/i18n';
import { HintTooltip } from '../../../core/widgets/HintTooltip';
import { DASH, formatDecisionPercent } from '../format';
import type { DecisionRunEntry } from '../types';

const cell = 'border-b border-neutral-200 px-2 py-1 dark:border-neutral-800';

/** The earlier training runs in the backend's order; nothing while there are none. */
export function DecisionRunHistory({ runs }: { runs: DecisionRunEntry[] }) {
  const { t } = useTranslator();
  // Without runs the heading is left out too, so no empty table appears.
  if (runs.length === 0) return null;
  // `run_dir` is both the React key and the tooltip, so it must differ between runs. `tabIndex`
  // makes a row focusable, which lets keyboard users reach that tooltip. A run with options reads
  // 'reviewed (billing / other)'; one without shows its question type in the brackets. The
  // accuracy test names undefined and null instead of testing for falsy, so a real accuracy of 0
  // is still printed and not replaced by the dash.
  return (
    <section data-testid="decision-run-history">
      <h3 className="mb-2 text-sm font-semibold">{t('decision.train.run_history')}</h3>
      <div className="overflow-x-auto">
        <table className="w-full text-left text-xs">
          <thead className="text-[11px] text-neutral-500 dark:text-neutral-400">
            <tr>
              <th className={cell}>{t('decision.train.col_question')}</th>
              <th className={cell}>{t('decision.train.mode')}</th>
              <th className={`${cell} text-right`}>{t('decision.train.n_train')}</th>
              <th className={cell}>{t('decision.train.col_accuracy')}</th>
            </tr>
          </thead>
          <tbody>
            {runs.map((run) => (
              <HintTooltip key={run.run_dir} content={run.run_dir}>
                <tr tabIndex={0} className="focus-visible:-outline-offset-2">
                  <td className={cell}>
                    {run.question_id} (
                    {run.options.length > 0 ? run.options.join(' / ') : run.question_type})
                  </td>
                  <td className={cell}>
                    {t(`decision.mode.${run.mode}`)} · {run.base_model}
                  </td>
                  <td className={`${cell} text-right tabular-nums`}>{run.n_train}</td>
                  <td className={`${cell} tabular-nums`}>
                    {run.accuracy_after === undefined || run.accuracy_after === null
                      ? DASH
                      : `${formatDecisionPercent(run.accuracy_before, 0)} → ${formatDecisionPercent(run.accuracy_after, 0)}`}
                  </td>
                </tr>
              </HintTooltip>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}
