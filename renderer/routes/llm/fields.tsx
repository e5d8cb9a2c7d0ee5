// The studio's form and result-pane pieces, shared by its tabs.
import type { ReactNode } from 'react';
import { useTranslator } from '../../core/i18n';
import type { JobRecord } from '../../core/jobs/api';
import { AbortButton } from '../../core/widgets/AbortButton';
import { DependencyErrorBox } from '../../core/widgets/DependencyErrorBox';
import { buttonBaseStyle, primaryButtonStyle } from '../../core/widgets/formStyles';
import { InfoHint } from '../../core/widgets/HintTooltip';
import { JobProgressBar } from '../../core/widgets/JobProgressBar';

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
  return (
    <div className="flex flex-col gap-0.5" data-field={field} data-invalid={invalid || undefined}>
      <div className="flex items-center text-[11px] text-neutral-600 dark:text-neutral-400">
        <span aria-hidden="true">{label}</span>
        <InfoHint content={tooltip} />
      </div>
      <label
        className={
          invalid
            ? '[&_input]:border-red-500 [&_input]:ring-1 [&_input]:ring-red-500 dark:[&_input]:border-red-400'
            : undefined
        }
      >
        <span className="sr-only">{label}</span>
        {children}
        {invalid && (
          <span className="mt-0.5 block text-[11px] text-red-600 dark:text-red-400">
            {t('train.number_required')}
          </span>
        )}
      </label>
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

/** The Run button and the Abort button under a tab's form. */
export function RunRow({
  label,
  runningLabel,
  running,
  disabled,
  onRun,
  hasResult,
  onAbort,
}: {
  label: string;
  runningLabel: string;
  running: boolean;
  disabled: boolean;
  onRun: () => void;
  hasResult: boolean;
  onAbort: () => Promise<void>;
}) {
  return (
    <div className="flex flex-wrap items-center gap-2">
      <button
        type="button"
        disabled={disabled || running}
        onClick={onRun}
        className={`${buttonBaseStyle} ${primaryButtonStyle} px-4 py-1.5`}
      >
        {running ? runningLabel : label}
      </button>
      <AbortButton isRunning={running} hasResult={hasResult} onAbort={onAbort} />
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
        <div
          role="status"
          className="rounded-lg border border-[#3b82f6]/40 bg-[#3b82f6]/5 p-3 dark:bg-[#3b82f6]/10"
        >
          <p className="mb-2 text-xs font-medium">{runningLabel}</p>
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

export function EmptyState({ children }: { children: ReactNode }) {
  return (
    <p className="py-10 text-center text-sm text-neutral-500 dark:text-neutral-400">{children}</p>
  );
}

/** The fixed-width form column and the result pane beside it. */
export function TabLayout({ form, pane }: { form: ReactNode; pane: ReactNode }) {
  return (
    <div className="flex min-h-0 flex-col gap-4 p-4 lg:flex-row">
      <div className="flex w-full shrink-0 flex-col gap-4 lg:w-80">{form}</div>
      <div className="flex min-w-0 flex-1 flex-col gap-3">{pane}</div>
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
      className={`rounded px-2 py-0.5 text-[11px] focus-visible:ring-2 focus-visible:ring-[#3b82f6] focus-visible:outline-none disabled:opacity-50 ${
        pressed
          ? 'bg-[#3b82f6] text-white'
          : 'text-neutral-700 hover:bg-neutral-100 dark:text-neutral-300 dark:hover:bg-neutral-800'
      } ${className}`}
    >
      {children}
    </button>
  );
}
