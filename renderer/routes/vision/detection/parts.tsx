// Small pieces every tab of the studio is built from.
import type { ReactNode } from 'react';
import { useTranslator } from '../../../core/i18n';
import { outcomeOf } from '../../../core/inView';
import { AbortButton } from '../../../core/widgets/AbortButton';
import { DependencyErrorBox } from '../../../core/widgets/DependencyErrorBox';
import {
  LabeledField,
  NumberInput,
  SelectInput,
  type NumberInputProps,
} from '../../../core/widgets/forms';
import { JobPanel, RunOrStop, SliderField, TabColumns } from '../../../core/widgets/studioLayout';
import { DETECTION_DEVICES } from './rules';
import type { JobResult } from './useDetectionJob';
import { EmptyState } from '../../../core/widgets/EmptyState';

/** A titled group of the form. */
export function FormCard({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <section className="flex flex-col gap-2 rounded-lg border border-neutral-200 p-3 dark:border-neutral-800">
      <h3 className="text-[11px] font-semibold tracking-wider text-neutral-600 uppercase dark:text-neutral-400">
        {title}
      </h3>
      {children}
    </section>
  );
}

const DEVICE_LABELS: Record<string, string> = {
  cpu: 'CPU',
  cuda: 'CUDA (GPU)',
  mps: 'MPS (Apple Silicon)',
};

/** The device choice of the detection tabs. */
export function DeviceSelect(props: {
  label: string;
  value: string;
  onChange: (device: string) => void;
  disabled?: boolean;
}) {
  const { t } = useTranslator();
  return (
    <LabeledField label={props.label}>
      <SelectInput
        value={props.value}
        onChange={props.onChange}
        disabled={props.disabled}
        options={DETECTION_DEVICES.map((value) => ({
          value,
          label: value === 'auto' ? t('settings.gpu.device.auto') : DEVICE_LABELS[value],
        }))}
      />
    </LabeledField>
  );
}

/**
 * A labelled number field of the detection forms. One that holds no number (emptied, or too large
 * to be one) is marked with a hint, and the tab holds its start back: the request would carry null.
 */
export function NumberField({ label, ...input }: NumberInputProps & { label: string }) {
  const { t } = useTranslator();
  return (
    <LabeledField
      label={label}
      error={Number.isFinite(input.value) ? undefined : t('detection.enter_number')}
    >
      <NumberInput {...input} />
    </LabeledField>
  );
}

/** A small red failure line. */
export function ErrorLine({ text, testId }: { text: string | null; testId?: string }) {
  if (!text) return null;
  return (
    <p
      role="alert"
      data-testid={testId}
      className="text-xs break-words text-red-700 dark:text-red-400"
    >
      {text}
    </p>
  );
}

/** The confidence threshold of the detection tabs: 0.05 to 0.95 in steps of 0.05. */
export function ThresholdSlider(props: {
  value: number;
  onChange: (value: number) => void;
  disabled: boolean;
}) {
  const { t } = useTranslator();
  return (
    <SliderField
      label={t('detection.image.threshold')}
      value={props.value}
      valueText={props.value.toFixed(2)}
      min={0.05}
      max={0.95}
      step={0.05}
      disabled={props.disabled}
      onChange={props.onChange}
    />
  );
}

export interface JobTabProps {
  form: ReactNode;
  /** The tab's job, what it ended in and how both are cleared (Abort stops a running job first). */
  state: Pick<JobResult<unknown>, 'job' | 'result' | 'error' | 'setError' | 'clear'>;
  /** The main action below the form, replaced by Stop while the job runs. */
  run: { label: string; testId: string; enabled: boolean; onRun: () => void; onStop?: () => void };
  runningTitle: string;
  emptyText: string;
  /** What the tab shows of its result. */
  children?: ReactNode;
  /** Below everything else. */
  footer?: ReactNode;
}

/**
 * A tab over one job: the form with its action at the left; at the right, top to bottom, Abort, the
 * failure, the running job, the result, and the faint note while there is nothing at all.
 */
export function JobTab(props: JobTabProps) {
  const { run } = props;
  const { job, error } = props.state;
  const running = job.running;
  const hasResult = props.state.result !== null;
  const abort = async () => {
    if (running) await job.stop();
    props.state.clear();
  };
  const nothing = !running && !hasResult && !error;
  return (
    <TabColumns
      outcome={outcomeOf(running, hasResult)}
      form={
        <>
          {props.form}
          <div>
            <RunOrStop
              running={running}
              enabled={run.enabled && !running && !job.posting}
              label={run.label}
              testId={run.testId}
              onRun={run.onRun}
              onStop={run.onStop ?? (() => void job.stop())}
            />
          </div>
        </>
      }
    >
      <div className="flex justify-end empty:hidden">
        <AbortButton isRunning={running} hasResult={hasResult} onAbort={abort} />
      </div>
      <DependencyErrorBox error={error} onDismiss={() => props.state.setError(null)} />
      {running && <JobPanel title={props.runningTitle} record={job.record} />}
      {props.children}
      {nothing && <EmptyState>{props.emptyText}</EmptyState>}
      {props.footer}
    </TabColumns>
  );
}
