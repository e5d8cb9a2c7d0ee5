import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useRef, type MouseEvent } from 'react';
import { useTranslator } from '../../../core/i18n';
import type { JobRecord } from '../../../core/jobs/api';
import { HintTooltip } from '../../../core/widgets/HintTooltip';
import { LogPanel } from '../../../core/widgets/JobProgressBar';
import { JobStatusBadge, PriorityBadge, TaskRowProgressBar } from './badges';
import { formatRelativeTime, isLive, jobRouteForLabel } from './rules';

export interface RowActions {
  toggle: (jobId: string) => void;
  resume: (route: string) => void;
  cancel: (jobId: string) => void;
  exportLogs: (job: JobRecord) => void;
}

const COLUMNS = [
  { key: 'id', width: '24%' },
  { key: 'status', width: '13%' },
  { key: 'progress', width: '13%' },
  { key: 'message', width: undefined },
  { key: 'started', width: '8rem' },
  { key: 'priority', width: '6rem' },
  { key: 'action', width: '13.5rem' },
] as const;

const ROW_PX = 53;
const OVERSCAN = 8;

const SMALL_BUTTON =
  'rounded-md border px-2 py-1 text-xs font-medium whitespace-nowrap disabled:cursor-not-allowed disabled:opacity-50';
const PLAIN_BUTTON = `${SMALL_BUTTON} border-neutral-300 text-neutral-700 hover:bg-neutral-100 dark:border-neutral-600 dark:text-neutral-200 dark:hover:bg-neutral-800`;

// A press on a row's button is not a press on the row.
const own = (act: () => void) => (event: MouseEvent) => {
  event.stopPropagation();
  act();
};

interface TaskRowProps {
  job: JobRecord;
  index: number;
  started: string;
  unfolded: boolean;
  cancelling: boolean;
  exporting: boolean;
  actions: RowActions;
  measure: (element: HTMLElement | null) => void;
}

/** One job: its row, and under it its log while unfolded. Drawn again only when one of these changes. */
const TaskRow = memo(function TaskRow({
  job,
  index,
  started,
  unfolded,
  cancelling,
  exporting,
  actions,
  measure,
}: TaskRowProps) {
  const { t } = useTranslator();
  const logs = job.logs ?? [];
  const hasLogs = logs.length > 0;
  const live = isLive(job.status);
  const route = live ? jobRouteForLabel(job.label) : null;
  const label = job.label || t('tasks.col.id');
  const exportButton = (
    <HintTooltip content={t('tasks.logs.export')}>
      <button
        type="button"
        aria-label={t('tasks.logs.export')}
        disabled={exporting}
        onClick={own(() => actions.exportLogs(job))}
        className={PLAIN_BUTTON}
      >
        ↓
      </button>
    </HintTooltip>
  );
  return (
    <tbody ref={measure} data-index={index} data-job-id={job.job_id}>
      <tr
        onClick={hasLogs ? () => actions.toggle(job.job_id) : undefined}
        className={`border-t border-neutral-200 dark:border-neutral-800 ${
          hasLogs ? 'cursor-pointer hover:bg-neutral-50 dark:hover:bg-neutral-900' : ''
        } ${unfolded ? 'bg-neutral-50 dark:bg-neutral-900' : ''}`}
      >
        <td className="px-3 py-2 align-middle">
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
              <span className="truncate">{label}</span>
            </button>
          ) : (
            <div className="truncate pl-[18px] font-medium">{label}</div>
          )}
          <div className="pl-[18px] font-mono text-[11px] text-neutral-600 dark:text-neutral-400">
            {job.job_id.slice(0, 8)}…
          </div>
        </td>
        <td className="px-3 py-2 align-middle">
          <div className="flex flex-wrap items-center gap-1.5">
            <JobStatusBadge status={job.status} />
            {job.status === 'running' && job.stalled && (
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
        </td>
        <td className="px-3 py-2 align-middle">
          <TaskRowProgressBar value={job.progress} label={`${t('tasks.col.progress')}: ${label}`} />
        </td>
        <td className="px-3 py-2 align-middle">
          {job.message ? (
            <HintTooltip content={job.message}>
              <div className="truncate text-xs text-neutral-700 dark:text-neutral-300">
                {job.message}
              </div>
            </HintTooltip>
          ) : (
            <span className="text-neutral-500">—</span>
          )}
        </td>
        <td className="px-3 py-2 align-middle text-xs whitespace-nowrap text-neutral-700 tabular-nums dark:text-neutral-300">
          {started}
        </td>
        <td className="px-3 py-2 align-middle">
          <PriorityBadge priority={job.priority} />
        </td>
        <td className="px-3 py-2 align-middle">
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
                onClick={own(() => actions.cancel(job.job_id))}
                className={`${SMALL_BUTTON} border-red-300 text-red-700 hover:bg-red-50 dark:border-red-800 dark:text-red-300 dark:hover:bg-red-950`}
              >
                {t('common.cancel')}
              </button>
            )}
            {hasLogs && exportButton}
          </div>
        </td>
      </tr>
      {unfolded && (
        <tr data-testid="task-logs">
          <td colSpan={COLUMNS.length} className="bg-neutral-50 px-3 pt-1 pb-3 dark:bg-neutral-900">
            <div className="mb-1 flex items-center justify-between">
              <span className="text-xs font-semibold text-neutral-600 dark:text-neutral-400">
                {t('tasks.col.logs')}
              </span>
              {hasLogs && (
                <button
                  type="button"
                  disabled={exporting}
                  onClick={own(() => actions.exportLogs(job))}
                  className={PLAIN_BUTTON}
                >
                  ↓ {t('tasks.logs.export')}
                </button>
              )}
            </div>
            {hasLogs ? (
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
          </td>
        </tr>
      )}
    </tbody>
  );
});

