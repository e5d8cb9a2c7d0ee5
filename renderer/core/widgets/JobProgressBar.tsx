import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { useTranslator } from '../i18n';
import { formatDuration, progressPercent, timeLeftText } from './progressFormat';

export interface JobProgressBarProps {
  /** Share done, 0 to 1 (the record's `progress`, or 0 before the first record). */
  progress: number;
  /** The job's status line, or the caller's own waiting text. */
  message: string;
  /** The job's log lines, oldest first. */
  logs?: string[];
  /** The job's estimate of the seconds left; absent when it gives none. */
  etaSeconds?: number | null;
  className?: string;
}

/**
 * Whole seconds since first display, written into its own text at each whole second. A tick changes
 * that one text and draws nothing of the bar with React: it would otherwise be drawn again, figures
 * and log included, once more a second beside each read of the job.
 */
const ElapsedClock = memo(function ElapsedClock({ className }: { className: string }) {
  // The monotonic clock: a wall clock set back would show a negative age, one set forward hours.
  const [shownAt] = useState(() => performance.now());
  const text = useRef<HTMLSpanElement>(null);
  // Written before the first paint, then at each second reached, timed from the display itself so
  // the count never drifts off the seconds.
  useLayoutEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const tick = () => {
      const age = performance.now() - shownAt;
      const shown = formatDuration(Math.floor(age / 1000));
      if (text.current && text.current.textContent !== shown) text.current.textContent = shown;
      timer = setTimeout(tick, 1000 - (age % 1000));
    };
    tick();
    return () => clearTimeout(timer);
  }, [shownAt]);
  return <span ref={text} className={className} />;
});

const LINE_PX = 16;
const OVERSCAN = 10;

export interface LogPanelProps {
  /** The log lines, oldest first. */
  logs: string[];
  /** The panel's height rule, with its largest height in pixels before it is measured. */
  heightClass?: string;
  heightPx?: number;
  label?: string;
  testId?: string;
}

/**
 * The log lines in a scrolling panel, windowed: only the lines in view (and a few around) are
 * drawn, so a job with thousands of lines costs no more than one with a screenful. It opens at the
 * newest line and brings each new line into view, even after scrolling up.
 */
export function LogPanel({
  logs,
  heightClass = 'max-h-52',
  heightPx = 208,
  label,
  testId = 'log-panel',
}: LogPanelProps) {
  const { t } = useTranslator();
  const panel = useRef<HTMLDivElement>(null);
  const lines = useVirtualizer({
    count: logs.length,
    getScrollElement: () => panel.current,
    estimateSize: () => LINE_PX,
    overscan: OVERSCAN,
    initialRect: { width: 0, height: heightPx },
  });
  const count = logs.length;
  // A full log that drops its oldest line as it takes a new one keeps its count: the last line tells.
  const newest = logs[count - 1];
  // Placed from the lines' known or estimated heights: no line outside the window is laid out.
  useLayoutEffect(() => {
    if (count > 0) lines.scrollToEnd();
  }, [lines, count, newest]);
  return (
    // A named stop for Tab, so the lines can be scrolled from the keyboard. Not a live log: the
    // window of drawn lines changes as it scrolls, and the status line above says what is new.
    <div
      ref={panel}
      data-testid={testId}
      role="region"
      aria-label={label ?? t('a11y.log')}
      tabIndex={0}
      className={`${heightClass} overflow-y-auto rounded border border-neutral-200 bg-neutral-50 px-2 py-1 font-mono text-[11px] leading-4 text-neutral-700 dark:border-neutral-800 dark:bg-neutral-900 dark:text-neutral-300`}
    >
      <div className="relative w-full" style={{ height: lines.getTotalSize() }}>
        {lines.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={lines.measureElement}
            className="absolute top-0 left-0 w-full whitespace-pre-wrap [overflow-wrap:anywhere]"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            {logs[item.index]}
          </div>
        ))}
      </div>
    </div>
  );
}

/** How far a backend job is: percent, elapsed clock, time left, status line and its log lines. */
export function JobProgressBar({
  progress,
  message,
  logs = [],
  etaSeconds,
  className = '',
}: JobProgressBarProps) {
  const { t } = useTranslator();
  const [logsOpen, setLogsOpen] = useState(false);
  const percent = progressPercent(progress);
  const complete = percent === 100;
  const timeLeft = timeLeftText(etaSeconds, percent);
  const lineCount = logs.length;
  const showPanel = logsOpen && lineCount > 0;

  return (
    // Its own paint layer: its figures change at every read, and the page around it is then not
    // painted again with them.
    <div className={`relative flex flex-col gap-1 ${className}`} data-testid="job-progress">
      {/* In a narrow place the figures wrap below the bar rather than run into each other. */}
      <div data-testid="progress-row" className="flex flex-wrap items-center gap-x-2 gap-y-0.5">
        <div className="h-1.5 min-w-16 flex-1 basis-16 overflow-hidden rounded-full bg-neutral-200 dark:bg-neutral-800">
          <div
            role="progressbar"
            aria-label={t('a11y.progress')}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
            data-complete={complete || undefined}
            className={`h-full rounded-full transition-[width] duration-500 ease-out ${
              complete ? 'bg-emerald-500' : 'bg-[#3b82f6]'
            }`}
            // An unreadable width would fill the whole bar: below 0 it stays empty.
            style={{ width: `${Math.max(0, percent)}%` }}
          />
        </div>
        <span className="min-w-10 shrink-0 text-right text-xs font-bold whitespace-nowrap tabular-nums">
          {percent}%
        </span>
        <ElapsedClock className="shrink-0 text-xs whitespace-nowrap text-neutral-500 tabular-nums dark:text-neutral-400" />
        {timeLeft !== null && (
          <span className="min-w-0 text-xs text-neutral-500 tabular-nums dark:text-neutral-400">
            {timeLeft}
          </span>
        )}
      </div>
      {(message !== '' || lineCount > 0) && (
        <div className="flex items-center gap-2">
          {/* The status line is announced as it changes. */}
          <span
            role="status"
            className="min-w-0 flex-1 truncate font-mono text-[11px] text-neutral-600 dark:text-neutral-300"
          >
            {message}
          </span>
          {lineCount > 0 && (
            <button
              type="button"
              aria-expanded={logsOpen}
              onClick={() => setLogsOpen((open) => !open)}
              className="flex shrink-0 items-center gap-1 rounded px-1.5 py-0.5 text-[11px] text-neutral-600 hover:bg-neutral-100 dark:text-neutral-300 dark:hover:bg-neutral-800"
            >
              <span aria-hidden="true">{logsOpen ? '▴' : '▾'}</span>
              <span>{logsOpen ? t('progress.hide_logs') : t('progress.show_logs')}</span>
              {!logsOpen && (
                <span
                  data-testid="log-count"
                  className="rounded-full bg-neutral-200 px-1.5 text-[10px] leading-4 tabular-nums dark:bg-neutral-700"
                >
                  {lineCount}
                </span>
              )}
            </button>
          )}
        </div>
      )}
      {showPanel && <LogPanel logs={logs} />}
    </div>
  );
}
