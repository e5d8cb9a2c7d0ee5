import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type MouseEvent,
} from 'react';
import { firstClickOnly } from '../../../core/clicks';
import { useTranslator } from '../../../core/i18n';
import type { JobRecord } from '../../../core/jobs/api';
import { HintTooltip } from '../../../core/widgets/HintTooltip';
import { LogPanel } from '../../../core/widgets/JobProgressBar';
import { JobStatusBadge, PriorityBadge, TaskRowProgressBar, writeTaskRowProgress } from './badges';
import { LiveJobsContext, writeText } from './liveJobs';
import { formatRelativeTime, isLive, jobRouteForLabel } from './rules';

export interface RowActions {
  toggle: (jobId: string) => void;
  resume: (route: string) => void;
  cancel: (jobId: string) => void;
  exportLogs: (jobId: string, label: string) => void;
}

const COLUMNS = ['id', 'status', 'progress', 'message', 'started', 'priority', 'action'] as const;
// The columns' widths, the same in the header and every row.
type Column = (typeof COLUMNS)[number];
const WIDTHS: Record<Column, string> = {
  id: 'w-[24%] shrink-0',
  status: 'w-[13%] shrink-0',
  progress: 'w-[13%] shrink-0',
  message: 'min-w-0 flex-1',
  started: 'w-32 shrink-0',
  priority: 'w-24 shrink-0',
  action: 'w-54 shrink-0',
};
// Fixed widths in a flex line (a grid here costs far more layout each time a row changes).
const GRID = 'flex items-center';
const cell = (column: Column) => `${WIDTHS[column]} px-3 py-2`;

const ROW_PX = 53;
// Rows drawn beyond each edge of the view: more than a wheel step, so scrolling and Tab find
// their next rows drawn, while each refresh writes only a few rows out of view.
const OVERSCAN = 4;

const SMALL_BUTTON =
  'rounded-md border px-2 py-1 text-xs font-medium whitespace-nowrap disabled:cursor-not-allowed disabled:opacity-50';
const PLAIN_BUTTON = `${SMALL_BUTTON} border-neutral-300 text-neutral-700 hover:bg-neutral-100 dark:border-neutral-600 dark:text-neutral-200 dark:hover:bg-neutral-800`;

// A press on a row's button is not a press on the row.
const own = (act: (event: MouseEvent) => void) => (event: MouseEvent) => {
  event.stopPropagation();
  act(event);
};

/** The job's newest reading and the clock of the last refresh, as a cell is drawn. */
function useNewest(job: JobRecord): [JobRecord, number] {
  const live = useContext(LiveJobsContext);
  return [live?.latest(job.job_id) ?? job, live?.now() ?? Date.now()];
}

/**
 * An element that shows a moving value of a job: `write` puts each newer reading into it, without
 * React drawing its row again. `write` must be the same function from one drawing to the next.
 */
function useWritten<T extends HTMLElement>(
  jobId: string,
  write: (element: T, job: JobRecord, nowMs: number) => void,
) {
  const live = useContext(LiveJobsContext);
  const ref = useRef<T>(null);
  useLayoutEffect(
    () =>
      live?.watch(jobId, (job, nowMs) => {
        if (ref.current) write(ref.current, job, nowMs);
      }),
    [live, jobId, write],
  );
  return ref;
}

/** A job's newest reading, for a part drawn again at each refresh that changes it. */
function useFollowed(job: JobRecord): JobRecord {
  const live = useContext(LiveJobsContext);
  const subscribe = useCallback(
    (changed: () => void) => live?.watch(job.job_id, changed) ?? (() => {}),
    [live, job.job_id],
  );
  return useSyncExternalStore(subscribe, () => live?.latest(job.job_id) ?? job);
}

const writeAge = (element: HTMLElement, job: JobRecord, nowMs: number) =>
  writeText(element, formatRelativeTime(job.created_at, nowMs));

const AgeCell = memo(function AgeCell({ job, moving }: { job: JobRecord; moving: boolean }) {
  const [newest, nowMs] = useNewest(job);
  const ref = useWritten<HTMLDivElement>(job.job_id, writeAge);
  return (
    <div
      role="cell"
      className={`${cell('started')} text-xs whitespace-nowrap text-neutral-700 tabular-nums dark:text-neutral-300`}
    >
      {/* One line of a fixed height. The row of a job that is not running changes only its age,
          which then lays out just this line instead of the row; a running job's row is laid out
          again for its progress and message anyway, and a line of its own would add to that. */}
      <div ref={ref} className={moving ? 'h-4' : 'h-4 [contain:size_layout]'}>
        {formatRelativeTime(newest.created_at, nowMs)}
      </div>
    </div>
  );
});

