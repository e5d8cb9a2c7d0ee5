/*
 * Holds the fine-tuning form and turns it into a training job, with the result, the loss curve and
 * the past runs in a second pane. The fields write into a single form object, and the request is
 * built from it only when a run is started. The job hook supplies the running state, the result
 * and the error, which lock the fields and fill the pane. A finished job, or a past run loaded
 * from the history, also goes to the shared last-result store.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useId, useState } from 'react';
import { useTranslator } from '../../../core/i18n';
import { readListAgain } from '../../../core/sharedLists';
import { llmTrainResultStore } from '../../../core/lastResultStores';
import { CheckboxRow } from '../../../core/widgets/CheckboxRow';
import { FormSection, SelectInput, TextInput } from '../../../core/widgets/forms';
import { InfoHint } from '../../../core/widgets/HintTooltip';
import { PathField } from '../../../core/widgets/PathField';
import { TrainingCurveChart } from '../../../core/widgets/TrainingCurveChart';
import {
  startLlmTraining,
  startQloraTraining,
  type LlmCatalogueModel,
  type LlmRunRecord,
  type LlmTrainResult,
} from '../api';
import {
  NumberField,
  ResultPane,
  RunRow,
  SliderField,
  StudioField,
  SwitchButton,
  TabLayout,
  ValueSlider,
} from '../fields';
import { useStudioJob } from '../studioJob';
import { BaseModelPicker } from './BaseModelPicker';
import { LlmDatasetCheck } from './LlmDatasetCheck';
import { LLM_RUNS_KEY, LlmRunsHistory } from './LlmRunsHistory';
import { LlmTrainMetrics } from './LlmTrainMetrics';
import {
  buildTrainRequest,
  computeDevices,
  computeDtypes,
  curveMetrics,
  defaultTrainForm,
  finalLosses,
  formFromRun,
  invalidNumberFields,
  isOfflineError,
  loraTargetPresets,
  quantTypes,
  trainSummaryOf,
  type LlmTrainForm,
  type NumberField as NumberFieldName,
} from './trainRules';

/**
 * A fixed text and not a translation key: it goes to the job hook as it stands and does not change
 * with the language.
 */
export const TRAIN_LABEL = 'LLM Fine-tuning';
/**
 * Used by both the training and the validation file fields, so the two accept the same formats.
 */
const DATASET_ACCEPT = '.jsonl,.csv,.json,.txt';
/**
 * Builds only the translation key: tip('lora_r') gives 'train.llm.tooltip.lora_r', which still has
 * to go through t.
 */
const tip = (name: string) => `train.llm.tooltip.${name}`;

