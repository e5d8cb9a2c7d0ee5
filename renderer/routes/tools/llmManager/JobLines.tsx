/*
 * Draws the state of a followed background job for the tabs that start one: its progress and log
 * tail while it runs, and one line for how it ended. Both components hold no state and start
 * nothing; the job record and the outcome come in as props from the caller.
 */
import { useTranslator } from '../../../core/i18n';
import type { JobRecord } from '../../../core/jobs/api';
import { progressPercent } from '../../../core/widgets/progressFormat';
import type { JobOutcome } from '../common/useFollowedJob';
import { failText, okText } from '../settings/styles';

/** How a followed job ended: "Done", or its failure, in a live region. */
export function JobOutcomeLine({ outcome }: { outcome: JobOutcome | null }) {
  // The paragraph is rendered even for a null outcome, with empty text, so the live region is
  // already in the page when a result arrives and screen readers can announce the change.
  const { t } = useTranslator();
  return (
    <p role="status" className={`text-xs ${outcome?.error ? failText : okText}`}>
      {outcome?.done ? t('common.success') : (outcome?.error ?? '')}
    </p>
  );
}

/** A job the tab follows: a bar of its progress, the percent, a message and its last log lines. */
export function JobLines({
  job,
  lines,
  label,
  message,
}: {
  job: JobRecord | undefined;
  /**
   * Has to be above zero: `slice(-0)` is `slice(0)` and would show the whole log.
   */
  lines: number;
  label: string;
  /**
   * Left undefined, no message element is drawn.
   */
  message?: string;
}) {
  // Before the first job record arrives, progress counts as 0 and the bar is empty.
  const percent = progressPercent(job?.progress ?? 0);
  // Keeps the tail: with `lines` 8 and 20 log entries, entries 13 to 20 remain. A shorter log is
  // shown whole, and an empty one draws no box.
  const logs = (job?.logs ?? []).slice(-lines);
  return (
    <div className="flex flex-col gap-1" data-testid="job-lines">
      <div className="flex items-center gap-2 text-xs">
        <div
          role="progressbar"
          aria-label={label}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          className="h-2 flex-1 overflow-hidden rounded-full bg-neutral-200 dark:bg-neutral-700"
        >
          <div className="h-full bg-[#3b82f6]" style={{ width: `${percent}%` }} />
        </div>
        <span className="w-10 text-right tabular-nums">{percent}%</span>
        {message !== undefined && <span className="min-w-0 truncate">{message}</span>}
      </div>
      {logs.length > 0 && (
        <ul className="rounded bg-neutral-100 p-2 font-mono text-[11px] text-neutral-700 dark:bg-neutral-800 dark:text-neutral-300">
          {logs.map((line, i) => (
            <li key={`${i}-${line}`} className="truncate">
              {line}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