const JobCell = memo(function JobCell({
  jobId,
  label,
  hasLogs,
  unfolded,
}: {
  jobId: string;
  label: string;
  hasLogs: boolean;
  unfolded: boolean;
}) {
  // A label too long for its column (a model's name in it) is read whole on hover.
  return (
    <div role="cell" className={cell('id')}>
      {hasLogs ? (
        // Its press reaches the row, which unfolds; from the keyboard too.
        <button
          type="button"
          aria-expanded={unfolded}
          className="flex max-w-full items-center gap-1.5 rounded text-left font-medium"
        >
          <span aria-hidden="true" className="w-3 shrink-0 text-neutral-500">
            {unfolded ? '▾' : '▸'}
          </span>
          <span title={label} className="truncate">
            {label}
          </span>
        </button>
      ) : (
        <div title={label} className="truncate pl-[18px] font-medium">
          {label}
        </div>
      )}
      <div className="pl-[18px] font-mono text-[11px] text-neutral-600 dark:text-neutral-400">
        {jobId.slice(0, 8)}…
      </div>
    </div>
  );
});

const StatusCell = memo(function StatusCell({
  status,
  stalled,
}: {
  status: string;
  stalled: boolean;
}) {
  const { t } = useTranslator();
  return (
    <div role="cell" className={cell('status')}>
      <div className="flex flex-wrap items-center gap-1.5">
        <JobStatusBadge status={status} />
        {status === 'running' && stalled && (
          <HintTooltip content={t('tasks.stalled_tip')}>
            <span
              tabIndex={0}
              data-testid="stalled-mark"
              className="rounded text-[11px] font-medium text-amber-700 dark:text-amber-400"
            >
              {t('tasks.stalled')}
            </span>
          </HintTooltip>
        )}
      </div>
    </div>
  );
});

/**
 * The message on one line; its full text as a hint. The hint is set up at the first pointer over
 * it, so the rows of moving jobs write a line of text, not a hint each.
 */
const MessageCell = memo(function MessageCell({ job }: { job: JobRecord }) {
  const [newest] = useNewest(job);
  // The hint's text once the pointer has been over the line, followed while it is set up.
  const [hint, setHint] = useState<string | null>(null);
  const hinted = useRef(false);
  hinted.current = hint !== null;
  const write = useCallback((element: HTMLDivElement, next: JobRecord) => {
    if (!next.message) return;
    writeText(element, next.message);
    if (hinted.current) setHint(next.message);
  }, []);
  const ref = useWritten(job.job_id, write);
  const message = newest.message;
  const line = (
    <div
      ref={ref}
      onPointerEnter={hint !== null ? undefined : () => setHint(message)}
      className="truncate text-xs text-neutral-700 dark:text-neutral-300"
    >
      {message}
    </div>
  );
  return (
    <div role="cell" className={cell('message')}>
      {!message ? (
        <span className="text-neutral-500">—</span>
      ) : hint !== null ? (
        <HintTooltip content={message}>{line}</HintTooltip>
      ) : (
        line
      )}
    </div>
  );
});

const writeProgress = (element: HTMLElement, job: JobRecord) =>
  writeTaskRowProgress(element, job.progress);

const ProgressCell = memo(function ProgressCell({ job, label }: { job: JobRecord; label: string }) {
  const [newest] = useNewest(job);
  const bar = useWritten<HTMLDivElement>(job.job_id, writeProgress);
  return (
    <div role="cell" className={cell('progress')}>
      <TaskRowProgressBar value={newest.progress} label={label} barRef={bar} />
    </div>
  );
});

const PriorityCell = memo(function PriorityCell({ priority }: { priority?: number | null }) {
  return (
    <div role="cell" className={cell('priority')}>
      <PriorityBadge priority={priority} />
    </div>
  );
});

interface ActionsProps {
  jobId: string;
  label: string;
  route: string | null;
  live: boolean;
  hasLogs: boolean;
  cancelling: boolean;
  exporting: boolean;
  actions: RowActions;
}