export interface TaskTableProps {
  jobs: JobRecord[];
  nowMs: number;
  unfolded: string | null;
  cancelling: ReadonlySet<string>;
  exporting: ReadonlySet<string>;
  actions: RowActions;
}

/**
 * The jobs in a table under a header that stays in view. Only the rows in view (and a few around)
 * are drawn, each a body of its own so an unfolded log sits under its row and is measured with it.
 */
export function TaskTable({
  jobs,
  nowMs,
  unfolded,
  cancelling,
  exporting,
  actions,
}: TaskTableProps) {
  const { t } = useTranslator();
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useVirtualizer({
    count: jobs.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_PX,
    overscan: OVERSCAN,
    // A job keeps its measured height when newer jobs come in above it.
    getItemKey: (index) => jobs[index].job_id,
    initialRect: { width: 0, height: 600 },
  });
  const items = rows.getVirtualItems();
  const before = items.length ? items[0].start : 0;
  const after = items.length ? rows.getTotalSize() - items[items.length - 1].end : 0;
  const spacer = (height: number, name: string) =>
    height > 0 && (
      <tbody aria-hidden="true" data-spacer={name}>
        <tr>
          <td colSpan={COLUMNS.length} style={{ height, padding: 0 }} />
        </tr>
      </tbody>
    );

  return (
    <div
      ref={scroller}
      data-testid="task-table"
      className="min-h-0 flex-1 overflow-auto rounded-lg border border-neutral-200 dark:border-neutral-800"
    >
      <table
        className="w-full table-fixed border-collapse text-sm"
        aria-label={t('page.task_manager')}
      >
        <colgroup>
          {COLUMNS.map((c) => (
            <col key={c.key} style={c.width ? { width: c.width } : undefined} />
          ))}
        </colgroup>
        <thead className="sticky top-0 z-10 bg-neutral-100 dark:bg-neutral-900">
          <tr>
            {COLUMNS.map((c) => (
              <th
                key={c.key}
                scope="col"
                className="px-3 py-2 text-left text-xs font-semibold text-neutral-700 dark:text-neutral-300"
              >
                {/* The actions column has no visible heading; it is named for screen readers. */}
                <span className={c.key === 'action' ? 'sr-only' : undefined}>
                  {t(`tasks.col.${c.key}`)}
                </span>
              </th>
            ))}
          </tr>
        </thead>
        {spacer(before, 'before')}
        {items.map((item) => {
          const job = jobs[item.index];
          return (
            <TaskRow
              key={job.job_id}
              job={job}
              index={item.index}
              started={formatRelativeTime(job.created_at, nowMs)}
              unfolded={unfolded === job.job_id}
              cancelling={cancelling.has(job.job_id)}
              exporting={exporting.has(job.job_id)}
              actions={actions}
              measure={rows.measureElement}
            />
          );
        })}
        {spacer(after, 'after')}
      </table>
    </div>
  );
}
