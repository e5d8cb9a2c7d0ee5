// The studio's form and result-pane pieces, shared by its tabs.
import { useId, useRef, type ReactNode } from 'react';
import { useKeepFocus } from '../../core/focus';
import { useTranslator } from '../../core/i18n';
import { outcomeOf, useResultsInView } from '../../core/inView';
import type { JobRecord } from '../../core/jobs/api';
import { AbortButton } from '../../core/widgets/AbortButton';
import { DependencyErrorBox } from '../../core/widgets/DependencyErrorBox';
import {
  buttonBaseStyle,
  primaryButtonStyle,
  resultsColumnStyle,
} from '../../core/widgets/formStyles';
import {
  markInvalid,
  NumberInput,
  SelectInput,
  TextInput,
  type SelectOption,
} from '../../core/widgets/forms';
import { InfoHint } from '../../core/widgets/HintTooltip';
import { PathField } from '../../core/widgets/PathField';
import { JobProgressBar } from '../../core/widgets/JobProgressBar';
import { useFillFromLastTraining } from './lastTraining';
import type { StudioJob } from './studioJob';
import { computeDevices } from './train/trainRules';
import { EmptyState } from '../../core/widgets/EmptyState';

/**
 * A small label with an optional "ⓘ" hint on its line, the control below and an optional hint line.
 * The hint mark stays outside the label element, so the control is the only thing the label names.
 */
export function StudioField({
  label,
  tooltip,
  hint,
  children,
  invalid,
  field,
}: {
  label: ReactNode;
  tooltip?: ReactNode;
  hint?: ReactNode;
  children?: ReactNode;
  /** Marks a number field that holds no number. */
  invalid?: boolean;
  /** A name for tests and styles. */
  field?: string;
}) {
  const { t } = useTranslator();
  const errorId = useId();
  return (
    <div className="flex flex-col gap-0.5" data-field={field} data-invalid={invalid || undefined}>
      <div className="flex items-center text-[11px] text-neutral-600 dark:text-neutral-400">
        <span aria-hidden="true">{label}</span>
        <InfoHint content={tooltip} />
      </div>
      <label>
        <span className="sr-only">{label}</span>
        {invalid ? markInvalid(children, errorId) : children}
      </label>
      {invalid && (
        <span id={errorId} className="block text-[11px] text-red-600 dark:text-red-400">
          {t('train.number_required')}
        </span>
      )}
      {hint && <p className="text-[10px] text-neutral-500 dark:text-neutral-400">{hint}</p>}
    </div>
  );
}

/** A slider with its value beside it. */
export function SliderField({
  label,
  value,
  onChange,
  min,
  max,
  step,
  disabled,
  shown,
}: {
  label: string;
  value: number;
  onChange: (value: number) => void;
  min: number;
  max: number;
  step: number;
  disabled?: boolean;
  shown: string;
}) {
  return (
    <div className="flex items-center gap-2">
      <input
        type="range"
        aria-label={label}
        aria-valuetext={shown}
        className="min-w-0 flex-1 accent-[#3b82f6] disabled:opacity-50"
        value={value}
        min={min}
        max={max}
        step={step}
        disabled={disabled}
        onChange={(e) => onChange(parseFloat(e.target.value))}
      />
      <span className="w-12 text-right text-xs tabular-nums" aria-hidden="true">
        {shown}
      </span>
    </div>
  );
}

/** The Run button and the Abort button under a tab's form, for the tab's job. */
export function RunRow({
  label,
  runningLabel,
  canRun,
  onRun,
  job,
}: {
  label: string;
  runningLabel: string;
  /** Whether the form is complete; Run is also disabled while the job runs. */
  canRun: boolean;
  onRun: () => void;
  job: Pick<StudioJob<unknown>, 'running' | 'result' | 'error' | 'abort'>;
}) {
  // Run is turned off while its job runs: the focus it held goes to Abort beside it, and back to
  // Run at the end, the first button of the row that can act each time.
  const row = useRef<HTMLDivElement>(null);
  useKeepFocus(() => row.current?.querySelector<HTMLButtonElement>('button:enabled'), job.running);
  return (
    <div ref={row} className="flex flex-wrap items-center gap-2">
      <button
        type="button"
        disabled={!canRun || job.running}
        onClick={onRun}
        className={`${buttonBaseStyle} ${primaryButtonStyle} px-4 py-1.5`}
      >
        {job.running ? runningLabel : label}
      </button>
      <AbortButton
        isRunning={job.running}
        hasResult={job.result !== null || job.error !== ''}
        onAbort={job.abort}
      />
    </div>
  );
}