const ActionsCell = memo(function ActionsCell({
  jobId,
  label,
  route,
  live,
  hasLogs,
  cancelling,
  exporting,
  actions,
}: ActionsProps) {
  const { t } = useTranslator();
  return (
    <div role="cell" className={cell('action')}>
      <div className="flex items-center justify-end gap-1.5">
        {route && (
          <HintTooltip content={t('tasks.resume')}>
            <button
              type="button"
              onClick={own(() => actions.resume(route))}
              className={`${SMALL_BUTTON} border-[#3b82f6] text-blue-700 hover:bg-[#3b82f6]/10 dark:text-blue-300`}
            >
              {t('tasks.resume')} →
            </button>
          </HintTooltip>
        )}
        {live && (
          <button
            type="button"
            disabled={cancelling}
            // A cancelled job may leave the list (the Running filter) and bring the next job's
            // Cancel under the pointer: the second click of a double click must not cancel it.
            onClick={own(firstClickOnly(() => actions.cancel(jobId)))}
            className={`${SMALL_BUTTON} border-red-300 text-red-700 hover:bg-red-50 dark:border-red-800 dark:text-red-300 dark:hover:bg-red-950`}
          >
            {t('common.cancel')}
          </button>
        )}
        {hasLogs && (
          <HintTooltip content={t('tasks.logs.export')}>
            <button
              type="button"
              aria-label={t('tasks.logs.export')}
              disabled={exporting}
              onClick={own(() => actions.exportLogs(jobId, label))}
              className={PLAIN_BUTTON}
            >
              ↓
            </button>
          </HintTooltip>
        )}
      </div>
    </div>
  );
});

function LogsRow({
  job,
  label,
  exporting,
  actions,
}: {
  job: JobRecord;
  label: string;
  exporting: boolean;
  actions: RowActions;
}) {
  const { t } = useTranslator();
  const logs = useFollowed(job).logs ?? [];
  return (
    <div role="row" data-testid="task-logs">
      <div
        role="cell"
        aria-colspan={COLUMNS.length}
        className="bg-neutral-50 px-3 pt-1 pb-3 dark:bg-neutral-900"
      >
        <div className="mb-1 flex items-center justify-between">
          <span className="text-xs font-semibold text-neutral-600 dark:text-neutral-400">
            {t('tasks.col.logs')}
          </span>
          {logs.length > 0 && (
            <button
              type="button"
              disabled={exporting}
              onClick={own(() => actions.exportLogs(job.job_id, job.label))}
              className={PLAIN_BUTTON}
            >
              ↓ {t('tasks.logs.export')}
            </button>
          )}
        </div>
        {logs.length > 0 ? (
          <LogPanel
            logs={logs}
            heightClass="max-h-48"
            heightPx={192}
            label={`${t('tasks.col.logs')}: ${label}`}
            testId="task-log-box"
          />
        ) : (
          <div className="text-xs text-neutral-600 italic dark:text-neutral-400">
            {t('tasks.logs.empty')}
          </div>
        )}
      </div>
    </div>
  );
}

interface TaskRowProps {
  job: JobRecord;
  /** The row's name when its job has no label, and the name of its progress bar. */
  untitled: string;
  progressName: string;
  index: number;
  unfolded: boolean;
  cancelling: boolean;
  exporting: boolean;
  actions: RowActions;
  start: number;
  size: number;
  measure: (element: HTMLElement | null) => void;
}

/**
 * One job: its row, and under it its log while unfolded. It is drawn again only when the row's
 * look changes (its record is kept while it does not), and of its cells only those whose values
 * changed; progress, message and age are written by their cells at each refresh.
 */
const TaskRow = memo(function TaskRow({
  job,
  untitled,
  progressName,
  index,
  unfolded,
  cancelling,
  exporting,
  actions,
  start,
  size,
  measure,
}: TaskRowProps) {
  const hasLogs = (job.logs?.length ?? 0) > 0;
  const live = isLive(job.status);
  const route = live ? jobRouteForLabel(job.label) : null;
  const label = job.label || untitled;
  return (
    <div
      data-job-id={job.job_id}
      // Placed on its own, sized from its measured content and contained: a row whose texts change
      // lays out from itself, not from the page's root, and paints only itself.
      className="absolute top-0 left-0 w-full [contain:strict]"
      style={{ transform: `translateY(${start}px)`, height: size }}
    >
      <div
        ref={measure}
        data-index={index}
        className="border-t border-neutral-200 dark:border-neutral-800"
      >
        <div
          role="row"
          onClick={
            hasLogs
              ? (e) => {
                  // A press that ended selecting text in the row, to copy it, is no unfolding; a
                  // press on the unfold mark (or its key) always is.
                  if (!(e.target as Element).closest('button') && selectsWithin(e.currentTarget))
                    return;
                  actions.toggle(job.job_id);
                }
              : undefined
          }
          className={`${GRID} ${
            hasLogs ? 'cursor-pointer hover:bg-neutral-50 dark:hover:bg-neutral-900' : ''
          } ${unfolded ? 'bg-neutral-50 dark:bg-neutral-900' : ''}`}
        >
          <JobCell jobId={job.job_id} label={label} hasLogs={hasLogs} unfolded={unfolded} />
          <StatusCell status={job.status} stalled={job.stalled} />
          <ProgressCell job={job} label={`${progressName}: ${label}`} />
          <MessageCell job={job} />
          <AgeCell job={job} moving={job.status === 'running'} />
          <PriorityCell priority={job.priority} />
          <ActionsCell
            jobId={job.job_id}
            label={job.label}
            route={route}
            live={live}
            hasLogs={hasLogs}
            cancelling={cancelling}
            exporting={exporting}
            actions={actions}
          />
        </div>
        {unfolded && <LogsRow job={job} label={label} exporting={exporting} actions={actions} />}
      </div>
    </div>
  );
});

