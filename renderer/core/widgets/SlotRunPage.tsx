// The frame of a single-run page: the form column with Run (or the job's progress and Stop) at its
// foot, and the results column with Abort, the error box and the line that stands for no result.
import type { ReactNode } from 'react';
import { firstClickOnly } from '../clicks';
import { useSwapFocus } from '../focus';
import { useTranslator } from '../i18n';
import { outcomeOf, useResultsInView } from '../inView';
import type { SlotRun } from '../jobs/useSlotRun';
import { AbortButton } from './AbortButton';
import { DependencyErrorBox } from './DependencyErrorBox';
import {
  buttonBaseStyle,
  destructiveButtonStyle,
  pageTitleStyle,
  primaryButtonStyle,
  resultsColumnStyle,
} from './formStyles';
import { JobProgressBar } from './JobProgressBar';
import { EmptyState } from './EmptyState';

export interface SlotRunPageProps {
  /** Names the page's test ids: "<name>-page", "<name>-run", "<name>-running". */
  name: string;
  title: string;
  /** The form column's width from large windows on. */
  formWidth: string;
  form: ReactNode;
  job: SlotRun;
  onRun: () => void;
  resultsLabel: string;
  hasResult: boolean;
  error: string | null;
  setError: (error: string | null) => void;
  onAbort: () => Promise<void>;
  emptyText: string;
  children?: ReactNode;
}

export function SlotRunPage(props: SlotRunPageProps) {
  const { t } = useTranslator();
  const { job, name } = props;
  const titleId = `${name}-title`;
  // Run and Stop take each other's place: the focus on the one that goes moves to the other.
  const runOrStop = useSwapFocus(job.running);
  const column = useResultsInView<HTMLElement>(outcomeOf(job.running, props.hasResult));
  return (
    <div
      className="flex flex-col gap-4 p-6 lg:flex-row lg:items-start"
      data-testid={`${name}-page`}
    >
      <form
        aria-labelledby={titleId}
        onSubmit={(e) => e.preventDefault()}
        className={`flex w-full shrink-0 flex-col gap-4 ${props.formWidth}`}
      >
        <h1 id={titleId} className={pageTitleStyle}>
          {props.title}
        </h1>
        {props.form}
        {job.running ? (
          <div className="flex flex-col gap-2" data-testid={`${name}-running`}>
            <JobProgressBar
              progress={job.record?.progress ?? 0}
              message={job.record?.message || t('common.loading')}
              logs={job.record?.logs}
              etaSeconds={job.record?.eta_seconds}
            />
            <button
              ref={runOrStop}
              type="button"
              onClick={firstClickOnly(job.stop)}
              className={`${buttonBaseStyle} ${destructiveButtonStyle} py-2 text-sm`}
            >
              {t('common.stop')}
            </button>
          </div>
        ) : (
          <button
            ref={runOrStop}
            type="button"
            data-testid={`${name}-run`}
            disabled={job.starting}
            onClick={firstClickOnly(props.onRun)}
            className={`${buttonBaseStyle} ${primaryButtonStyle} py-2 text-sm`}
          >
            {t('common.run')}
          </button>
        )}
      </form>

      <section
        ref={column}
        className={`${resultsColumnStyle} gap-3`}
        aria-label={props.resultsLabel}
      >
        <AbortButton
          className="self-end"
          isRunning={job.running}
          hasResult={props.hasResult || props.error !== null}
          onAbort={props.onAbort}
        />
        <DependencyErrorBox
          error={props.error}
          onDismiss={() => props.setError(null)}
          onInstalled={() => props.setError(null)}
        />
        {!props.hasResult && !job.running && <EmptyState>{props.emptyText}</EmptyState>}
        {props.children}
      </section>
    </div>
  );
}
