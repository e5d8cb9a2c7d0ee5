/*
 * Lets the user fill in an evaluation form, runs the evaluation as a studio job and shows its
 * scores. The form's state feeds canRun and the request; useStudioJob then supplies the running
 * flag and the result, and the same job object goes to the run row, the result pane and the
 * layout, so they show one state. A finished job is also reduced by evalSummaryOf and kept in
 * llmEvalResultStore. The names sent with a request are held in a ref until that job finishes or
 * fails, so that the summary names the adapter and model that were evaluated.
 */
import { useRef, useState, type ReactNode } from 'react';
import { useTranslator } from '../../../core/i18n';
import { llmEvalResultStore } from '../../../core/lastResultStores';
import { countWord } from '../../../core/plural';
import { CheckboxRow } from '../../../core/widgets/CheckboxRow';
import { FormSection, SelectInput } from '../../../core/widgets/forms';
import { InfoHint } from '../../../core/widgets/HintTooltip';
import { PathField } from '../../../core/widgets/PathField';
import { ResultCheckPanel } from '../../../core/widgets/ResultCheckPanel';
import { evaluateLlm, type LlmEvalResult } from '../api';
import { AdapterFields, NumberField, ResultPane, RunRow, StudioField, TabLayout } from '../fields';
import { useStudioJob } from '../studioJob';
import { evalSummaryOf, metricsOf, type EvalMetric } from './evalRules';
import { BertScoreBars, PerplexityCard, RougeTable, SideBySideList } from './evalViews';

/**
 * Stays the same string in every interface language, unlike the texts that go through t().
 */
export const EVAL_LABEL = 'LLM Evaluation';

/**
 * Sets the order of the checkboxes only; the order of the metrics in the request comes from
 * metricsOf. Translation keys are stored instead of texts because the table is built once, outside
 * the component, where no translator is at hand.
 */
const metricBoxes: { metric: EvalMetric; labelKey: string; tipKey?: string }[] = [
  { metric: 'perplexity', labelKey: 'train.llm.eval.metric_perplexity' },
  { metric: 'rouge', labelKey: 'train.llm.eval.metric_rouge' },
  {
    metric: 'bertscore',
    labelKey: 'train.llm.eval.metric_bertscore',
    tipKey: 'train.llm.eval.bertscore_tip',
  },
  { metric: 'side_by_side', labelKey: 'train.llm.eval.metric_side_by_side' },
];

/**
 * A titled box around one metric's results. Without a tip, or with an empty one, no hint icon is
 * drawn.
 */
function Section({ title, tip, children }: { title: string; tip?: string; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-2 rounded-lg border border-neutral-200 p-3 dark:border-neutral-800">
      <h3 className="flex items-center text-xs font-semibold">
        {title}
        {tip && <InfoHint content={tip} />}
      </h3>
      {children}
    </section>
  );
}

/**
 * Holds the form, the job and the result pane of the evaluation. The fields live in component
 * state, so a fresh mount starts again from the defaults below, even when a job is taken over from
 * the registry.
 */