/** Whether the page's text selection is a stretch of text, not a caret, that starts inside `element`. */
function selectsWithin(element: Element): boolean {
  const selection = document.getSelection();
  return !!selection && !selection.isCollapsed && element.contains(selection.anchorNode);
}

/** The heading row, which stays in view; it does not change with the jobs. */
const TableHead = memo(function TableHead() {
  const { t } = useTranslator();
  return (
    <div role="rowgroup" className="sticky top-0 z-10 bg-neutral-100 dark:bg-neutral-900">
      <div role="row" className={GRID}>
        {COLUMNS.map((key) => (
          <div
            key={key}
            role="columnheader"
            className={`${cell(key)} text-left text-xs font-semibold text-neutral-700 dark:text-neutral-300`}
          >
            {/* The actions column has no visible heading; it is named for screen readers. */}
            {key === 'action' ? (
              <span className="sr-only">{t('a11y.actions_column')}</span>
            ) : (
              t(`tasks.col.${key}`)
            )}
          </div>
        ))}
      </div>
    </div>
  );
});

export interface TaskTableProps {
  jobs: JobRecord[];
  unfolded: string | null;
  cancelling: ReadonlySet<string>;
  exporting: ReadonlySet<string>;
  actions: RowActions;
}

/**
 * The jobs in a table under a header that stays in view. Only the rows in view (and a few around)
 * are drawn, each with its unfolded log under it, measured together.
 */
export function TaskTable({ jobs, unfolded, cancelling, exporting, actions }: TaskTableProps) {
  const { t } = useTranslator();
  const scroller = useRef<HTMLDivElement>(null);
  // The same key function while the jobs keep their order: the rows' places are worked out again
  // only when it changes, not at every refresh of 500 jobs.
  const order = jobs.map((job) => job.job_id).join('\n');
  const ids = useMemo(() => order.split('\n'), [order]);
  const rows = useVirtualizer({
    count: jobs.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_PX,
    overscan: OVERSCAN,
    // A job keeps its measured height when newer jobs come in above it.
    getItemKey: useCallback((index: number) => ids[index], [ids]),
    initialRect: { width: 0, height: 600 },
  });
  // Read here once, so that a row drawn again for its job's new reading calls no hook of its own.
  const untitled = t('tasks.col.id');
  const progressName = t('tasks.col.progress');

  return (
    <div
      ref={scroller}
      data-testid="task-table"
      // Room for the header that stays over the rows, so a row brought into view (a button focused
      // by Shift+Tab) stands below it, not under it.
      className="min-h-0 flex-1 scroll-pt-9 overflow-auto rounded-lg border border-neutral-200 dark:border-neutral-800"
    >
      <div
        role="table"
        aria-label={t('page.task_manager')}
        aria-rowcount={jobs.length + 1}
        // As wide as the fixed columns and a readable message need: a narrower window scrolls the
        // table sideways instead of folding the message away and cutting off the row's buttons.
        className="min-w-[71rem] text-sm"
      >
        <TableHead />
        <div role="rowgroup" className="relative w-full" style={{ height: rows.getTotalSize() }}>
          {rows.getVirtualItems().map((item) => {
            const job = jobs[item.index];
            return (
              <TaskRow
                key={job.job_id}
                job={job}
                untitled={untitled}
                progressName={progressName}
                index={item.index}
                unfolded={unfolded === job.job_id}
                cancelling={cancelling.has(job.job_id)}
                exporting={exporting.has(job.job_id)}
                actions={actions}
                start={item.start}
                size={item.size}
                measure={rows.measureElement}
              />
            );
          })}
        </div>
      </div>
    </div>
  );
}