export function LlmTrainTab({ models }: { models: readonly LlmCatalogueModel[] }) {
  const { t } = useTranslator();
  const queryClient = useQueryClient();
  // After a reload the form shows its defaults; a job taken over still writes the store when it ends.
  const [form, setForm] = useState<LlmTrainForm>(defaultTrainForm);
  // Changes one field, with the value's type tied to the key. It starts from the previous state
  // and not from the form of this render, so two calls in one event, or a call from a late
  // callback, do not undo each other.
  const set = <K extends keyof LlmTrainForm>(key: K, value: LlmTrainForm[K]) =>
    setForm((f) => ({ ...f, [key]: value }));
  const job = useStudioJob<LlmTrainResult>('train', TRAIN_LABEL, {
    onDone: (result) => {
      // The summary is null when the result lacks its adapter folder or model name. The store then
      // keeps the previous training instead of an incomplete one.
      const summary = trainSummaryOf(result);
      // Writing through getState does not subscribe this tab to the store, so the write alone
      // causes no render here.
      if (summary) llmTrainResultStore.getState().setLastResult(summary);
      // Done even when no summary was stored, since the history is a list of its own. The key must
      // be the one the history queries with. The promise is not awaited, so nothing here waits for
      // the new list.
      void readListAgain(queryClient, LLM_RUNS_KEY);
    },
  });
  const { running, result, error } = job;
  // Worked out from the form on each render, so it cannot lag behind the fields. A number field
  // holding NaN is listed here and blocks the start.
  const invalid = new Set(invalidNumberFields(form));
  // A path of blanks counts as no dataset, because it is trimmed before the comparison.
  const canRun = !running && form.datasetPath.trim() !== '' && invalid.size === 0;

  const run = () => {
    // Repeats the condition handed to RunRow, so that starting a job does not depend on the button
    // being disabled there.
    if (!canRun) return;
    // One flag picks the call and the shape of the body together: the two quantisation fields are
    // in the body only when qlora is true.
    const { qlora, body } = buildTrainRequest(form);
    // The hook gets a function and not a promise, so the request is sent when the hook calls it
    // and not while the argument is built.
    void job.start(() => (qlora ? startQloraTraining(body) : startLlmTraining(body)));
  };

  // Loading a run fills the form and the last-result store but starts nothing. The record's fields
  // are checked by type before they are shared, and quantized counts only when it is exactly true,
  // so a run without that field is stored as false.
  const loadRun = (r: LlmRunRecord) => {
    setForm((f) => formFromRun(f, r));
    // A run without its adapter or model as text offers no adapter to the other tabs.
    if (typeof r.adapter_dir === 'string' && typeof r.model_name === 'string')
      llmTrainResultStore.getState().setLastResult({
        adapter_dir: r.adapter_dir,
        model_name: r.model_name,
        quantized: r.quantized === true,
      });
  };

  // Binds a number field to the form key of the same name, including the lock while a job runs.
  // The label comes in translated, but the tooltip is only the last part of its key. Limits that
  // are not given stay unset, as with loraAlpha, which has a minimum and no maximum. It is a
  // function and not a component, as a component defined here would be remounted on each keystroke
  // and lose the focus.
  const number = (
    name: NumberFieldName,
    label: string,
    tooltip: string,
    bounds: { min?: number; max?: number; step?: number },
  ) => (
    <NumberField
      label={label}
      tooltip={t(tip(tooltip))}
      field={name}
      value={form[name]}
      onChange={(v) => set(name, v)}
      disabled={running}
      {...bounds}
    />
  );

  // Some fields write more than their own value. Picking a model replaces the LoRA targets and the
  // preset in the same update, so they match the new model. Picking a preset copies its value into
  // the target modules, but a preset with an empty value keeps the text already there, such as
  // "dense". The dataset check can set the text field, or swap the dataset path for that of a
  // masked copy. Turning QLoRA off hides its fields but keeps their values in the form.
  const formColumn = (
    <>
      <FormSection title={t('train.section.model')}>
        <BaseModelPicker
          value={form.modelName}
          disabled={running}
          models={models}
          onChange={(value, targets) =>
            setForm((f) => ({
              ...f,
              modelName: value,
              targetModules: targets,
              targetPreset: targets,
            }))
          }
        />
        <StudioField
          label={t('train.dataset_path')}
          tooltip={t(tip('dataset_path'))}
          field="dataset"
        >
          <PathField
            value={form.datasetPath}
            onChange={(v) => set('datasetPath', v)}
            disabled={running}
            placeholder="/path/to/train.jsonl"
            accept={DATASET_ACCEPT}
          />
        </StudioField>
        <LlmDatasetCheck
          path={form.datasetPath}
          disabled={running}
          onTextField={(field) => set('textField', field)}
          onMaskedCopy={(path) => set('datasetPath', path)}
        />
        <StudioField label={t('train.output_dir')} tooltip={t(tip('output_dir'))} field="output">
          <PathField
            mode="folder"
            value={form.outputDir}
            onChange={(v) => set('outputDir', v)}
            disabled={running}
            placeholder="/path/to/output"
          />
        </StudioField>
        <StudioField label={t('train.device')} tooltip={t(tip('device'))} field="device">
          <SelectInput
            value={form.device}
            onChange={(v) => set('device', v)}
            options={computeDevices}
            disabled={running}
          />
        </StudioField>
        <ValidationFields form={form} set={set} disabled={running} />
      </FormSection>

      <FormSection title="LoRA">
        {number('loraR', t('train.llm.lora_r'), 'lora_r', { min: 1, max: 256 })}
        {number('loraAlpha', t('train.llm.lora_alpha'), 'lora_alpha', { min: 1 })}
        <StudioField
          label={t('train.llm.target_preset')}
          tooltip={t(tip('target_preset'))}
          field="preset"
        >
          <SelectInput
            value={form.targetPreset}
            disabled={running}
            onChange={(v) =>
              setForm((f) => ({ ...f, targetPreset: v, targetModules: v || f.targetModules }))
            }
            options={loraTargetPresets.map((p) => ({
              value: p.value,
              label: p.labelKey ? t(p.labelKey) : p.label,
            }))}
          />
        </StudioField>
        <StudioField
          label={t('train.llm.target_modules')}
          tooltip={t(tip('target_modules'))}
          hint={t('train.llm.target_modules_hint')}
          field="targets"
        >
          <TextInput
            value={form.targetModules}
            onChange={(v) => set('targetModules', v)}
            disabled={running}
            placeholder="q_proj,v_proj"
          />
        </StudioField>
      </FormSection>

      <FormSection title={t('train.section.training')}>
        {number('numEpochs', t('train.num_epochs'), 'num_epochs', { min: 1, max: 100 })}
        {number('batchSize', t('train.batch_size'), 'batch_size', { min: 1, max: 64 })}
        {number('gradAccum', t('train.llm.grad_accum'), 'grad_accum', { min: 1, max: 32 })}
        {number('learningRate', t('train.learning_rate'), 'learning_rate', { step: 0.00001 })}
        {number('maxSeqLength', t('train.max_seq_len'), 'max_seq_len', { min: 64, max: 8192 })}
        <ValueSlider
          label={t('train.llm.warmup_ratio')}
          tooltip={t(tip('warmup_ratio'))}
          field="warmup"
          value={form.warmupRatio}
          onChange={(v) => set('warmupRatio', v)}
          min={0}
          max={0.5}
          step={0.01}
          disabled={running}
        />
      </FormSection>

      <FormSection title={t('train.llm.section_qlora')}>
        <CheckboxRow
          label={t('train.use_qlora')}
          checked={form.useQlora}
          onChange={(v) => set('useQlora', v)}
          disabled={running}
        />
        {form.useQlora && (
          <>
            <p role="note" className="text-xs text-amber-700 dark:text-amber-400">
              {t('train.qlora_cuda_warning')}
            </p>
            <StudioField label={t('train.quant_type')} tooltip={t(tip('quant_type'))} field="quant">
              <SelectInput
                value={form.quantType}
                onChange={(v) => set('quantType', v)}
                options={quantTypes}
                disabled={running}
              />
            </StudioField>
            <StudioField
              label={t('train.compute_dtype')}
              tooltip={t(tip('compute_dtype'))}
              field="dtype"
            >
              <SelectInput
                value={form.computeDtype}
                onChange={(v) => set('computeDtype', v)}
                options={computeDtypes}
                disabled={running}
              />
            </StudioField>
          </>
        )}
      </FormSection>

      <RunRow
        label={t('common.run')}
        runningLabel={t('train.running')}
        canRun={canRun}
        onRun={run}
        job={job}
      />
    </>
  );

  // Before there is a result this is an empty list, for which finalLosses gives undefined for both
  // losses.
  const history = result?.loss_history ?? [];
  // Each loss is the last one recorded, found on its own: 2 / 2.2 in epoch 0 and then a train loss
  // of 1.5 alone in epoch 1 give 1.5 and 2.2.
  const losses = finalLosses(history);
  // The run history stands outside ResultPane, so it does not depend on there being a result. The
  // offline hint is added only for errors that isOfflineError recognises by their text. A result
  // without a loss history still gets its card, just no curve.
  const pane = (
    <>
      <ResultPane
        job={job}
        runningLabel={t('train.running')}
        emptyText={t('train.no_results_yet')}
        extra={
          <>
            {error && isOfflineError(error) && (
              <div
                data-testid="offline-hint"
                className="rounded-lg border border-amber-400/60 bg-amber-50 p-3 text-xs text-amber-900 dark:border-amber-500/40 dark:bg-amber-500/10 dark:text-amber-200"
              >
                <p className="font-semibold">{t('train.llm.offline_hint.title')}</p>
                <p className="mt-1">{t('train.llm.offline_hint.body')}</p>
              </div>
            )}
          </>
        }
      >
        {(result) => (
          <>
            <TrainResultCard result={result} trainLoss={losses.train} valLoss={losses.val} />
            {history.length > 0 && (
              <section className="rounded-lg border border-neutral-200 p-3 dark:border-neutral-800">
                <h3 className="mb-2 text-xs font-semibold">{t('train.loss_curve')}</h3>
                <TrainingCurveChart history={history} metrics={curveMetrics(history)} />
              </section>
            )}
          </>
        )}
      </ResultPane>
      <LlmRunsHistory onLoad={loadRun} />
    </>
  );

  return (
    <div data-testid="llm-train-tab">
      <TabLayout form={formColumn} pane={pane} job={job} />
    </div>
  );
}