/** The common head of a result pane: the error, and the running job with its progress. */
export function ResultHead({
  error,
  onDismiss,
  running,
  runningLabel,
  record,
}: {
  error: string;
  onDismiss: () => void;
  running: boolean;
  runningLabel: string;
  record: JobRecord | undefined;
}) {
  return (
    <>
      <DependencyErrorBox error={error} onDismiss={onDismiss} />
      {running && (
        <div className="rounded-lg border border-[#3b82f6]/40 bg-[#3b82f6]/5 p-3 dark:bg-[#3b82f6]/10">
          {/* Only the running text is announced: the bar under it moves every second. */}
          <p role="status" className="mb-2 text-xs font-medium">
            {runningLabel}
          </p>
          <JobProgressBar
            progress={record?.progress ?? 0}
            message={record?.message ?? ''}
            logs={record?.logs}
            etaSeconds={record?.eta_seconds}
          />
        </div>
      )}
    </>
  );
}

/** The fixed-width form column and the result pane beside it. */
export function TabLayout({
  form,
  pane,
  job,
}: {
  form: ReactNode;
  pane: ReactNode;
  /** The tab's job: its start and its result bring the pane into view. */
  job: Pick<StudioJob<unknown>, 'running' | 'result'>;
}) {
  const column = useResultsInView(outcomeOf(job.running, job.result !== null));
  return (
    <div className="flex min-h-0 flex-col gap-4 p-4 lg:flex-row">
      <div className="flex w-full shrink-0 flex-col gap-4 lg:w-80">{form}</div>
      <div ref={column} className={`${resultsColumnStyle} gap-3`}>
        {pane}
      </div>
    </div>
  );
}

/** A result, announced when it appears. */
export function ResultRegion({ children }: { children?: ReactNode }) {
  return (
    <div aria-live="polite" className="flex flex-col gap-3">
      {children}
    </div>
  );
}

/** One side of a two-way switch. */
export function SwitchButton({
  pressed,
  onPress,
  disabled,
  className = '',
  children,
}: {
  pressed: boolean;
  onPress: () => void;
  disabled?: boolean;
  className?: string;
  children?: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-pressed={pressed}
      disabled={disabled}
      onClick={onPress}
      className={`rounded px-2 py-0.5 text-[11px] disabled:opacity-50 ${
        pressed
          ? 'bg-[#2563eb] text-white'
          : 'text-neutral-700 hover:bg-neutral-100 dark:text-neutral-300 dark:hover:bg-neutral-800'
      } ${className}`}
    >
      {children}
    </button>
  );
}

/**
 * The adapter folder, with the link to the last training's adapter while the field is empty, the
 * base model and, unless hidden, the device; filled from the last training while empty.
 */
