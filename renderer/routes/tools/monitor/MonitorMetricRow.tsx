import { memo, useId } from 'react';
import { Area, AreaChart, YAxis } from 'recharts';
import { formatPercent, PANEL_WIDTH } from './rules';

// The panel's inner width (less its padding and border): the sparkline runs across it.
const SPARK_WIDTH = PANEL_WIDTH - 26;
const SPARK_HEIGHT = 32;
const PERCENT_RANGE = [0, 100];

// The figure in the row's colour, deepened (light) or lightened (dark) to be read at 4.5:1.
const TEXT_TONES: Record<string, string> = {
  '#3b82f6': 'text-blue-700 dark:text-blue-400',
  '#8b5cf6': 'text-violet-700 dark:text-violet-400',
  '#f59e0b': 'text-amber-700 dark:text-amber-400',
};

export interface MonitorMetricRowProps {
  label: string;
  percent: number;
  colour: string;
  history: readonly number[];
  detail?: string | null;
}

/** One metric: label and percent, a thin bar, its recent curve and an optional detail line. */
export const MonitorMetricRow = memo(function MonitorMetricRow({
  label,
  percent,
  colour,
  history,
  detail,
}: MonitorMetricRowProps) {
  const gradient = `spark-${useId().replace(/:/g, '')}`;
  // A single sample is drawn as a level line across, not as a lone point.
  const values = history.length === 1 ? [history[0], history[0]] : history;
  const data = values.map((value, index) => ({ index, value }));
  const filled = Math.max(0, Math.min(100, Number.isFinite(percent) ? percent : 0));
  return (
    <div data-testid="metric-row" data-points={history.length}>
      <div className="flex items-baseline justify-between gap-2 text-xs">
        <span className="min-w-0 truncate font-medium">{label}</span>
        <span className={`shrink-0 font-semibold tabular-nums ${TEXT_TONES[colour] ?? ''}`}>
          {formatPercent(percent)}
        </span>
      </div>
      <div className="mt-1 h-1 overflow-hidden rounded-full bg-neutral-200 dark:bg-neutral-800">
        <div
          role="progressbar"
          aria-label={label}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(filled)}
          className="h-full rounded-full"
          style={{ width: `${filled}%`, backgroundColor: colour }}
        />
      </div>
      <div aria-hidden="true" className="mt-1">
        {/* A picture only: the figures above say it, so the chart is no stop for Tab either. */}
        <AreaChart
          accessibilityLayer={false}
          width={SPARK_WIDTH}
          height={SPARK_HEIGHT}
          data={data}
          margin={{ top: 2, right: 0, bottom: 0, left: 0 }}
        >
          <defs>
            <linearGradient id={gradient} x1="0" y1="0" x2="0" y2="1">
              <stop offset="5%" stopColor={colour} stopOpacity={0.3} />
              <stop offset="95%" stopColor={colour} stopOpacity={0} />
            </linearGradient>
          </defs>
          <YAxis hide domain={PERCENT_RANGE} />
          <Area
            type="monotone"
            dataKey="value"
            stroke={colour}
            strokeWidth={1.5}
            fill={`url(#${gradient})`}
            dot={false}
            activeDot={false}
            isAnimationActive={false}
          />
        </AreaChart>
      </div>
      {detail && (
        <div className="mt-0.5 text-[11px] text-neutral-600 tabular-nums dark:text-neutral-400">
          {detail}
        </div>
      )}
    </div>
  );
});
