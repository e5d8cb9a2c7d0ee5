// The pieces the module studios' tabs are laid out with: two columns, the main action or its Stop,
// a labelled slider, and a running job's panel.
import { useId, type ReactNode } from 'react';
import { firstClickOnly } from '../clicks';
import { useSwapFocus } from '../focus';
import { useTranslator } from '../i18n';
import { useResultsInView } from '../inView';
import type { JobRecord } from '../jobs/api';
import {
  buttonBaseStyle,
  destructiveButtonStyle,
  primaryButtonStyle,
  resultsColumnStyle,
} from './formStyles';
import { JobProgressBar } from './JobProgressBar';

/** A tab's two columns: the form on the left, the results on the right (one column when narrow). */
export function TabColumns({
  form,
  outcome = '',
  children,
}: {
  form: ReactNode;
  /** What the results show (`outcomeOf`): its change brings them into view. */
  outcome?: string;
  children?: ReactNode;
}) {
  const column = useResultsInView(outcome);
  return (
    <div className="flex flex-col gap-4 lg:flex-row lg:items-start">
      <div className="flex w-full shrink-0 flex-col gap-4 lg:w-[360px]">{form}</div>
      <div ref={column} className={`${resultsColumnStyle} gap-3`}>
        {children}
      </div>
    </div>
  );
}

/**
 * A tab's main action, or "Stop" in its place while its job runs: a destructive action, drawn as
 * every page's Stop of a running job.
 */
export function RunOrStop(props: {
  running: boolean;
  enabled: boolean;
  label: string;
  testId: string;
  onRun: () => void;
  onStop: () => void;
}) {
  const { t } = useTranslator();
  const runOrStop = useSwapFocus(props.running);
  return props.running ? (
    <button
      key="stop"
      ref={runOrStop}
      type="button"
      onClick={firstClickOnly(props.onStop)}
      className={`${buttonBaseStyle} ${destructiveButtonStyle} px-3 py-1.5`}
    >
      {t('common.stop')}
    </button>
  ) : (
    <button
      key="run"
      ref={runOrStop}
      type="button"
      data-testid={props.testId}
      disabled={!props.enabled}
      onClick={firstClickOnly(props.onRun)}
      className={`${buttonBaseStyle} ${primaryButtonStyle} px-3 py-1.5`}
    >
      {props.label}
    </button>
  );
}

/** A labelled slider whose label shows the current value after ": ", with an optional hint below. */
export function SliderField(props: {
  label: string;
  valueText: string;
  value: number;
  min: number;
  max: number;
  step: number;
  disabled?: boolean;
  hint?: string;
  onChange: (value: number) => void;
}) {
  const hintId = useId();
  return (
    <label className="flex flex-col gap-0.5">
      <span className="text-[11px] text-neutral-500 dark:text-neutral-400">
        {props.label}: {props.valueText}
      </span>
      <input
        type="range"
        className="accent-[#3b82f6]"
        min={props.min}
        max={props.max}
        step={props.step}
        value={props.value}
        disabled={props.disabled}
        aria-describedby={props.hint ? hintId : undefined}
        onChange={(e) => props.onChange(parseFloat(e.target.value))}
      />
      {props.hint && (
        <span id={hintId} className="text-[11px] text-neutral-500 dark:text-neutral-400">
          {props.hint}
        </span>
      )}
    </label>
  );
}

/** A running job's panel: its title over the job's progress, message, logs and time left. */
export function JobPanel({ title, record }: { title: string; record: JobRecord | undefined }) {
  return (
    <section className="rounded-lg border border-neutral-200 p-3 dark:border-neutral-800">
      <h3 className="mb-2 text-xs font-semibold">{title}</h3>
      <JobProgressBar
        progress={record?.progress ?? 0}
        message={record?.message ?? ''}
        logs={record?.logs}
        etaSeconds={record?.eta_seconds}
      />
    </section>
  );
}