/**
 * Chooses where the validation data comes from: a share of the training file or a file of its own.
 * Switching the mode changes only valMode, so the percentage and the path both survive a switch
 * back and forth. That is harmless to the request, because buildTrainRequest goes by the mode: a
 * path kept from file mode is not sent in split mode, and file mode sends a share of 0.
 */
function ValidationFields({
  form,
  set,
  disabled,
}: {
  form: LlmTrainForm;
  /**
   * The tab's own setter. These fields keep no state here, so what they change is part of the one
   * form that the request is built from.
   */
  set: <K extends keyof LlmTrainForm>(key: K, value: LlmTrainForm[K]) => void;
  disabled: boolean;
}) {
  const { t } = useTranslator();
  // Keeps the label's id unique in the page; the button group takes its accessible name from that
  // label.
  const groupId = useId();
  const modeButton = (mode: LlmTrainForm['valMode'], label: string) => (
    <SwitchButton
      pressed={form.valMode === mode}
      onPress={() => set('valMode', mode)}
      disabled={disabled}
      className="flex-1 py-1"
    >
      {label}
    </SwitchButton>
  );
  // The slider works in whole percent and the request in fractions, so 12 here is sent as 0.12. At
  // 0 nothing is held back for validation, and the amber note appears.
  return (
    <>
      <div className="flex flex-col gap-1" data-field="val-mode">
        <div className="flex items-center text-[11px] text-neutral-600 dark:text-neutral-400">
          <span id={`${groupId}-label`}>{t('train.llm.val_size')}</span>
          <InfoHint content={t(tip('val_size'))} />
        </div>
        <div
          role="group"
          aria-labelledby={`${groupId}-label`}
          className="flex gap-1 rounded-md border border-neutral-300 p-0.5 dark:border-neutral-700"
        >
          {modeButton('split', t('train.llm.val_mode.split'))}
          {modeButton('file', t('train.llm.val_mode.file'))}
        </div>
      </div>
      {form.valMode === 'split' ? (
        <div className="flex flex-col gap-1" data-field="val-percent">
          <SliderField
            label={t('train.llm.val_size')}
            value={form.valPercent}
            onChange={(v) => set('valPercent', v)}
            min={0}
            max={30}
            step={1}
            disabled={disabled}
            shown={`${form.valPercent}%`}
          />
          {form.valPercent === 0 && (
            <p className="text-[11px] text-amber-700 dark:text-amber-400">
              {t('train.llm.val_disabled')}
            </p>
          )}
        </div>
      ) : (
        <StudioField
          label={t('train.llm.val_dataset_path')}
          tooltip={t(tip('val_dataset_path'))}
          field="val-file"
        >
          <PathField
            value={form.valDatasetPath}
            onChange={(v) => set('valDatasetPath', v)}
            disabled={disabled}
            placeholder="/path/to/val.jsonl"
            accept={DATASET_ACCEPT}
          />
        </StudioField>
      )}
    </>
  );
}

