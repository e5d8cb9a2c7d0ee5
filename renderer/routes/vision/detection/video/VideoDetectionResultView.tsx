/*
 * Renders a finished video job from its result object alone, with no state of its own. Two helpers
 * turn the raw data into chart points and log rows, and both are memoised on the arrays they read.
 * The remaining sections read the result directly and disappear when they have nothing to show, so
 * a video without detections still gets its figures and the folder button. Label colours come from
 * one function, which keeps a class recognisable between the totals and the log.
 */
import { useMemo } from 'react';
import {
  CartesianGrid,
  Line,
  LineChart,
  ResponsiveContainer,
  Tooltip,
  XAxis,
  YAxis,
} from 'recharts';
import { useTranslator } from '../../../../core/i18n';
import { themedTooltip } from '../../../../core/widgets/chartTooltip';
import { ResearchDisclaimer } from '../../../../core/widgets/ResearchDisclaimer';
import type { VideoDetectionResult } from '../api';
import { OpenFolderButton } from '../OpenFolderButton';
import { classColor, detectionLogRows, reduceTimeline } from '../rules';

/**
 * Shared by both axes and spread into the label of the x axis. The colour is a CSS variable set on
 * the chart's section, with a light and a dark value, so the SVG text follows the theme; outside
 * that section the variable would not be defined by this view.
 */
const tick = { fontSize: 10, fill: 'var(--chart-text)' };

/**
 * Purely decorative: the label is always printed beside it, so the dot is hidden from screen
 * readers. The colour is an inline style because it is only known at run time, when no utility
 * class could be generated for it.
 */
function Dot({ label }: { label: string }) {
  return (
    <span
      aria-hidden="true"
      className="inline-block h-2 w-2 shrink-0 rounded-full"
      style={{ backgroundColor: classColor(label) }}
    />
  );
}