export function AdapterFields({
  adapterDir,
  setAdapterDir,
  baseModel,
  setBaseModel,
  device,
  setDevice,
  disabled,
  plain,
  useLastText,
  deviceOptions = computeDevices,
}: {
  adapterDir: string;
  setAdapterDir: (value: string) => void;
  baseModel: string;
  setBaseModel: (value: string) => void;
  device?: string;
  setDevice?: (value: string) => void;
  disabled?: boolean;
  /** Without tooltips (the Evaluate tab). */
  plain?: boolean;
  useLastText?: string;
  deviceOptions?: readonly SelectOption[];
}) {
  const { t } = useTranslator();
  const last = useFillFromLastTraining(adapterDir, setAdapterDir, baseModel, setBaseModel);
  const tooltip = (name: string) => (plain ? undefined : t(`train.llm.tooltip.${name}`));
  return (
    <>
      <StudioField
        label={t('train.llm.infer.adapter_dir')}
        tooltip={tooltip('adapter_dir')}
        field="adapter"
      >
        <PathField
          mode="folder"
          value={adapterDir}
          onChange={setAdapterDir}
          disabled={disabled}
          placeholder="outputs/llm_finetune/final_adapter"
        />
      </StudioField>
      {last && adapterDir === '' && (
        <button
          type="button"
          disabled={disabled}
          onClick={() => setAdapterDir(last.adapter_dir)}
          className="-mt-1 self-start text-[11px] text-[#2563eb] hover:underline disabled:opacity-50 dark:text-[#60a5fa]"
        >
          {useLastText ?? t('train.llm.use_last_adapter')}
        </button>
      )}
      <StudioField
        label={t('train.llm.infer.base_model')}
        tooltip={tooltip('base_model')}
        field="base-model"
      >
        <TextInput
          value={baseModel}
          onChange={setBaseModel}
          disabled={disabled}
          placeholder="mistralai/Mistral-7B-v0.1"
        />
      </StudioField>
      {device !== undefined && setDevice && (
        <StudioField label={t('train.device')} tooltip={tooltip('device')} field="device">
          <SelectInput
            value={device}
            onChange={setDevice}
            options={deviceOptions}
            disabled={disabled}
          />
        </StudioField>
      )}
    </>
  );
}

/** A number field with its label and hint; marked, and Run kept disabled, while it holds no number. */
export function NumberField({
  label,
  tooltip,
  field,
  value,
  onChange,
  min,
  max,
  step,
  disabled,
}: {
  label: string;
  tooltip?: string;
  field: string;
  value: number;
  onChange: (value: number) => void;
  min?: number;
  max?: number;
  step?: number;
  disabled?: boolean;
}) {
  return (
    <StudioField label={label} tooltip={tooltip} invalid={!Number.isFinite(value)} field={field}>
      <NumberInput
        value={value}
        onChange={onChange}
        min={min}
        max={max}
        step={step}
        disabled={disabled}
      />
    </StudioField>
  );
}

/** A slider whose label carries its value to 2 decimals, as "Temperature (0.70)". */
export function ValueSlider({
  label,
  tooltip,
  field,
  value,
  onChange,
  min,
  max,
  step,
  disabled,
}: {
  label: string;
  tooltip?: string;
  field: string;
  value: number;
  onChange: (value: number) => void;
  min: number;
  max: number;
  step: number;
  disabled?: boolean;
}) {
  const shown = value.toFixed(2);
  return (
    <StudioField label={`${label} (${shown})`} tooltip={tooltip} field={field}>
      <SliderField
        label={label}
        value={value}
        onChange={onChange}
        min={min}
        max={max}
        step={step}
        disabled={disabled}
        shown={shown}
      />
    </StudioField>
  );
}

/**
 * A tab's result pane: the error (with the install offer of a missing module), the running job,
 * anything the tab adds, the result once there is one, else the empty-state text.
 */
export function ResultPane<R>({
  job,
  runningLabel,
  emptyText,
  before,
  extra,
  children,
}: {
  job: Pick<StudioJob<R>, 'error' | 'setError' | 'running' | 'record' | 'result'>;
  runningLabel: string;
  emptyText: string;
  before?: ReactNode;
  extra?: ReactNode;
  /** The result view, given the result. */
  children?: (result: R) => ReactNode;
}) {
  return (
    <>
      {before}
      <ResultHead
        error={job.error}
        onDismiss={() => job.setError('')}
        running={job.running}
        runningLabel={runningLabel}
        record={job.record}
      />
      {extra}
      {job.result !== null && <ResultRegion>{children?.(job.result)}</ResultRegion>}
      {!job.running && job.result === null && !job.error && <EmptyState>{emptyText}</EmptyState>}
    </>
  );
}
