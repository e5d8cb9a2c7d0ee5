/*
 * Draws a bar chart from run records that the caller has already loaded. Each record is turned
 * into a labelled point by `runChartPoint`, and the axis, tooltip and bars all read from those
 * points. The colours are CSS variables set on the wrapper, so a theme change recolours the chart
 * without new props.
 */
import { Bar, BarChart, CartesianGrid, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { useTranslator } from '../../../../core/i18n';
import { themedTooltip } from '../../../../core/widgets/chartTooltip';
import type { CnnRunRecord } from '../api';
import { runChartPoint } from '../trainForm';

/**
 * `--runs-text` is defined on the wrapper below, so this style works only inside it.
 */
const tick = { fontSize: 10, fill: 'var(--runs-text)' };

/** The best validation accuracy of each recorded run, one green bar per run in list order. */
export function CnnRunsChart({ runs }: { runs: readonly CnnRunRecord[] }) {
  const { t, language } = useTranslator();
  const metric = t('train.cnn.compare_metric_acc');
  // The index comes after the spread and is unique even where two runs share a label.
  const points = runs.map((run, index) => ({ ...runChartPoint(run, language), key: index }));
  // The axis is fixed at 0 to 100, so bar values must be percentages and not fractions: 93.4 is
  // labelled 93.4%. `interval={0}` keeps every run's label, and the slant with the bottom margin
  // makes room for them.
  return (
    <div
      data-testid="cnn-runs-chart"
      className="flex flex-col gap-1 [--runs-grid:#e5e5e5] [--runs-text:#525252] dark:[--runs-grid:#404040] dark:[--runs-text:#a3a3a3]"
    >
      <h4 className="text-xs font-semibold">{t('train.cnn.compare_title')}</h4>
      <ResponsiveContainer width="100%" height={160}>
        <BarChart
          data={points}
          margin={{ top: 8, right: 8, left: 0, bottom: 24 }}
          aria-label={t('train.cnn.compare_title')}
        >
          <CartesianGrid strokeDasharray="3 3" stroke="var(--runs-grid)" vertical={false} />
          <XAxis
            dataKey="label"
            interval={0}
            angle={-25}
            textAnchor="end"
            tick={tick}
            stroke="var(--runs-grid)"
          />
          <YAxis
            domain={[0, 100]}
            tickFormatter={(v: number) => `${v}%`}
            tick={tick}
            stroke="var(--runs-grid)"
            width={40}
          />
          <Tooltip
            cursor={{ fill: 'var(--runs-grid)', fillOpacity: 0.4 }}
            formatter={(value) => [`${Number(value).toFixed(1)}%`, metric]}
            {...themedTooltip}
          />
          <Bar
            dataKey="value"
            name={metric}
            fill="#22c55e"
            radius={[4, 4, 0, 0]}
            isAnimationActive={false}
          />
        </BarChart>
      </ResponsiveContainer>
    </div>
  );
}
