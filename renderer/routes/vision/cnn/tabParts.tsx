// Pieces every tab of the page shares: its job slot with the error it ends in, the two-column frame,
// the run and stop button, the dataset check box and the empty-result line.
import type { UseQueryResult } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { firstClickOnly } from '../../../core/clicks';
import { useSwapFocus } from '../../../core/focus';
import { useTranslator } from '../../../core/i18n';
import { useResultsInView } from '../../../core/inView';
import { useTabJob as useSharedTabJob } from '../../../core/jobs/tabJob';
import {
  buttonBaseStyle,
  destructiveButtonStyle,
  primaryButtonStyle,
  resultsColumnStyle,
} from '../../../core/widgets/formStyles';
import type { ImageDatasetCheck } from './api';
import { ImageDatasetSummary } from './ImageDatasetSummary';
import { CNN_ROUTE } from './tabs';

/** A tab's job slot under the trainer's route (see the shared `useTabJob`). */
export const useTabJob = (slotName: string, onDone: (result: unknown) => void) =>
  useSharedTabJob(CNN_ROUTE, slotName, onDone);

/** The tab's form on the left, its results on the right (one above the other on narrow windows). */
export function TabFrame({
  label,
  form,
  results,
  resultsTestId,
  outcome,
}: {
  label: string;
  form: ReactNode;
  results: ReactNode;
  resultsTestId: string;
  /** What the results show (`outcomeOf`): its change brings them into view. */
  outcome: string;
}) {
  const column = useResultsInView(outcome);
  return (
    <div className="flex flex-col gap-4 lg:flex-row lg:items-start">
      <form
        aria-label={label}
        onSubmit={(e) => e.preventDefault()}
        className="flex w-full shrink-0 flex-col gap-4 lg:w-[340px]"
      >
        {form}
      </form>
      <div ref={column} className={`${resultsColumnStyle} gap-3`} data-testid={resultsTestId}>
        {results}
      </div>
    </div>
  );
}

/** Run, replaced by Stop while the job runs. */
export function RunStopButton({
  running,
  label,
  disabled,
  onRun,
  onStop,
  testId,
}: {
  running: boolean;
  label: string;
  disabled: boolean;
  onRun: () => void;
  onStop: () => void;
  testId: string;
}) {
  const { t } = useTranslator();
  const runOrStop = useSwapFocus(running);
  return running ? (
    <button
      key="stop"
      ref={runOrStop}
      type="button"
      onClick={firstClickOnly(onStop)}
      className={`${buttonBaseStyle} ${destructiveButtonStyle} py-2 text-sm`}
    >
      {t('common.stop')}
    </button>
  ) : (
    <button
      key="run"
      ref={runOrStop}
      type="button"
      data-testid={testId}
      disabled={disabled}
      onClick={firstClickOnly(onRun)}
      className={`${buttonBaseStyle} ${primaryButtonStyle} py-2 text-sm`}
    >
      {label}
    </button>
  );
}

/** Under a dataset field: "Scanning dataset…" while the check runs, else its summary. */
export function DatasetCheckBox({
  check,
  testId,
  onClassCount,
}: {
  check: UseQueryResult<ImageDatasetCheck>;
  testId: string;
  onClassCount?: (count: number) => void;
}) {
  const { t } = useTranslator();
  const latest = check.isError ? undefined : check.data;
  return (
    <div data-testid={testId}>
      {check.isFetching ? (
        <p role="status" className="text-xs text-neutral-600 dark:text-neutral-400">
          {t('train.ds.scanning')}
        </p>
      ) : latest ? (
        <ImageDatasetSummary check={latest} onClassCount={onClassCount} />
      ) : null}
    </div>
  );
}
