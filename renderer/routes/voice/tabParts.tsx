import { firstClickOnly } from '../../core/clicks';
import type { JobRecord } from '../../core/jobs/api';
import { usePollJob } from '../../core/jobs/poll';
import type { JobSlot } from '../../core/jobs/slot';
import { useTranslator } from '../../core/i18n';
import { AbortButton } from '../../core/widgets/AbortButton';
import { DependencyErrorBox } from '../../core/widgets/DependencyErrorBox';
import { FormSection, LabeledField } from '../../core/widgets/forms';
import { PathField } from '../../core/widgets/PathField';
import type { ReactNode } from 'react';
import {
  buttonBaseStyle,
  destructiveButtonStyle,
  primaryButtonStyle,
} from '../../core/widgets/formStyles';
import { JobProgressBar } from '../../core/widgets/JobProgressBar';
import { useSingleStart } from '../../core/jobs/singleStart';
import { useSwapFocus } from '../../core/focus';

/** A running job's box: its title over the progress bar with time left. */
export function JobBox({ title, record }: { title: string; record: JobRecord }) {
  return (
    <div className="flex flex-col gap-2 rounded-lg border border-neutral-200 p-4 dark:border-neutral-800">
      <div className="text-sm font-medium">{title}</div>
      <JobProgressBar
        progress={record.progress}
        message={record.message}
        logs={record.logs}
        etaSeconds={record.eta_seconds}
      />
    </div>
  );
}

/**
 * A button's action that starts a job: `pending` while its request is on its way, and a press
 * meanwhile does nothing, so a second press posts no second job.
 */
export function usePendingPress(action: () => Promise<void>, slot: JobSlot) {
  const single = useSingleStart(slot.key);
  return { pending: single.busy, press: () => void single.run(action) };
}

/**
 * The tab's action: its run button, or a destructive Stop while its job runs. The button stays
 * disabled while its start request is on its way, so a second press posts no second job.
 */
export function RunButton({
  running,
  enabled,
  label,
  onRun,
  onStop,
  slot,
}: {
  running: boolean;
  enabled: boolean;
  label: string;
  onRun: () => Promise<void>;
  onStop: () => Promise<void>;
  /** The slot the run fills. */
  slot: JobSlot;
}) {
  const { t } = useTranslator();
  const { pending, press } = usePendingPress(onRun, slot);
  // The button is turned off while its start request is on its way, which takes the focus off it:
  // the focus comes back on Stop, and on the run button again when Stop goes.
  const runOrStop = useSwapFocus(running);
  return (
    <div>
      {running ? (
        <button
          ref={runOrStop}
          type="button"
          onClick={firstClickOnly(() => void onStop())}
          className={`${buttonBaseStyle} ${destructiveButtonStyle} px-4 py-1.5`}
        >
          {t('common.stop')}
        </button>
      ) : (
        <button
          ref={runOrStop}
          type="button"
          disabled={!enabled || pending}
          onClick={firstClickOnly(press)}
          className={`${buttonBaseStyle} ${primaryButtonStyle} px-4 py-1.5`}
        >
          {label}
        </button>
      )}
    </div>
  );
}

/**
 * Follows the slot's job: on "done" the result goes to the tab and the slot is released; on a
 * failure the job's error text (or "Error") becomes the tab's error and the slot is released.
 */
export function useSlotJob(
  slot: JobSlot,
  onDone: (result: unknown) => void,
  setError: (text: string) => void,
): JobRecord | undefined {
  const { t } = useTranslator();
  return usePollJob(
    slot.jobId,
    (result) => {
      onDone(result);
      slot.finishJob();
    },
    (message) => {
      setError(message || t('common.error'));
      slot.finishJob();
    },
  );
}

/** The top of a tab's result area: the live status line, Abort, the error box and the job's progress. */
export function JobStatusArea({
  running,
  hasResult,
  error,
  setError,
  runningText,
  doneText,
  record,
  onAbort,
}: {
  running: boolean;
  hasResult: boolean;
  error: string | null;
  setError: (text: string | null) => void;
  runningText: string;
  doneText: string;
  record: JobRecord | undefined;
  /** Abort stops the job when it runs, then clears the result and the error; none for a tab without Abort. */
  onAbort?: { stop: () => Promise<void>; clearResult: () => void };
}) {
  const abort = onAbort
    ? async () => {
        if (running) await onAbort.stop();
        onAbort.clearResult();
        setError(null);
      }
    : undefined;
  return (
    <>
      <p className="sr-only" aria-live="polite">
        {running ? runningText : hasResult ? doneText : (error ?? '')}
      </p>
      {abort && (
        <div className="flex justify-end">
          <AbortButton isRunning={running} hasResult={hasResult} onAbort={abort} />
        </div>
      )}
      <DependencyErrorBox error={error} onDismiss={() => setError(null)} />
      {running && record && <JobBox title={runningText} record={record} />}
    </>
  );
}

/** The "Model" section with the model folder, and what the tab shows under it. */
export function ModelFolderSection({
  value,
  onChange,
  disabled,
  children,
}: {
  value: string;
  onChange: (dir: string) => void;
  disabled: boolean;
  children?: ReactNode;
}) {
  const { t } = useTranslator();
  return (
    <FormSection title={t('voice.analyze.section_model')}>
      <LabeledField label={t('voice.analyze.model_dir')}>
        <PathField
          mode="folder"
          value={value}
          placeholder="outputs/voice"
          disabled={disabled}
          onChange={onChange}
        />
      </LabeledField>
      {children}
    </FormSection>
  );
}