/** What a processed video gave: preview, figures, per-class totals, the timeline and the log. */
export function VideoDetectionResultView({ result }: { result: VideoDetectionResult }) {
  const { t } = useTranslator();
  // Recomputed only when the timeline array itself is replaced, so a render for another reason,
  // such as a language change, reuses the points.
  const timeline = useMemo(() => reduceTimeline(result.timeline), [result.timeline]);
  // A frame's counts are spread over one row per label. A frame at 1.2 s with one person and one
  // bicycle becomes two rows, both timed 1.20s.
  const rows = useMemo(() => detectionLogRows(result.frame_summary), [result.frame_summary]);
  // Name and value pairs for the definition list. The translated name is also the React key, so
  // two figures must not share the same text in a language. With 34 of 100 frames processed at
  // stride 3, the first value reads "34 / 100 (stride 3)".
  const figures: [string, string][] = [
    [
      t('detection.video.frames'),
      `${result.processed_frames} / ${result.total_frames} (${t('detection.video.stride')} ${result.frame_stride})`,
    ],
    [t('detection.video.duration'), `${result.duration_s}s @ ${result.fps} fps`],
    [t('detection.video.total'), String(result.num_detections)],
    [t('detection.video.output'), result.output_video],
  ];
  // The list of present labels decides which totals appear, and a label without a total shows 0.
  // The chart needs at least two raw points, since a single point gives no line and the dots are
  // switched off. Its x axis is numeric, not categorical, so uneven gaps in time keep their true
  // width: points at 0, 1 and 5 s are not spaced evenly. The log scrolls inside a focusable
  // region, which lets keyboard users scroll it while the header stays in place.
  return (
    <div data-testid="video-result" className="flex flex-col gap-3">
      <ResearchDisclaimer text={t('disclaimer.research')} />
      {result.preview_b64 && (
        <img
          src={`data:image/jpeg;base64,${result.preview_b64}`}
          alt={t('detection.video.preview')}
          className="block h-auto max-w-full self-start rounded-md"
        />
      )}
      <div role="status">
        <dl className="grid grid-cols-[auto_1fr] gap-x-4 gap-y-1 rounded-lg border border-neutral-200 p-3 text-xs dark:border-neutral-800">
          {figures.map(([name, value]) => (
            <div key={name} className="contents">
              <dt className="text-neutral-600 dark:text-neutral-400">{name}</dt>
              <dd className="font-medium break-all tabular-nums">{value}</dd>
            </div>
          ))}
        </dl>
      </div>
      {result.labels_present.length > 0 && (
        <ul className="flex flex-wrap gap-1.5" data-testid="video-totals">
          {result.labels_present.map((label) => (
            <li
              key={label}
              className="inline-flex items-center gap-1.5 rounded-full border border-neutral-300 px-2.5 py-0.5 text-xs dark:border-neutral-700"
            >
              <Dot label={label} />
              {`${label} · ${result.class_totals[label] ?? 0}`}
            </li>
          ))}
        </ul>
      )}
      {result.timeline.length > 1 && (
        <section
          data-testid="video-timeline"
          className="rounded-lg border border-neutral-200 p-3 [--chart-grid:#e5e5e5] [--chart-text:#525252] dark:border-neutral-800 dark:[--chart-grid:#404040] dark:[--chart-text:#a3a3a3]"
        >
          <h3 className="mb-2 text-xs font-semibold">{t('detection.video.timeline')}</h3>
          <ResponsiveContainer width="100%" height={180}>
            <LineChart
              data={timeline}
              margin={{ top: 8, right: 16, left: 0, bottom: 12 }}
              aria-label={t('detection.video.timeline')}
            >
              <CartesianGrid strokeDasharray="3 3" stroke="var(--chart-grid)" />
              <XAxis
                dataKey="t"
                type="number"
                domain={['dataMin', 'dataMax']}
                tick={tick}
                stroke="var(--chart-grid)"
                label={{ value: 's', position: 'insideBottom', offset: -8, ...tick }}
              />
              <YAxis allowDecimals={false} tick={tick} stroke="var(--chart-grid)" width={32} />
              <Tooltip {...themedTooltip} labelFormatter={(value) => `${String(value)} s`} />
              <Line
                type="linear"
                dataKey="count"
                name={t('detection.video.log_count')}
                stroke="#06b6d4"
                strokeWidth={2}
                dot={false}
                isAnimationActive={false}
              />
            </LineChart>
          </ResponsiveContainer>
        </section>
      )}
      {rows.length > 0 && (
        <section className="rounded-lg border border-neutral-200 p-3 dark:border-neutral-800">
          <h3 className="mb-2 text-xs font-semibold">{t('detection.video.log')}</h3>
          <div
            role="region"
            className="max-h-64 overflow-y-auto"
            tabIndex={0}
            aria-label={t('detection.video.log')}
          >
            <table className="w-full text-xs" data-testid="video-log">
              <thead className="sticky top-0 bg-white dark:bg-neutral-900">
                <tr className="text-left text-neutral-600 dark:text-neutral-400">
                  <th className="py-1 pr-3 font-medium">{t('detection.video.log_time')}</th>
                  <th className="py-1 pr-3 font-medium">{t('detection.video.log_object')}</th>
                  <th className="py-1 text-right font-medium">{t('detection.video.log_count')}</th>
                </tr>
              </thead>
              <tbody>
                {rows.map((row) => (
                  <tr key={row.key} className="border-t border-neutral-100 dark:border-neutral-800">
                    <td className="py-0.5 pr-3 tabular-nums">{row.time}</td>
                    <td className="py-0.5 pr-3">
                      <span className="inline-flex items-center gap-1.5">
                        <Dot label={row.label} />
                        {row.label}
                      </span>
                    </td>
                    <td className="py-0.5 text-right tabular-nums">{row.count}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </section>
      )}
      <div className="flex flex-col gap-1">
        <OpenFolderButton folder={result.output_dir} label={t('detection.video.open_folder')} />
        <p className="text-[11px] text-neutral-600 dark:text-neutral-400">
          {t('detection.video.player_hint')}
        </p>
      </div>
    </div>
  );
}