/**
 * Sums up a finished training and adds the loss metrics when there is a train loss. The losses
 * come in as props because the tab derives them from the loss history; they are not fields read
 * from the result here.
 */
function TrainResultCard({
  result,
  trainLoss,
  valLoss,
}: {
  result: LlmTrainResult;
  trainLoss?: number;
  valLoss?: number;
}) {
  const { t } = useTranslator();
  // Returns the term and its value without a wrapping element, because both must be direct
  // children of the grid to fall into its two columns. The title holds the full text of names and
  // paths that the cell cuts short.
  const row = (label: string, value: string, title?: string) => (
    <>
      <dt className="text-neutral-600 dark:text-neutral-400">{label}</dt>
      <dd className="min-w-0 truncate font-mono" title={title}>
        {value}
      </dd>
    </>
  );
  // A quantised result that does not name its type reads "QLoRA (4-bit)"; one with the type fp4
  // reads "QLoRA (fp4)".
  const quantized = result.quantized ? `QLoRA (${result.quant_type || '4-bit'})` : 'LoRA';
  // Both parameter rows hang on trainable_params being a number. Trainable counts are shown in
  // millions and totals in billions, so 6,815,744 reads "6.82M". The metrics are tested against
  // undefined and not for truth, so a train loss of 0 still shows them.
  return (
    <section
      data-testid="llm-train-result"
      className="flex flex-col gap-3 rounded-lg border border-emerald-300 bg-emerald-50/50 p-3 dark:border-emerald-500/40 dark:bg-emerald-500/5"
    >
      <p className="text-sm font-semibold text-emerald-800 dark:text-emerald-300">
        {'✓ '}
        {t('common.success')}
      </p>
      <dl className="grid grid-cols-[auto_1fr] gap-x-3 gap-y-1 text-xs">
        {row(t('train.model_name'), result.model_name ?? '', result.model_name)}
        {row(t('train.adapter_dir'), result.adapter_dir ?? '', result.adapter_dir)}
        {row(t('train.quantized'), quantized)}
        {typeof result.trainable_params === 'number' && (
          <>
            {row(t('train.llm.trainable_params'), `${(result.trainable_params / 1e6).toFixed(2)}M`)}
            {row(t('train.llm.total_params'), `${((result.total_params ?? 0) / 1e9).toFixed(2)}B`)}
          </>
        )}
      </dl>
      {trainLoss !== undefined && <LlmTrainMetrics trainLoss={trainLoss} valLoss={valLoss} />}
    </section>
  );
}
