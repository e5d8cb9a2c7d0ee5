import { useEffect, useMemo, useState } from 'react';
import {
  CartesianGrid,
  Curve,
  type CurveProps,
  Legend,
  Line,
  LineChart,
  ResponsiveContainer,
  Tooltip,
  XAxis,
  YAxis,
  type TooltipContentProps,
} from 'recharts';
import type { NameType, ValueType } from 'recharts/types/component/DefaultTooltipContent';
import {
  curvePointsFor,
  curveStyle,
  downsampleHistory,
  epochTicks,
  type LossHistoryEntry,
  MAX_CURVE_POINTS,
} from './trainingCurves';

export interface TrainingCurveChartProps {
  history: readonly LossHistoryEntry[];
  /** Field names to draw, in order. */
  metrics?: readonly string[];
  height?: number;
}

const DEFAULT_METRICS = ['train_loss', 'val_loss'] as const;
const tick = { fontSize: 10, fill: 'var(--curve-text)' };
// The chart's settings made once: a setting that comes anew on each render is taken in by the chart
// again, which draws it once more for every new point.
const MARGIN = { top: 8, right: 16, left: 0, bottom: 0 };
const X_DOMAIN = ['dataMin', 'dataMax'];
const Y_DOMAIN = ['auto', 'auto'];
const X_LABEL = {
  value: 'Epoch',
  position: 'insideBottom',
  offset: -4,
  fontSize: 10,
  fill: 'var(--curve-text)',
} as const;
const LEGEND_STYLE = { fontSize: 11, paddingTop: 10 };
const legendLabel = (value: string) => <span style={{ color: 'var(--curve-text)' }}>{value}</span>;

function formatValue(value: unknown): string {
  return typeof value === 'number' ? String(Number(value.toFixed(4))) : String(value ?? '');
}

function CurveTooltip({ active, payload, label }: TooltipContentProps<ValueType, NameType>) {
  if (!active || !payload || payload.length === 0) return null;
  return (
    <div className="rounded-[6px] border border-neutral-200 bg-white px-2 py-1 text-[11px] text-neutral-900 shadow-sm dark:border-neutral-700 dark:bg-neutral-900 dark:text-neutral-100">
      <div className="mb-0.5 font-medium">Epoch {String(label)}</div>
      {payload.map((item) => (
        <div key={String(item.dataKey)} className="flex gap-2 tabular-nums">
          {/* The series colour marks the name; the text keeps the readable tooltip colour. */}
          <span className="flex items-center gap-1">
            <span
              aria-hidden="true"
              className="inline-block h-0.5 w-2.5"
              style={{ background: item.color }}
            />
            {item.name}
          </span>
          <span>{formatValue(item.value)}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * A series' line as the chart draws it, but with its path kept from the chart: the chart measures
 * the length of a path it holds on every update, for an entrance animation these lines never run,
 * and that measure grows with the points of a long run.
 */
function UnmeasuredLine({ pathRef: _unused, ...props }: CurveProps) {
  return <Curve {...props} />;
}

/** The drawing itself, over points already prepared (1-based epochs). */
export function CurveChartView({
  points,
  metrics,
  height,
}: {
  points: readonly Record<string, unknown>[];
  metrics: readonly string[];
  height: number;
}) {
  const epochs = points.map((p) => p.epoch as number);
  const [first, last] = [Math.min(...epochs), Math.max(...epochs)];
  const ticks = useMemo(() => epochTicks(first, last), [first, last]);
  return (
    <div className="w-full [--curve-grid:#e5e5e5] [--curve-text:#737373] dark:[--curve-grid:#404040] dark:[--curve-text:#a3a3a3]">
      <ResponsiveContainer width="100%" height={height}>
        <LineChart data={points as Record<string, unknown>[]} margin={MARGIN}>
          <CartesianGrid strokeDasharray="3 3" stroke="var(--curve-grid)" />
          <XAxis
            dataKey="epoch"
            type="number"
            domain={X_DOMAIN}
            ticks={ticks}
            interval="preserveStartEnd"
            tick={tick}
            stroke="var(--curve-grid)"
            label={X_LABEL}
          />
          <YAxis domain={Y_DOMAIN} tick={tick} stroke="var(--curve-grid)" />
          <Tooltip content={CurveTooltip} />
          {/* Room above the legend for the axis title, which sits 4 px below the axis. */}
          {/* The legend's icons carry the series colours; its labels the axis text colour, which
              stays readable where amber or red text would not on a light page. */}
          <Legend wrapperStyle={LEGEND_STYLE} formatter={legendLabel} />
          {metrics.map((metric) => {
            const style = curveStyle(metric);
            return (
              <Line
                key={metric}
                dataKey={metric}
                name={style.label}
                stroke={style.color}
                strokeWidth={2}
                type="monotone"
                shape={UnmeasuredLine}
                dot={false}
                isAnimationActive={false}
                // An epoch without this metric (validated every few epochs) is bridged.
                connectNulls
              />
            );
          })}
        </LineChart>
      </ResponsiveContainer>
    </div>
  );
}

// The drawn form of each history entry (epoch from 1), made once per entry: an epoch added to a
// long run leaves the points already drawn as they were.
const drawnEntries = new WeakMap<object, Record<string, unknown>>();
function drawn(entry: LossHistoryEntry): Record<string, unknown> {
  let point = drawnEntries.get(entry);
  if (!point) drawnEntries.set(entry, (point = { ...entry, epoch: entry.epoch + 1 }));
  return point;
}

/** The width of an element, followed as it changes; 0 until it is measured. */
function useWidth(el: HTMLDivElement | null): number {
  const [width, setWidth] = useState(0);
  useEffect(() => {
    if (!el) return;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(([entry]) => setWidth(Math.round(entry.contentRect.width)));
    observer.observe(el);
    return () => observer.disconnect();
  }, [el]);
  return width;
}

/**
 * The per-epoch loss and accuracy curves of a training run, epochs drawn from 1: a long run is
 * reduced to the points its width can show.
 */
export function TrainingCurveChart({
  history,
  metrics = DEFAULT_METRICS,
  height = 220,
}: TrainingCurveChartProps) {
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const width = useWidth(box);
  const points = useMemo(
    () =>
      downsampleHistory(history, metrics, width ? curvePointsFor(width) : MAX_CURVE_POINTS).map(
        drawn,
      ),
    [history, metrics, width],
  );
  if (history.length === 0) return null;
  return (
    <div ref={setBox}>
      <CurveChartView points={points} metrics={metrics} height={height} />
    </div>
  );
}
