/*
 * Holds the form for one token-explanation request and shows the answer beside it. AdapterFields,
 * the method select, the check box and the prompt box write into the tab's own state, and run
 * packs that state into a single explainLlm call handed to the studio job. From then on the job
 * drives the view: its running flag locks the inputs, and its result is passed to the pane, which
 * hands tokens and scores to TokenAttributionView.
 */
import { useState } from 'react';
import { useTranslator } from '../../../core/i18n';
import { CheckboxRow } from '../../../core/widgets/CheckboxRow';
import { FormSection, SelectInput } from '../../../core/widgets/forms';
import { formInputStyle } from '../../../core/widgets/formStyles';
import { explainLlm, type LlmExplainResult } from '../api';
import { AdapterFields, RunRow, StudioField, TabLayout, ResultPane } from '../fields';
import { useStudioJob } from '../studioJob';
import { llmExplainMethods, methodTitle } from './attribution';
import { TokenAttributionView } from './TokenAttributionView';

export const EXPLAIN_LABEL = 'LLM Explain';

export function LlmExplainTab() {
  const { t } = useTranslator();
  const [adapterDir, setAdapterDir] = useState('');
  const [baseModel, setBaseModel] = useState('');
  const [device, setDevice] = useState('cpu');
  // The start value has to be one of the values in llmExplainMethods, because both the select's
  // options and the hint below it are looked up by this string.
  const [method, setMethod] = useState('attention');
  const [continuation, setContinuation] = useState(false);
  const [prompt, setPrompt] = useState('');
  // RunRow, ResultPane and TabLayout all get this one job object, so the buttons, the progress and
  // the result describe the same run.
  const job = useStudioJob<LlmExplainResult>('explain', EXPLAIN_LABEL);
  const { running } = job;
  // The prompt is trimmed only for this test: "  " cannot run, while " Hi" can and is sent with
  // its leading blank. The adapter folder and base model are compared untrimmed.
  const canRun = !running && adapterDir !== '' && baseModel !== '' && prompt.trim() !== '';
  // A value that is not in the list gives undefined, and the method field then has no hint line.
  const chosen = llmExplainMethods.find((m) => m.value === method);

  const run = () => {
    // The Run button is disabled under the same condition; the check here makes run itself refuse
    // an incomplete form or a second start, whoever calls it.
    if (!canRun) return;
    // The promise is dropped on purpose with void: the outcome is read from the job's error and
    // result fields, not from this call.
    void job.start(() =>
      explainLlm({
        adapter_dir: adapterDir,
        base_model_name: baseModel,
        prompt,
        method,
        device,
        generate_continuation: continuation,
      }),
    );
  };

  // Each input is disabled while the job runs, so the user cannot edit the form away from the
  // request being worked on.
  const form = (
    <>
      <FormSection title={t('train.llm.infer.section_model')}>
        <AdapterFields
          adapterDir={adapterDir}
          setAdapterDir={setAdapterDir}
          baseModel={baseModel}
          setBaseModel={setBaseModel}
          device={device}
          setDevice={setDevice}
          disabled={running}
        />
      </FormSection>
      <FormSection title={t('train.llm.explain.section_method')}>
        <StudioField
          label={t('train.llm.explain.method')}
          tooltip={t('train.llm.tooltip.explain_method')}
          hint={chosen ? t(chosen.hintKey) : undefined}
          field="method"
        >
          <SelectInput
            value={method}
            onChange={setMethod}
            disabled={running}
            options={llmExplainMethods.map((m) => ({ value: m.value, label: t(m.labelKey) }))}
          />
        </StudioField>
        <CheckboxRow
          label={t('train.llm.explain.show_continuation')}
          checked={continuation}
          onChange={setContinuation}
          disabled={running}
        />
      </FormSection>
      <RunRow
        label={t('train.llm.explain.run')}
        runningLabel={t('train.llm.explain.running')}
        canRun={canRun}
        onRun={run}
        job={job}
      />
    </>
  );

  // The head line takes the method from the result, not from the select, so changing the select
  // after a run does not relabel the old answer. Fields the answer lacks fall back: no time reads
  // as 0, no tokens or scores as empty lists, and a missing or empty generated text drops its
  // section.
  const pane = (
    <>
      <FormSection title={t('train.llm.infer.section_prompt')}>
        <textarea
          rows={4}
          aria-label={t('train.llm.infer.section_prompt')}
          placeholder={t('train.llm.explain.prompt_placeholder')}
          className={`${formInputStyle} resize-y`}
          value={prompt}
          disabled={running}
          onChange={(e) => setPrompt(e.target.value)}
        />
      </FormSection>
      <ResultPane
        job={job}
        runningLabel={t('train.llm.explain.running')}
        emptyText={t('train.llm.explain.no_result')}
      >
        {(result) => (
          <>
            <section
              data-testid="llm-explain-result"
              className="flex flex-col gap-2 rounded-lg border border-neutral-200 p-3 dark:border-neutral-800"
            >
              <div className="flex flex-wrap items-baseline justify-between gap-2 text-xs">
                <h3 className="font-semibold">{t('train.llm.explain.tokens_title')}</h3>
                <span className="text-neutral-600 dark:text-neutral-400">
                  {methodTitle(result.method, t)} · {t('train.llm.infer.time_ms')}:{' '}
                  {t('train.llm.infer.ms', { n: result.time_ms ?? 0 })}
                </span>
              </div>
              <TokenAttributionView tokens={result.tokens ?? []} scores={result.scores ?? []} />
            </section>
            {result.generated_text && (
              <section className="rounded-lg border border-neutral-200 p-3 dark:border-neutral-800">
                <h3 className="mb-1 text-xs font-semibold">{t('train.llm.explain.generated')}</h3>
                <pre className="font-mono text-xs whitespace-pre-wrap [overflow-wrap:anywhere]">
                  {result.generated_text}
                </pre>
              </section>
            )}
          </>
        )}
      </ResultPane>
    </>
  );

  return (
    <div data-testid="llm-explain-tab">
      <TabLayout form={form} pane={pane} job={job} />
    </div>
  );
}
