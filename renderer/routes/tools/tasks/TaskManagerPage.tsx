import { useQueryClient } from '@tanstack/react-query';
import { memo, useCallback, useContext, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { useTranslator } from '../../../core/i18n';
import { cancelJob, exportJobLogs, type JobRecord } from '../../../core/jobs/api';
import { JOBS_LIST_KEY, useJobsList } from '../../../core/jobs/list';
import { keepRowShapes, LiveJobs, LiveJobsContext } from './liveJobs';
import {
  JOB_STATUS_FILTERS,
  passesFilter,
  sameCounts,
  statusCounts,
  type JobStatusFilter,
  type StatusCounts,
} from './rules';
import { TaskTable, type RowActions } from './TaskTable';
import { pageTitleStyle } from '../../../core/widgets/formStyles';

const NO_JOBS: JobRecord[] = [];

/** A set of job ids kept in a ref (for a synchronous guard) and mirrored in state (for drawing). */
function useIdSet(): [ReadonlySet<string>, (id: string) => boolean, (id: string) => void] {
  const ids = useRef(new Set<string>());
  const [shown, setShown] = useState<ReadonlySet<string>>(ids.current);
  const add = useCallback((id: string) => {
    if (ids.current.has(id)) return false;
    ids.current = new Set(ids.current).add(id);
    setShown(ids.current);
    return true;
  }, []);
  const remove = useCallback((id: string) => {
    const next = new Set(ids.current);
    next.delete(id);
    ids.current = next;
    setShown(next);
  }, []);
  return [shown, add, remove];
}

const TILES: { status: keyof StatusCounts; tone: string }[] = [
  { status: 'running', tone: 'text-blue-600 dark:text-blue-400' },
  { status: 'queued', tone: 'text-yellow-700 dark:text-yellow-400' },
  { status: 'done', tone: 'text-emerald-700 dark:text-emerald-400' },
  { status: 'error', tone: 'text-red-600 dark:text-red-400' },
  { status: 'cancelled', tone: 'text-neutral-600 dark:text-neutral-400' },
];

function Filters({
  filter,
  counts,
  onChange,
}: {
  filter: JobStatusFilter;
  counts: StatusCounts;
  onChange: (filter: JobStatusFilter) => void;
}) {
  const { t } = useTranslator();
  return (
    <div role="group" aria-label={t('tasks.filter.label')} className="flex flex-wrap gap-1">
      {JOB_STATUS_FILTERS.map((f) => {
        const count = f === 'all' ? 0 : counts[f];
        const chosen = f === filter;
        return (
          <button
            key={f}
            type="button"
            aria-pressed={chosen}
            data-filter={f}
            onClick={() => onChange(f)}
            className={`flex items-center gap-1.5 rounded-md border px-2.5 py-1 text-xs font-medium ${
              chosen
                ? 'border-[#3b82f6] bg-[#3b82f6]/10 text-blue-700 dark:text-blue-300'
                : 'border-neutral-200 text-neutral-700 hover:bg-neutral-100 dark:border-neutral-700 dark:text-neutral-300 dark:hover:bg-neutral-800'
            }`}
          >
            {f === 'all' ? t('tasks.filter.all') : t(`job.status.${f}`)}
            {count > 0 && (
              <span className="rounded-full bg-neutral-200 px-1.5 text-[10px] leading-4 tabular-nums dark:bg-neutral-700">
                {count}
              </span>
            )}
          </button>
        );
      })}
    </div>
  );
}

/**
 * "Loading…" while the list is read again. It is shown and hidden by the list's refreshes
 * themselves, not drawn again; between reads it is hidden, not taken out.
 */
const LoadingNote = memo(function LoadingNote() {
  const { t } = useTranslator();
  const live = useContext(LiveJobsContext);
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(
    () =>
      live?.watchFetching((fetching) => {
        if (ref.current) markLoading(ref.current, fetching);
      }),
    [live],
  );
  const fetching = live?.fetching() ?? false;
  return (
    <span
      ref={ref}
      data-testid={fetching ? 'task-loading' : undefined}
      aria-hidden={fetching ? undefined : true}
      className="ml-2 inline-block [will-change:opacity]"
      style={{ opacity: loadingOpacity(fetching) }}
    >
      {t('common.loading')}
    </span>
  );
});

// Shown and hidden on its own layer by its opacity alone, so neither needs a paint of the page.
// Shown, it is not quite opaque: a change to or from full opacity sorts the page into layers
// again, while one between other values goes to the compositor alone.
const loadingOpacity = (fetching: boolean) => (fetching ? 0.999 : 0);

function markLoading(element: HTMLElement, fetching: boolean) {
  element.style.opacity = String(loadingOpacity(fetching));
  if (fetching) {
    element.dataset.testid = 'task-loading';
    element.removeAttribute('aria-hidden');
  } else {
    delete element.dataset.testid;
    element.setAttribute('aria-hidden', 'true');
  }
}

interface OverviewProps {
  total: number;
  counts: StatusCounts;
  filter: JobStatusFilter;
  onChange: (filter: JobStatusFilter) => void;
}

/**
 * The title, the counts, the filters and the counters: drawn again only when a count or the filter
 * changes, not at each refresh that moves a job on.
 */
const Overview = memo(
  function Overview({ total, counts, filter, onChange }: OverviewProps) {
    const { t } = useTranslator();
    return (
      <>
        <div className="flex flex-wrap items-start justify-between gap-3">
          <div>
            <h1 className={pageTitleStyle}>{t('page.task_manager')}</h1>
            <p className="text-sm text-neutral-600 dark:text-neutral-400">
              <span role="status" data-testid="task-counts">
                {`${total} ${t('tasks.total')} \u00a0·\u00a0${counts.active} ${t('tasks.active')}`}
              </span>
              <LoadingNote />
            </p>
          </div>
          <Filters filter={filter} counts={counts} onChange={onChange} />
        </div>

        <div className="grid grid-cols-5 gap-3" data-testid="task-counters">
          {TILES.map(({ status, tone }) => (
            <div
              key={status}
              data-status={status}
              className="rounded-lg border border-neutral-200 px-3 py-2 dark:border-neutral-800"
            >
              <div className={`text-2xl font-semibold tabular-nums ${tone}`}>{counts[status]}</div>
              <div className="text-xs text-neutral-600 dark:text-neutral-400">
                {t(`tasks.stat.${status}`)}
              </div>
            </div>
          ))}
        </div>
      </>
    );
  },
  (a, b) =>
    a.total === b.total &&
    a.filter === b.filter &&
    a.onChange === b.onChange &&
    sameCounts(a.counts, b.counts),
);

/** The "/tasks" screen: every job the backend knows, with filters, counters, resume and cancel. */
export function TaskManagerPage({ now = Date.now }: { now?: () => number }) {
  const { t } = useTranslator();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  // Drawn again only when a row's look changes; the moving values follow the refreshes on their own.
  const [rowShapes] = useState(keepRowShapes);
  const list = useJobsList({ select: rowShapes });
  const jobs = list.data ?? NO_JOBS;
  const [live] = useState(() => new LiveJobs(queryClient, now));
  useLayoutEffect(() => live.follow(), [live]);
  const [filter, setFilter] = useState<JobStatusFilter>('all');
  const [unfolded, setUnfolded] = useState<string | null>(null);
  const [cancelling, startCancel, endCancel] = useIdSet();
  const [exporting, startExport, endExport] = useIdSet();

  const counts = useMemo(() => statusCounts(jobs), [jobs]);
  const shown = useMemo(
    () => (filter === 'all' ? jobs : jobs.filter((job) => passesFilter(job.status, filter))),
    [jobs, filter],
  );

  const actions: RowActions = useMemo(
    () => ({
      toggle: (jobId) => setUnfolded((open) => (open === jobId ? null : jobId)),
      resume: (route) => navigate(route),
      cancel: async (jobId) => {
        // Disabled from the first press until the request ends: one request for two quick presses.
        if (!startCancel(jobId)) return;
        try {
          await cancelJob(jobId);
          await queryClient.invalidateQueries({ queryKey: JOBS_LIST_KEY });
        } catch {
          // The row keeps its state until the next refresh says otherwise.
        } finally {
          endCancel(jobId);
        }
      },
      exportLogs: async (jobId, label) => {
        if (!startExport(jobId)) return;
        try {
          await exportJobLogs(jobId, label);
        } catch {
          // Nothing to show: the button is enabled again.
        } finally {
          endExport(jobId);
        }
      },
    }),
    [navigate, queryClient, startCancel, endCancel, startExport, endExport],
  );

  return (
    <LiveJobsContext value={live}>
      <div data-testid="task-manager" className="flex h-full min-h-0 flex-col gap-4 p-6">
        <Overview total={jobs.length} counts={counts} filter={filter} onChange={setFilter} />

        {shown.length === 0 ? (
          <div
            data-testid="tasks-empty"
            className="flex flex-1 items-center justify-center text-center text-sm text-neutral-600 dark:text-neutral-400"
          >
            {t('tasks.no_jobs')}
          </div>
        ) : (
          <TaskTable
            jobs={shown}
            unfolded={unfolded}
            cancelling={cancelling}
            exporting={exporting}
            actions={actions}
          />
        )}
      </div>
    </LiveJobsContext>
  );
}
