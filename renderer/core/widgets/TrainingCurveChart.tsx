import { useMemo } from 'react';
import {
  CartesianGrid,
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
          <span style={{ color: item.color }}>{item.name}</span>
          <span>{formatValue(item.value)}</span>
        </div>
      ))}
    </div>
  );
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
  const ticks = epochTicks(Math.min(...epochs), Math.max(...epochs));
  return (
    <div className="w-full [--curve-grid:#e5e5e5] [--curve-text:#737373] dark:[--curve-grid:#404040] dark:[--curve-text:#a3a3a3]">
      <ResponsiveContainer width="100%" height={height}>
        <LineChart
          data={points as Record<string, unknown>[]}
          margin={{ top: 8, right: 16, left: 0, bottom: 0 }}
        >
          <CartesianGrid strokeDasharray="3 3" stroke="var(--curve-grid)" />
          <XAxis
            dataKey="epoch"
            type="number"
            domain={['dataMin', 'dataMax']}
            ticks={ticks}
            interval="preserveStartEnd"
            tick={tick}
            stroke="var(--curve-grid)"
            label={{
              value: 'Epoch',
              position: 'insideBottom',
              offset: -4,
              fontSize: 10,
              fill: 'var(--curve-text)',
            }}
          />
          <YAxis domain={['auto', 'auto']} tick={tick} stroke="var(--curve-grid)" />
          <Tooltip content={CurveTooltip} />
          {/* Room above the legend for the axis title, which sits 4 px below the axis. */}
          <Legend wrapperStyle={{ fontSize: 11, paddingTop: 10 }} />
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

/** The per-epoch loss and accuracy curves of a training run, epochs drawn from 1. */
export function TrainingCurveChart({
  history,
  metrics = DEFAULT_METRICS,
  height = 220,
}: TrainingCurveChartProps) {
  const points = useMemo(
    () =>
      downsampleHistory(history, metrics, MAX_CURVE_POINTS).map((entry) => ({
        ...entry,
        epoch: entry.epoch + 1,
      })),
    [history, metrics],
  );
  if (history.length === 0) return null;
  return <CurveChartView points={points} metrics={metrics} height={height} />;
}
