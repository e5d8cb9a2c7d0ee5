// Small pieces every tab of the studio is built from.
import type { ReactNode } from 'react';
import { useTranslator } from '../../../core/i18n';
import type { JobRecord } from '../../../core/jobs/api';
import { AbortButton } from '../../../core/widgets/AbortButton';
import { DependencyErrorBox } from '../../../core/widgets/DependencyErrorBox';
import { LabeledField, SelectInput } from '../../../core/widgets/forms';
import { JobPanel, SliderField } from '../../../core/widgets/studioLayout';
import { DETECTION_DEVICES } from './rules';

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

/** The faint line a tab shows while it has nothing else to show. */
export function EmptyNote({ children }: { children: ReactNode }) {
  return (
    <p className="rounded-lg border border-dashed border-neutral-300 px-4 py-10 text-center text-xs text-neutral-600 dark:border-neutral-700 dark:text-neutral-400">
      {children}
    </p>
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

/**
 * The result side of a tab, top to bottom: Abort, the failure, the running job, what the tab shows,
 * and the faint note while there is nothing at all.
 */
export function ResultSide(props: {
  running: boolean;
  hasResult: boolean;
  onAbort: () => Promise<void>;
  error: string | null;
  onDismiss: () => void;
  runningTitle: string;
  record: JobRecord | undefined;
  emptyText: string;
  children?: ReactNode;
}) {
  const nothing = !props.running && !props.hasResult && !props.error;
  return (
    <>
      <div className="flex justify-end empty:hidden">
        <AbortButton
          isRunning={props.running}
          hasResult={props.hasResult}
          onAbort={props.onAbort}
        />
      </div>
      <DependencyErrorBox error={props.error} onDismiss={props.onDismiss} />
      {props.running && <JobPanel title={props.runningTitle} record={props.record} />}
      {props.children}
      {nothing && <EmptyNote>{props.emptyText}</EmptyNote>}
    </>
  );
}
