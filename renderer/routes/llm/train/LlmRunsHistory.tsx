/*
 * Renders a foldable table of past LLM training runs and, below it, a bar chart that compares
 * their final train loss or perplexity. The list is fetched through React Query only while the
 * section is open, and the same rows feed both the table and the chart. Pressing a row's load
 * button hands the whole run record to the parent, which owns the form. The unfold state and the
 * chosen metric are local to their components.
 */
import { useQuery } from '@tanstack/react-query';
import { useId, useState } from 'react';
import { Bar, BarChart, CartesianGrid, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { useTranslator } from '../../../core/i18n';
import { themedTooltip } from '../../../core/widgets/chartTooltip';
import { HintTooltip } from '../../../core/widgets/HintTooltip';
import { fixedOrDash } from '../../../core/numberText';
import { buttonBaseStyle, outlineButtonStyle } from '../../../core/widgets/formStyles';
import { listLlmRuns, type LlmRunRecord } from '../api';
import { SwitchButton } from '../fields';
import {
  comparableRuns,
  formatLearningRate,
  modelShortName,
  runDay,
  runFigure,
} from './trainRules';

/**
 * Shared with the training tab, which has this list read again when a job ends. The query below
 * must keep using the same key, or a finished run would not refresh the table.
 */
export const LLM_RUNS_KEY = ['llm-runs'];

/**
 * One rounding for both losses of a table cell. It accepts null and undefined because a run record
 * may lack its train loss.
 */
const loss3 = (value: number | null | undefined) => fixedOrDash(value, 3);

/** Past runs, read only while unfolded; "Load params" puts a run's settings back into the form. */
export function LlmRunsHistory({ onLoad }: { onLoad: (run: LlmRunRecord) => void }) {
  const { t, language } = useTranslator();
  // Starts folded, so mounting the tab sends no request for the runs; unfolding turns on the query
  // below.
  const [open, setOpen] = useState(false);
  // Ties the header button to the body it unfolds. The button names this id only while open,
  // because the folded body is not in the page and the reference would point at nothing.
  const bodyId = useId();
  // On unfolding, the query fetches if it has no data or the data is older than 10 seconds.
  // Folding and unfolding after 4 seconds shows the cached rows with no new request, while after
  // 15 seconds they are shown and fetched again behind them.
  const runs = useQuery({
    queryKey: LLM_RUNS_KEY,
    queryFn: listLlmRuns,
    staleTime: 10_000,
    enabled: open,
  });
  // Anything but an array counts as no runs, so the length checks and the map below cannot throw
  // on an odd answer. The empty text also asks for runs.data itself, which keeps it away while the
  // first read is still going.
  const list = Array.isArray(runs.data) ? runs.data : [];

  // The validation loss joins the train loss in its cell only when it is a number, as in "1.234 /
  // 1.456". The chart needs two comparable runs, since one bar compares nothing: with three runs
  // of which comparableRuns keeps one, the table has three rows and no chart is drawn.
  return (
    <section
      data-testid="llm-runs-history"
      className="rounded-lg border border-neutral-200 dark:border-neutral-800"
    >
      <button
        type="button"
        aria-expanded={open}
        aria-controls={open ? bodyId : undefined}
        onClick={() => setOpen((o) => !o)}
        className="flex w-full items-center justify-between px-3 py-2 text-left text-xs font-semibold"
      >
        {t('train.llm.runs_history')}
        <span aria-hidden="true">{open ? '▴' : '▾'}</span>
      </button>
      {open && (
        <div id={bodyId} className="border-t border-neutral-200 p-3 dark:border-neutral-800">
          {runs.isLoading && (
            <p className="text-xs text-neutral-600 dark:text-neutral-400">{t('common.loading')}</p>
          )}
          {runs.data && list.length === 0 && (
            <p className="text-xs text-neutral-600 dark:text-neutral-400">
              {t('train.llm.runs_empty')}
            </p>
          )}
          {list.length > 0 && (
            <div className="overflow-x-auto">
              <table className="w-full text-left text-xs tabular-nums">
                <thead className="text-neutral-600 dark:text-neutral-400">
                  <tr>
                    <th className="py-1 pr-2 font-medium">{t('train.llm.runs_col_date')}</th>
                    <th className="py-1 pr-2 font-medium">{t('train.llm.runs_col_model')}</th>
                    <th className="py-1 pr-2 font-medium">r</th>
                    <th className="py-1 pr-2 font-medium">LR</th>
                    <th className="py-1 pr-2 font-medium">{t('train.llm.runs_col_epochs')}</th>
                    <th className="py-1 pr-2 font-medium">{t('train.llm.runs_col_loss')}</th>
                    <th className="py-1 pr-2 font-medium">QLoRA</th>
                    <th className="py-1">
                      <span className="sr-only">{t('train.llm.runs_load')}</span>
                    </th>
                  </tr>
                </thead>
                <tbody>
                  {list.map((run) => (
                    <tr
                      key={run.run_id}
                      data-testid="llm-run-row"
                      className="border-t border-neutral-100 dark:border-neutral-800"
                    >
                      <td className="py-1 pr-2">{runDay(run.trained_at, language)}</td>
                      <td className="max-w-40 truncate py-1 pr-2" title={run.model_name}>
                        {modelShortName(run.model_name)}
                      </td>
                      <td className="py-1 pr-2">{runFigure(run.lora_r)}</td>
                      <td className="py-1 pr-2">{formatLearningRate(run.learning_rate)}</td>
                      <td className="py-1 pr-2">{runFigure(run.epochs)}</td>
                      <td className="py-1 pr-2">
                        {loss3(run.final_train_loss)}
                        {typeof run.final_val_loss === 'number' &&
                          ` / ${loss3(run.final_val_loss)}`}
                      </td>
                      <td className="py-1 pr-2">
                        {run.quantized ? (
                          <span className="text-amber-700 dark:text-amber-400">QLoRA</span>
                        ) : (
                          '—'
                        )}
                      </td>
                      <td className="py-1">
                        {/* The folder as a hint that the keyboard's focus opens too (the rows'
                            buttons read alike), beside it, off the other rows' buttons. */}
                        <HintTooltip content={run.adapter_dir} side="left">
                          <button
                            type="button"
                            onClick={() => onLoad(run)}
                            className={`${buttonBaseStyle} ${outlineButtonStyle} px-2 py-0.5 whitespace-nowrap`}
                          >
                            {t('train.llm.runs_load')}
                          </button>
                        </HintTooltip>
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          )}
          {comparableRuns(list).length >= 2 && <LlmRunsComparisonChart runs={list} />}
        </div>
      )}
    </section>
  );
}

/** The final train loss of each run, or its perplexity, as bars. */
export function LlmRunsComparisonChart({ runs }: { runs: readonly LlmRunRecord[] }) {
  const { t, language } = useTranslator();
  // Switching the metric redraws from the same runs without fetching. Folding the section unmounts
  // the chart, so it opens on the loss again.
  const [metric, setMetric] = useState<'loss' | 'ppl'>('loss');
  const ppl = metric === 'ppl';
  // Perplexity is e to the power of the loss: a loss of 1.5 gives a bar of about 4.48. The
  // non-null assertions rest on comparableRuns leaving out runs without a train loss. The key is
  // the index in this filtered list, not in runs, because labels are looked up by it. The trim
  // removes the space left behind when a run has no readable day and runDay gives an empty text.
  const data = comparableRuns(runs).map((run, index) => ({
    key: index,
    label:
      `${modelShortName(run.model_name).slice(0, 12)} ${runDay(run.trained_at, language, { month: 'short', day: 'numeric' })}`.trim(),
    value: ppl ? Math.exp(run.final_train_loss!) : run.final_train_loss!,
  }));
  // Serves both the axis ticks and the heading of the hover text: Recharts passes the axis value,
  // here the index of a bar, and this turns it back into the label. An index without a bar gives
  // an empty text.
  const labelAt = (key: unknown) => data[Number(key)]?.label ?? '';
  const seriesName = t(ppl ? 'train.llm.compare_metric_ppl' : 'train.llm.compare_metric_loss');
  // Called as a function and not used as a component: a component defined in here would be a new
  // type on each render, so React would remount the button and drop its focus.
  const switchButton = (value: 'loss' | 'ppl', label: string) => (
    <SwitchButton pressed={metric === value} onPress={() => setMetric(value)}>
      {label}
    </SwitchButton>
  );
  // The decimals follow the metric: a loss of 1.2345 reads "1.2345" on hover, and its perplexity
  // reads "3.4". An interval of 0 keeps the label of every bar, which is why the labels are
  // slanted and the axis is 72 pixels high. The grid and text colours are CSS variables, so dark
  // mode changes them without the chart knowing the theme.
  return (
    <div data-testid="llm-runs-chart" className="mt-3">
      <div className="mb-1 flex items-center justify-between">
        <h4 className="text-xs font-semibold">{t('train.llm.compare_title')}</h4>
        <div className="flex gap-1">
          {switchButton('loss', t('train.llm.compare_loss'))}
          {switchButton('ppl', 'PPL')}
        </div>
      </div>
      <div className="[--bar-grid:#e5e5e5] [--bar-text:#525252] dark:[--bar-grid:#404040] dark:[--bar-text:#a3a3a3]">
        <ResponsiveContainer width="100%" height={160}>
          <BarChart
            data={data}
            margin={{ top: 4, right: 8, left: 24, bottom: 8 }}
            aria-label={t('train.llm.compare_title')}
          >
            <CartesianGrid strokeDasharray="3 3" stroke="var(--bar-grid)" />
            {/* Placed by index: two runs of one model on one day share a label, and the axis
                would then find no bar to show on hover. */}
            <XAxis
              dataKey="key"
              tickFormatter={labelAt}
              interval={0}
              angle={-25}
              textAnchor="end"
              height={72}
              tick={{ fontSize: 10, fill: 'var(--bar-text)' }}
              stroke="var(--bar-grid)"
            />
            <YAxis
              tickFormatter={(v: number) => v.toFixed(ppl ? 0 : 2)}
              tick={{ fontSize: 10, fill: 'var(--bar-text)' }}
              stroke="var(--bar-grid)"
              width={48}
            />
            <Tooltip
              labelFormatter={labelAt}
              cursor={{ fill: 'var(--bar-grid)', fillOpacity: 0.4 }}
              formatter={(v) => [Number(v).toFixed(ppl ? 1 : 4), seriesName]}
              {...themedTooltip}
            />
            <Bar
              dataKey="value"
              name={seriesName}
              fill={ppl ? '#3b82f6' : '#f59e0b'}
              isAnimationActive={false}
            />
          </BarChart>
        </ResponsiveContainer>
      </div>
    </div>
  );
}
