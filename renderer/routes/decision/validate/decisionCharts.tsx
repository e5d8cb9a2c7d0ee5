/*
 * Draws the two charts of a decision evaluation: calibration as points beside a diagonal, and the
 * accepted share and accuracy as lines over the confidence threshold. Both take ready figures as
 * props and work out nothing themselves but the range of the threshold axis. They share one set of
 * styles, whose colours are CSS variables defined by the frame class, so a chart has to sit inside
 * an element with that class to get its grid and text colours in light and dark mode.
 */
import {
  CartesianGrid,
  Legend,
  Line,
  LineChart,
  ReferenceLine,
  ResponsiveContainer,
  Scatter,
  ScatterChart,
  Tooltip,
  XAxis,
  YAxis,
  ZAxis,
} from 'recharts';
import { useTranslator } from '../../../core/i18n';
import { themedTooltip } from '../../../core/widgets/chartTooltip';
import type { DecisionModelMetrics, RoutingPoint } from '../evalTypes';

/** The tick, legend and tooltip looks both decision charts share. */
export const decisionChartStyles = {
  tick: { fontSize: 10, fill: 'var(--curve-text)' },
  // The library writes each legend name in its series colour, which reads only 2.3:1 (green) to
  // 3.7:1 (blue) on a light card; the mark beside the name keeps the colour.
  legend: {
    verticalAlign: 'top' as const,
    wrapperStyle: { fontSize: 11 },
    labelStyle: { color: 'var(--curve-text)' },
  },
  tooltip: themedTooltip,
  frame:
    'w-full [--curve-grid:#e5e5e5] [--curve-text:#525252] ' +
    'dark:[--curve-grid:#404040] dark:[--curve-text:#a3a3a3]',
};

/**
 * The negative offset pushes the title 4 px below the axis, into the 8 px bottom margin both
 * charts leave.
 */
const axisTitle = (value: string) => ({
  value,
  position: 'insideBottom' as const,
  offset: -4,
  fontSize: 10,
  fill: 'var(--curve-text)',
});
const three = (value: unknown) => (typeof value === 'number' ? value.toFixed(3) : String(value));
const percent = (value: unknown) =>
  typeof value === 'number' ? `${(value * 100).toFixed(1)}%` : String(value);

/** Observed accuracy against confidence per bin, point area by the bin's size, beside the diagonal. */
export function ReliabilityChart({
  finetuned,
  stock,
  height = 220,
}: {
  finetuned: DecisionModelMetrics;
  /**
   * Without the stock model's figures its points and its legend entry are both left out.
   */
  stock?: DecisionModelMetrics;
  height?: number;
}) {
  const { t } = useTranslator();
  const { tick, legend, tooltip, frame } = decisionChartStyles;
  // Both axes are fixed at 0 to 1, so the diagonal marks confidence equal to accuracy whatever the
  // data: a point at confidence 0.9 and accuracy 0.7 lies below it, a bin that was too sure of
  // itself.
  return (
    <div className={frame} data-testid="reliability-chart">
      <ResponsiveContainer width="100%" height={height}>
        <ScatterChart
          margin={{ top: 8, right: 16, left: 0, bottom: 8 }}
          aria-label={t('decision.val.calibration')}
        >
          <CartesianGrid strokeDasharray="3 3" stroke="var(--curve-grid)" />
          <XAxis
            type="number"
            dataKey="confidence"
            domain={[0, 1]}
            tick={tick}
            stroke="var(--curve-grid)"
            label={axisTitle(t('decision.val.axis_confidence'))}
          />
          <YAxis
            type="number"
            dataKey="observed"
            domain={[0, 1]}
            tick={tick}
            stroke="var(--curve-grid)"
          />
          <ZAxis type="number" dataKey="n" range={[30, 220]} />
          <Tooltip formatter={three} labelFormatter={() => ''} {...tooltip} />
          <Legend {...legend} />
          <ReferenceLine
            segment={[
              { x: 0, y: 0 },
              { x: 1, y: 1 },
            ]}
            stroke="var(--curve-text)"
            strokeDasharray="4 4"
          />
          <Scatter
            name={t('decision.val.finetuned')}
            data={finetuned.reliability}
            fill="#3b82f6"
            isAnimationActive={false}
          />
          {stock && (
            <Scatter
              name={t('decision.val.stock')}
              data={stock.reliability}
              fill="#94a3b8"
              isAnimationActive={false}
            />
          )}
        </ScatterChart>
      </ResponsiveContainer>
    </div>
  );
}

/**
 * The sweep's threshold axis: 0.3 to 0.95, widened to the next 0.05 past a fitted threshold outside
 * it (one is fitted up to 0.99), whose line would otherwise not be drawn.
 */
function sweepDomain(threshold?: number | null): [number, number] {
  // Null, undefined, NaN and the infinities all fall back to the plain range, since Math.min or
  // Math.max with NaN would make the bounds NaN.
  if (typeof threshold !== 'number' || !Number.isFinite(threshold)) return [0.3, 0.95];
  // Counted in steps of 0.05: 0.97 gives 19.4, which rounds up to 20 and an axis of 0.3 to 1, and
  // 0.12 gives 2.4, which rounds down to 2 and an axis of 0.1 to 0.95.
  const step = threshold * 20;
  // The 1e-9 absorbs floating-point noise, so a threshold lying on a multiple of 0.05 isn't pushed
  // one step further out. Min and max keep the axis from getting narrower than 0.3 to 0.95.
  return [Math.min(0.3, Math.floor(step + 1e-9) / 20), Math.max(0.95, Math.ceil(step - 1e-9) / 20)];
}

/** The share of answers accepted and their accuracy at each confidence threshold. */
export function ThresholdSweepChart({
  curve,
  threshold,
  height = 220,
}: {
  /**
   * Lines join the points in array order, so the sweep has to come sorted by threshold. A point
   * with a null accuracy is bridged in the accuracy line, not drawn as zero.
   */
  curve: readonly RoutingPoint[];
  threshold?: number | null;
  height?: number;
}) {
  const { t } = useTranslator();
  const { tick, legend, tooltip, frame } = decisionChartStyles;
  return (
    <div className={frame} data-testid="threshold-sweep">
      <ResponsiveContainer width="100%" height={height}>
        <LineChart
          data={curve as RoutingPoint[]}
          margin={{ top: 8, right: 16, left: 0, bottom: 8 }}
          aria-label={t('decision.val.routing')}
        >
          <CartesianGrid strokeDasharray="3 3" stroke="var(--curve-grid)" />
          <XAxis
            type="number"
            dataKey="threshold"
            domain={sweepDomain(threshold)}
            tick={tick}
            stroke="var(--curve-grid)"
            label={axisTitle(t('decision.val.axis_threshold'))}
          />
          <YAxis type="number" domain={[0, 1]} tick={tick} stroke="var(--curve-grid)" />
          <Tooltip formatter={percent} {...tooltip} />
          <Legend {...legend} />
          {typeof threshold === 'number' && (
            <ReferenceLine x={threshold} stroke="#f59e0b" strokeDasharray="4 4" />
          )}
          <Line
            dataKey="accepted_share"
            name={t('decision.val.accepted_share')}
            stroke="#22c55e"
            strokeWidth={2}
            dot={false}
            isAnimationActive={false}
          />
          <Line
            dataKey="accuracy_accepted"
            name={t('decision.val.accuracy_accepted')}
            stroke="#3b82f6"
            strokeWidth={2}
            dot={false}
            connectNulls
            isAnimationActive={false}
          />
        </LineChart>
      </ResponsiveContainer>
    </div>
  );
}
