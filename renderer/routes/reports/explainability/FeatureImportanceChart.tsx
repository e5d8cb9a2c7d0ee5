import {
  Bar,
  BarChart,
  CartesianGrid,
  Cell,
  ResponsiveContainer,
  Text,
  type TextProps,
  Tooltip,
  XAxis,
  YAxis,
} from 'recharts';
import { useTranslator } from '../../../core/i18n';
import { themedTooltip } from '../../../core/widgets/chartTooltip';
import type { ShapFeature } from './api';
import { barOpacity, byImportance } from './rules';

export const importanceBarColor = '#3b82f6';
const tick = { fontSize: 11, fill: 'var(--chart-text)' };

/**
 * A feature's name on the name axis. A name wider than its 115 px ran past the chart's left edge,
 * and words wrapped onto more lines than a bar's row holds: two lines at most, cut with an
 * ellipsis; the hover box gives the whole name.
 */
function NameTick({ payload, ...props }: TextProps & { payload?: { value?: unknown } }) {
  return (
    <Text {...props} {...tick} maxLines={2}>
      {String(payload?.value ?? '')}
    </Text>
  );
}

/** The SHAP importances as horizontal bars, largest first. */
export function FeatureImportanceChart({
  features,
  height = 320,
}: {
  features: readonly ShapFeature[];
  height?: number;
}) {
  const { t } = useTranslator();
  const sorted = byImportance(features);
  return (
    <div className="w-full [--chart-grid:#e5e5e5] [--chart-text:#525252] dark:[--chart-grid:#404040] dark:[--chart-text:#a3a3a3]">
      <ResponsiveContainer width="100%" height={height}>
        <BarChart
          data={sorted}
          layout="vertical"
          margin={{ top: 4, right: 24, bottom: 4, left: 120 }}
          aria-label={t('explain.feature_importance')}
        >
          <CartesianGrid strokeDasharray="3 3" horizontal={false} stroke="var(--chart-grid)" />
          <XAxis type="number" tick={tick} stroke="var(--chart-grid)" />
          <YAxis
            type="category"
            dataKey="name"
            width={115}
            tick={NameTick}
            interval={0}
            stroke="var(--chart-grid)"
          />
          <Tooltip
            cursor={{ fill: 'var(--chart-grid)', fillOpacity: 0.4 }}
            formatter={(value) => [Number(value).toFixed(6), t('explain.importance')]}
            {...themedTooltip}
          />
          <Bar
            dataKey="importance"
            fill={importanceBarColor}
            radius={[0, 4, 4, 0]}
            isAnimationActive={false}
          >
            {sorted.map((feature, index) => (
              <Cell key={index} fillOpacity={barOpacity(index, sorted.length)} />
            ))}
          </Bar>
        </BarChart>
      </ResponsiveContainer>
    </div>
  );
}
