/*
 * Draws a floating panel that polls the backend for the load of the machine and shows it as rows
 * with curves, warning lines and a log box. One hook fetches the readings and collects their
 * history, a second holds the place of the panel, and the component turns both into elements with
 * the pure functions of rules.ts. Job data comes from a separate list that is asked for only while
 * the jobs tab is open. Both the history and the place are component state, so they start afresh
 * each time the panel is mounted.
 */
import { useQuery } from '@tanstack/react-query';
import {
  useEffect,
  useId,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent as ReactMouseEvent,
} from 'react';
import { useTranslator } from '../../../core/i18n';
import { countWord } from '../../../core/plural';
import { exportJobLogs } from '../../../core/jobs/api';
import { controlEdgeStyle } from '../../../core/widgets/formStyles';
import { LogPanel } from '../../../core/widgets/JobProgressBar';
import { REFRESH_MS, useJobsList } from '../../../core/jobs/list';
import { getMonitorReading, MONITOR_KEY } from './api';
import { MonitorMetricRow } from './MonitorMetricRow';
import {
  appendSample,
  dragTo,
  firstPosition,
  jobOptionLabel,
  keepInside,
  metricRows,
  warnings,
  type Point,
  type Sample,
} from './rules';

/**
 * Each value is also the end of a translation key, `monitor.tab.system` or `monitor.tab.jobs`, so
 * a new tab needs its text as well.
 */
type LogTab = 'system' | 'jobs';

/** The interface's own area: the window host may draw its menu bar above it. */
function frameBox(): { left: number; top: number; width: number; height: number } {
  // Without a root element the whole window serves as the frame, with its corner at 0, 0.
  const root = document.getElementById('root');
  if (!root) return { left: 0, top: 0, width: window.innerWidth, height: window.innerHeight };
  // The rectangle gives the place in the viewport, while clientWidth and clientHeight leave out
  // borders and scroll bars, so the panel is limited to the usable area.
  const box = root.getBoundingClientRect();
  return { left: box.left, top: box.top, width: root.clientWidth, height: root.clientHeight };
}

/** The newest reading every 2 s, and the history of the curves since the panel opened. */
function useReadings() {
  // appendSample cuts this to 30 samples. At one reading every 2 s the curves reach back about one
  // minute.
  const [history, setHistory] = useState<Sample[]>([]);
  // With no retry a failed request simply waits for the next interval. The query keeps its last
  // good data meanwhile, so the figures stay on screen through a failed poll.
  const reading = useQuery({
    queryKey: MONITOR_KEY,
    queryFn: async () => {
      // When this call throws, the line that appends is never reached, so a failed poll leaves no
      // false zero in the curves.
      const next = await getMonitorReading();
      // One sample per reading received, however the drawing of them is batched.
      setHistory((h) => appendSample(h, next));
      return next;
    },
    refetchInterval: REFRESH_MS,
    refetchIntervalInBackground: true,
    retry: false,
    // Dropped when the panel closes: each opening starts without a reading.
    gcTime: 0,
  });
  // `reading` is undefined until the first request succeeds, and the callers have to allow for
  // that.
  return { reading: reading.data, history };
}

/** The panel's place, dragged by its header and kept inside the window when the window changes. */
function usePlacement() {
  // The initialiser runs at the first render only. The point is counted from the corner of the
  // frame, not of the viewport: a frame 1400 wide gives x 1400 - 340 = 1060 and y 56.
  const [position, setPosition] = useState<Point>(() => firstPosition(frameBox().width));
  // Null means no drag is going on. A ref suits this because a change needs no new render, and the
  // listeners below, which are registered once, still read the current value.
  const drag = useRef<{ pointer: Point; origin: Point } | null>(null);

  // The listeners sit on the window so that a drag goes on when the pointer runs ahead of the
  // header. They are added once per mount, which works because they use only the ref, the state
  // setter and functions from outside the hook.
  useEffect(() => {
    const move = (event: MouseEvent) => {
      const from = drag.current;
      if (!from) return;
      // Movement is counted from the point of the press, not from the previous event, so clamping
      // adds up no error. From x 1000 in a frame 1400 wide, 500 to the right stops at 1100, and
      // coming back to 50 right of the press gives 1050, again under the pointer.
      const moved = { x: event.clientX - from.pointer.x, y: event.clientY - from.pointer.y };
      setPosition(dragTo(from.origin, moved, frameBox().width));
    };
    // A release anywhere in the window ends the drag, also when the pointer has left the header.
    const release = () => {
      drag.current = null;
    };
    const resize = () => {
      const { width, height } = frameBox();
      // The updater form is needed here: this listener dates from the first render and would
      // otherwise work with the starting position. A panel at 1100, 5056 comes to 700, 644 in a
      // frame of 1000 by 700.
      setPosition((p) => keepInside(p, width, height));
    };
    window.addEventListener('mousemove', move);
    window.addEventListener('mouseup', release);
    window.addEventListener('resize', resize);
    // Removal needs the very same function objects that were added, which is why they are named
    // constants inside the effect.
    return () => {
      window.removeEventListener('mousemove', move);
      window.removeEventListener('mouseup', release);
      window.removeEventListener('resize', resize);
    };
  }, []);

  const startDrag = (event: ReactMouseEvent) => {
    // Only the primary button drags, and a press that begins on a button inside the header is left
    // alone so that the close button still gets its click.
    if (event.button !== 0 || (event.target as Element).closest('button')) return;
    event.preventDefault(); // no text selection while dragging
    // `position` is the value of the latest render, since this function is made anew each time.
    // Both points stay fixed until the release.
    drag.current = { pointer: { x: event.clientX, y: event.clientY }, origin: position };
  };
  return { position, startDrag };
}