export function LlmEvalTab() {
  const { t, language } = useTranslator();
  const [adapterDir, setAdapterDir] = useState('');
  const [baseModel, setBaseModel] = useState('');
  const [datasetPath, setDatasetPath] = useState('');
  const [maxSamples, setMaxSamples] = useState(50);
  const [sbsCount, setSbsCount] = useState(5);
  // The Record type demands an entry for each metric, so adding one to evalMetricOrder fails to
  // compile until it gets a default here. The list of checkboxes gives no such error and must be
  // extended by hand.
  const [ticked, setTicked] = useState<Record<EvalMetric, boolean>>({
    perplexity: true,
    rouge: true,
    bertscore: false,
    side_by_side: true,
  });
  // Sent to the backend as it stands, so it has to be one of the option values below: cpu, cuda or
  // mps.
  const [device, setDevice] = useState('cpu');
  // What this tab sent; a job taken over from the registry has none.
  const sent = useRef<{ adapter_dir: string; model_name: string } | null>(null);
  const job = useStudioJob<LlmEvalResult>('eval', EVAL_LABEL, {
    onDone: (result) => {
      // The names sent by this tab win; without them the result's own are used, and the form's
      // come last. A missing result is read as an empty one and gives a summary with 0 samples and
      // null scores.
      const summary = evalSummaryOf(result ?? {}, sent.current, {
        adapter_dir: adapterDir,
        model_name: baseModel,
      });
      // Cleared only after the summary has read it. If it stayed, a later job taken over from the
      // registry would be stored under this run's adapter and model.
      sent.current = null;
      // Demonstration values give a null summary; the pane still shows them, but the summary
      // stored earlier stays in place.
      if (summary) llmEvalResultStore.getState().setLastResult(summary);
    },
    // A failed run stores nothing, yet its names must go too, for the same reason as after a
    // finished one.
    onFailed: () => {
      sent.current = null;
    },
  });
  const { running, result } = job;
  // Follows evalMetricOrder, whatever the order of ticking: the defaults give perplexity, rouge,
  // side_by_side.
  const metrics = metricsOf(ticked);
  // NaN and infinity block the run; the ranges, 1 to 500 and 1 to 20, are given to the number
  // fields as min and max.
  const numbersOk = Number.isFinite(maxSamples) && Number.isFinite(sbsCount);
  const canRun =
    !running &&
    adapterDir !== '' &&
    baseModel !== '' &&
    datasetPath !== '' &&
    metrics.length > 0 &&
    numbersOk;

  const run = () => {
    // Repeats the condition given to the run row, so a call that arrives while a job is running
    // cannot overwrite sent.
    if (!canRun) return;
    // Written before the start, so it is in place whenever onDone comes. A ref is enough because
    // nothing on screen depends on it.
    sent.current = { adapter_dir: adapterDir, model_name: baseModel };
    // Takes a function, so the request goes out only when the job calls it. The promise is not
    // awaited, since the outcome arrives through onDone or onFailed. The side-by-side count is
    // sent even when that metric is not ticked.
    void job.start(() =>
      evaluateLlm({
        adapter_dir: adapterDir,
        base_model_name: baseModel,
        eval_dataset_path: datasetPath,
        max_samples: maxSamples,
        metrics,
        side_by_side_count: sbsCount,
        device,
      }),
    );
  };

  // The inputs are disabled while a job runs, so the form keeps showing the values it was started
  // with.
  const form = (
    <>
      <FormSection title={t('train.llm.eval.section_adapter')}>
        <AdapterFields
          adapterDir={adapterDir}
          setAdapterDir={setAdapterDir}
          baseModel={baseModel}
          setBaseModel={setBaseModel}
          disabled={running}
          plain
          useLastText={`↑ ${t('train.llm.eval.use_last')}`}
        />
      </FormSection>
      <FormSection title={t('train.llm.eval.section_dataset')}>
        <StudioField
          label={t('train.llm.eval.dataset_path')}
          hint={t('train.llm.eval.dataset_hint')}
          field="eval-dataset"
        >
          <PathField
            value={datasetPath}
            onChange={setDatasetPath}
            disabled={running}
            placeholder="data/eval.jsonl"
          />
        </StudioField>
        <NumberField
          label={t('train.llm.eval.max_samples')}
          field="max-samples"
          value={maxSamples}
          onChange={setMaxSamples}
          min={1}
          max={500}
          disabled={running}
        />
        <NumberField
          label={t('train.llm.eval.sbs_count')}
          field="sbs-count"
          value={sbsCount}
          onChange={setSbsCount}
          min={1}
          max={20}
          disabled={running}
        />
      </FormSection>
      <FormSection title={t('train.llm.eval.section_metrics')}>
        {metricBoxes.map(({ metric, labelKey, tipKey }) => (
          <div key={metric} className="flex items-center">
            <CheckboxRow
              label={t(labelKey)}
              checked={ticked[metric]}
              onChange={(on) => setTicked((m) => ({ ...m, [metric]: on }))}
              disabled={running}
            />
            {tipKey && <InfoHint content={t(tipKey)} />}
          </div>
        ))}
      </FormSection>
      <StudioField label={t('train.device')} field="eval-device">
        <SelectInput
          value={device}
          onChange={setDevice}
          disabled={running}
          options={[
            { value: 'cpu', label: 'CPU' },
            { value: 'cuda', label: t('train.llm.eval.device_cuda') },
            { value: 'mps', label: 'MPS (Apple)' },
          ]}
        />
      </StudioField>
      <RunRow
        label={t('train.llm.eval.run')}
        runningLabel={t('train.llm.eval.running')}
        canRun={canRun}
        onRun={run}
        job={job}
      />
    </>
  );

  // Read from the job's result, whereas the render function below gets its result from ResultPane,
  // under a parameter that shadows the outer name.
  const rouge = result?.rouge;
  // A section appears only when its data is there, so metrics that were not run leave no empty
  // boxes. One perplexity of the two is enough for that section, because a card without a number
  // draws nothing. The base model's card gets no base and so shows no change. An empty
  // side-by-side list counts as absent.
  const pane = (
    <>
      <ResultPane
        job={job}
        runningLabel={t('train.llm.eval.running')}
        emptyText={t('train.llm.eval.no_result')}
      >
        {(result) => (
          <>
            <ResultCheckPanel result={result} />
            <div
              data-testid="llm-eval-result"
              className="flex flex-wrap items-baseline justify-between gap-2 text-sm"
            >
              <p className="font-semibold text-emerald-700 dark:text-emerald-400">
                {'✓ '}
                {t('train.llm.eval.results_title')}
              </p>
              <p className="text-xs text-neutral-700 dark:text-neutral-300">
                {result.num_evaluated ?? 0}{' '}
                {countWord(t, language, result.num_evaluated ?? 0, 'train.llm.eval.samples')}
                {result.dummy ? ` ${t('train.llm.eval.demo')}` : ''}
              </p>
            </div>
            {(typeof result.perplexity === 'number' ||
              typeof result.base_perplexity === 'number') && (
              <Section
                title={t('train.llm.eval.metric_perplexity')}
                tip={t('train.llm.eval.perplexity_tip')}
              >
                <div className="flex flex-wrap gap-2">
                  <PerplexityCard
                    label={t('train.llm.eval.fine_tuned')}
                    value={result.perplexity}
                    base={result.base_perplexity}
                  />
                  <PerplexityCard
                    label={t('train.llm.eval.base_model')}
                    value={result.base_perplexity}
                  />
                </div>
              </Section>
            )}
            {rouge && (
              <Section title={t('train.llm.eval.metric_rouge')}>
                <RougeTable rouge={rouge} />
              </Section>
            )}
            {result.bertscore && (
              <Section title={t('train.llm.eval.metric_bertscore')}>
                <BertScoreBars bertscore={result.bertscore} />
              </Section>
            )}
            {result.side_by_side && result.side_by_side.length > 0 && (
              <Section title={t('train.llm.eval.metric_side_by_side')}>
                <SideBySideList rows={result.side_by_side} />
              </Section>
            )}
          </>
        )}
      </ResultPane>
    </>
  );

  return (
    <div data-testid="llm-eval-tab">
      <TabLayout form={form} pane={pane} job={job} />
    </div>
  );
}