/**
 * The panel has no state for being hidden. Whoever renders it must stop doing so when `onClose` is
 * called, by the ✕ button or by Escape.
 */
export interface ResourceMonitorPanelProps {
  onClose: () => void;
}

/** The floating resource monitor: CPU, memory and GPU with their curves, warnings and the logs. */
export default function ResourceMonitorPanel({ onClose }: ResourceMonitorPanelProps) {
  const { t, language } = useTranslator();
  const titleId = useId();
  const { reading, history } = useReadings();
  const { position, startDrag } = usePlacement();
  const [tab, setTab] = useState<LogTab>('system');
  // Null means that no job has been chosen yet. The choice is kept here, so it survives a switch
  // to the system tab and back.
  const [selected, setSelected] = useState<string | null>(null);
  const [exporting, setExporting] = useState(false);
  const list = useJobsList({ enabled: tab === 'jobs', retry: false });
  // On the system tab this is empty even when the list still holds data, so no job counts as
  // selected there.
  const jobs = tab === 'jobs' ? (list.data ?? []) : [];
  // Undefined when nothing is chosen or when the chosen job has left the list. In both cases the
  // export button is not drawn and the log is empty.
  const selectedJob = jobs.find((job) => job.job_id === selected);

  // The first job is chosen once; a chosen job that leaves the list stays chosen.
  const firstJob = jobs[0]?.job_id;
  // The effect depends on the id as a string, so a refreshed list with the same first job does not
  // run it again. Once `selected` is set, the null check keeps later refreshes from replacing the
  // choice of the user.
  useEffect(() => {
    if (tab === 'jobs' && selected === null && firstJob) setSelected(firstJob);
  }, [tab, selected, firstJob]);

  const rows = metricRows(reading, t);
  const lines = warnings(reading, t);
  // Measured at every render, because the style below adds this offset to the stored position.
  const box = frameBox();

  const exportSelected = async () => {
    // Stops a second export while one is running, in addition to the disabled state of the button.
    if (!selectedJob || exporting) return;
    setExporting(true);
    try {
      await exportJobLogs(selectedJob.job_id, selectedJob.label);
    } catch {
      // The button is enabled again; nothing else to show.
    } finally {
      // Runs after success and failure alike. Without it one failed export would leave the button
      // disabled until the panel is opened again.
      setExporting(false);
    }
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      // Keeps handlers of enclosing elements from acting on the same key press. The handler sits
      // on the section, so Escape closes the panel only while the focus is inside it.
      event.stopPropagation();
      onClose();
    }
  };

  const logLines = tab === 'system' ? (reading?.logs ?? []) : (selectedJob?.logs ?? []);
  // The text for no jobs also shows while the list is loading or has failed, since `jobs` is empty
  // then too. A job without logs, or one that has left a list with other jobs in it, gives the
  // text for no logs.
  const emptyText =
    tab === 'jobs' && jobs.length === 0 ? t('monitor.no_jobs') : t('monitor.no_logs');
  // A plain function that returns an element, not a component. A component defined in here would
  // be a new type at each render, and React would remount the buttons and lose their focus.
  const tabButton = (name: LogTab) => (
    <button
      type="button"
      aria-pressed={tab === name}
      onClick={() => setTab(name)}
      className={`flex-1 rounded px-2 py-0.5 text-xs font-medium ${
        tab === name
          ? 'bg-white text-neutral-900 shadow-sm dark:bg-neutral-700 dark:text-neutral-50'
          : 'text-neutral-600 hover:text-neutral-900 dark:text-neutral-400 dark:hover:text-neutral-100'
      }`}
    >
      {t(`monitor.tab.${name}`)}
    </button>
  );

  // Fixed positioning counts from the viewport, hence the sum of frame offset and position in the
  // style. The width of 300 px in the class must stay equal to PANEL_WIDTH in rules.ts, which the
  // clamping subtracts from the frame width. If they differed, the panel would hang over the right
  // edge or stop short of it.
  return (
    <section
      aria-labelledby={titleId}
      data-testid="resource-monitor"
      onKeyDown={onKeyDown}
      className="fixed z-40 w-[300px] rounded-lg border border-neutral-200 bg-white text-neutral-900 shadow-xl dark:border-neutral-700 dark:bg-neutral-900 dark:text-neutral-100"
      style={{ left: box.left + position.x, top: box.top + position.y }}
    >
      <div
        data-testid="monitor-header"
        onMouseDown={startDrag}
        className="flex cursor-move items-center gap-2 border-b border-neutral-200 px-3 py-2 select-none dark:border-neutral-700"
      >
        <h2 id={titleId} className="min-w-0 truncate text-sm font-semibold">
          {t('monitor.title')}
        </h2>
        {reading && (
          <span className="text-[11px] whitespace-nowrap text-neutral-600 tabular-nums dark:text-neutral-400">
            {reading.active_jobs}{' '}
            {countWord(t, language, reading.active_jobs, 'monitor.jobs_active')}
          </span>
        )}
        <button
          type="button"
          aria-label={t('common.close')}
          onClick={onClose}
          className="ml-auto flex h-6 w-6 shrink-0 items-center justify-center rounded text-neutral-600 hover:bg-neutral-200 dark:text-neutral-300 dark:hover:bg-neutral-800"
        >
          ✕
        </button>
      </div>

      <div className="flex flex-col gap-3 p-3">
        {lines.length > 0 && (
          <div role="status" className="flex flex-col gap-1 text-[11px]">
            {lines.map((line) => (
              <div
                key={line.key}
                data-warning={line.key}
                className={
                  line.muted
                    ? 'text-neutral-600 dark:text-neutral-400'
                    : 'text-amber-700 dark:text-amber-400'
                }
              >
                {line.text}
              </div>
            ))}
          </div>
        )}

        {rows.map((row) => (
          <MonitorMetricRow
            key={row.key}
            label={row.label}
            percent={row.percent}
            colour={row.colour}
            history={history.map((sample) => sample[row.key])}
            detail={row.detail}
          />
        ))}
        {!reading?.gpu_name && (
          <div
            data-testid="gpu-none"
            className="flex items-center justify-between gap-2 text-xs text-neutral-600 dark:text-neutral-400"
          >
            <span>{t('monitor.gpu')}</span>
            <span>{t('monitor.gpu_none')}</span>
          </div>
        )}

        <div className="flex flex-col gap-2">
          <div
            role="group"
            aria-label={t('monitor.log_kind')}
            className="flex gap-1 rounded-md bg-neutral-100 p-0.5 dark:bg-neutral-800"
          >
            {tabButton('system')}
            {tabButton('jobs')}
          </div>
          {tab === 'jobs' && (
            // The drop-down has the whole width, so a job's label and status can be read.
            <div className="flex flex-col items-end gap-1.5">
              <select
                aria-label={t('monitor.job')}
                value={selected ?? ''}
                onChange={(e) => setSelected(e.target.value || null)}
                className={`w-full rounded border ${controlEdgeStyle} bg-white px-1.5 py-1 text-xs dark:bg-neutral-800`}
              >
                {jobs.length === 0 && <option value="">{t('monitor.no_jobs')}</option>}
                {/* A chosen job that left the list stays chosen: no other job shows as chosen. */}
                {jobs.length > 0 && selected !== null && !selectedJob && (
                  <option value={selected} disabled />
                )}
                {jobs.map((job) => (
                  <option key={job.job_id} value={job.job_id}>
                    {jobOptionLabel(job)}
                  </option>
                ))}
              </select>
              {selectedJob && (
                <button
                  type="button"
                  disabled={exporting}
                  onClick={() => void exportSelected()}
                  className="shrink-0 rounded border border-neutral-300 px-2 py-1 text-xs font-medium whitespace-nowrap hover:bg-neutral-100 disabled:opacity-50 dark:border-neutral-600 dark:hover:bg-neutral-800"
                >
                  ↓ {t('monitor.export_logs')}
                </button>
              )}
            </div>
          )}
          {logLines.length > 0 ? (
            <LogPanel
              logs={logLines}
              heightClass="h-28"
              heightPx={112}
              label={t('monitor.log')}
              testId="monitor-log"
            />
          ) : (
            <div
              data-testid="monitor-log-empty"
              className="flex h-28 items-start rounded border border-neutral-200 bg-neutral-50 px-2 py-1 font-mono text-[11px] text-neutral-600 italic dark:border-neutral-800 dark:bg-neutral-900 dark:text-neutral-400"
            >
              {emptyText}
            </div>
          )}
        </div>
      </div>
    </section>
  );
}
