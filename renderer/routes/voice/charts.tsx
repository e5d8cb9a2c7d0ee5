/*
 * Draws the voice studio's charts: pitch and energy over time, a pause histogram, and true against
 * predicted scores. Exported helpers first turn backend data into plain points, bars and ranges,
 * and the components then render those. Numbers pass through `num`, whose null marks a value that
 * cannot be plotted, so incomplete results leave gaps, zero bars or dropped points. The two
 * Recharts charts share axis styles that depend on CSS variables set by their wrapper; the scatter
 * is a hand-written SVG.
 */
import { useMemo } from 'react';
import {
  Bar,
  BarChart,
  CartesianGrid,
  ComposedChart,
  Line,
  ReferenceArea,
  ResponsiveContainer,
  Tooltip,
  XAxis,
  YAxis,
} from 'recharts';
import { useTranslator } from '../../core/i18n';
import { finiteOrNull as num } from '../../core/numberText';
import { themedTooltip } from '../../core/widgets/chartTooltip';
import { formatVoiceNumber, normalizeToUnit } from './format';
import type { VoiceAnalysisResult } from './types';

/**
 * Upper limit on drawn frames, kept by skipping with a whole step: 2000 frames give step 3 and 667
 * points, while 801 give step 2 and 401 points.
 */
const MAX_POINTS = 800;
/**
 * The fill resolves only inside an element that defines the variable, so a chart using this needs
 * the `chartColours` class on its wrapper.
 */
const tick = { fontSize: 10, fill: 'var(--voice-chart-text)' };
/**
 * Defines the grid and text colours for light and dark, so a theme change recolours the SVG
 * through CSS without new chart props.
 */
const chartColours =
  'w-full [--voice-chart-grid:#e5e5e5] [--voice-chart-text:#525252] dark:[--voice-chart-grid:#404040] dark:[--voice-chart-text:#a3a3a3]';

/**
 * `f0` and `e` may be null for a frame without a usable value; `t` may not, because the chart's
 * domain and ticks are computed from it.
 */
export interface ContourPoint {
  t: number;
  f0: number | null;
  e: number | null;
}

/** One point per frame with a time, every k-th when there are more than the chart can show. */
export function contourPoints(contours: VoiceAnalysisResult['contours']): ContourPoint[] {
  // Contours that are absent or malformed count as a recording without frames.
  const times = Array.isArray(contours?.times) ? contours.times : [];
  const step = Math.max(1, Math.ceil(times.length / MAX_POINTS));
  const points: ContourPoint[] = [];
  for (let i = 0; i < times.length; i += step) {
    const t = num(times[i]);
    // A frame without a time has no place on the axis, so it is left out whole.
    if (t === null) continue;
    // The three arrays run in parallel and share the index `i`. Where the pitch or energy array is
    // missing or shorter, the read gives undefined and the point gets null.
    points.push({ t, f0: num(contours?.f0_hz?.[i]), e: num(contours?.energy_db?.[i]) });
  }
  return points;
}

/**
 * Pitch and energy have different units, so each line has its own y axis: `f0` on the left, `e` on
 * the right. With two named axes, lines and shaded areas have to state their `yAxisId`.
 */
export function VoiceContourChart({
  result,
  height = 200,
}: {
  result: VoiceAnalysisResult;
  height?: number;
}) {
  const { t } = useTranslator();
  // Recomputed only when the contours object changes, not on a height or language change.
  const points = useMemo(() => contourPoints(result.contours), [result.contours]);
  const pauses = Array.isArray(result.details?.pauses) ? result.details.pauses : [];
  // A recording without frames still gets its axes, as an empty chart, not a blank card.
  const first = points.length > 0 ? points[0].t : 0;
  // The ends are read from the first and last point, not searched for, so the frames must come in
  // time order.
  const last = points.length > 0 ? points[points.length - 1].t : 0;
  const ticks = [];
  // One tick per whole second inside the range: 0.4 to 3.7 gives 1, 2, 3. A range from 0.2 to 0.8
  // holds none, as the loop would start at 1 and stop at 0.
  for (let s = Math.ceil(first); s <= Math.floor(last); s++) ticks.push(s);
  const energyName = t('voice.details.energy_db');
  const f0Name = t('voice.details.f0_hz');
  // A pause is shaded from its start to start plus duration, so 1.2 s with 0.5 s ends at 1.7; one
  // lacking either number is skipped, and parts outside the time range are hidden. Energy comes
  // before pitch so that the pitch line lies on top. Energy bridges null frames, while pitch
  // breaks there, so no pitch is drawn where none was measured.
  return (
    <div className={chartColours} data-testid="voice-contour">
      <ResponsiveContainer width="100%" height={height}>
        <ComposedChart
          data={points}
          margin={{ top: 8, right: 8, left: 0, bottom: 0 }}
          aria-label={t('voice.details.contour')}
        >
          <CartesianGrid strokeDasharray="3 3" stroke="var(--voice-chart-grid)" />
          <XAxis
            dataKey="t"
            type="number"
            domain={[first, last]}
            ticks={ticks}
            tickFormatter={(v: number) => `${v}${t('voice.unit.s')}`}
            tick={tick}
            stroke="var(--voice-chart-grid)"
          />
          <YAxis
            yAxisId="f0"
            domain={['auto', 'auto']}
            tick={tick}
            stroke="var(--voice-chart-grid)"
            width={40}
          />
          <YAxis
            yAxisId="e"
            orientation="right"
            domain={['auto', 'auto']}
            tick={tick}
            stroke="var(--voice-chart-grid)"
            width={40}
          />
          {pauses.map((p, index) =>
            num(p?.start_s) !== null && num(p?.duration_s) !== null ? (
              <ReferenceArea
                key={index}
                yAxisId="f0"
                x1={p.start_s}
                x2={p.start_s + p.duration_s}
                fill="#94a3b8"
                fillOpacity={0.18}
                stroke="none"
                ifOverflow="hidden"
              />
            ) : null,
          )}
          <Tooltip
            labelFormatter={(v) => `${formatVoiceNumber(v, 2)} ${t('voice.unit.s')}`}
            formatter={(value, name) => [formatVoiceNumber(value, 1), name]}
            {...themedTooltip}
          />
          <Line
            yAxisId="e"
            dataKey="e"
            name={energyName}
            stroke="#f59e0b"
            strokeOpacity={0.6}
            strokeWidth={1}
            dot={false}
            connectNulls
            isAnimationActive={false}
          />
          <Line
            yAxisId="f0"
            dataKey="f0"
            name={f0Name}
            stroke="#3b82f6"
            strokeWidth={2}
            dot={false}
            connectNulls={false}
            isAnimationActive={false}
          />
        </ComposedChart>
      </ResponsiveContainer>
    </div>
  );
}

/**
 * Sets the bar order from left to right. Each name is also the histogram's key and the end of the
 * label key `voice.pause.*`; a bin not listed here is not shown.
 */
const PAUSE_BINS = ['micro', 'short', 'medium', 'long'] as const;

/**
 * Gives one bar per listed bin even without a histogram, with 0 for a missing or unusable count.
 * The label lookup is passed in, so the function needs no hook.
 */
export function pauseBars(
  histogram: NonNullable<VoiceAnalysisResult['details']>['pause_histogram'],
  name: (bin: string) => string,
) {
  return PAUSE_BINS.map((bin) => ({ name: name(bin), count: num(histogram?.[bin]) ?? 0 }));
}

/**
 * Counts are whole, so the y axis allows no decimals, and `interval={0}` keeps Recharts from
 * dropping bar labels when space is short.
 */
export function PauseHistogramChart({
  histogram,
  height = 140,
}: {
  histogram: NonNullable<VoiceAnalysisResult['details']>['pause_histogram'];
  height?: number;
}) {
  const { t } = useTranslator();
  const bars = pauseBars(histogram, (bin) => t(`voice.pause.${bin}`));
  return (
    <div className={chartColours} data-testid="pause-histogram">
      <ResponsiveContainer width="100%" height={height}>
        <BarChart
          data={bars}
          margin={{ top: 8, right: 8, left: 0, bottom: 0 }}
          aria-label={t('voice.details.pauses')}
        >
          <CartesianGrid strokeDasharray="3 3" stroke="var(--voice-chart-grid)" vertical={false} />
          <XAxis dataKey="name" interval={0} tick={tick} stroke="var(--voice-chart-grid)" />
          <YAxis allowDecimals={false} tick={tick} stroke="var(--voice-chart-grid)" width={28} />
          <Bar dataKey="count" fill="#64748b" radius={[3, 3, 0, 0]} isAnimationActive={false} />
        </BarChart>
      </ResponsiveContainer>
    </div>
  );
}

/** The range of a scatter: the given one, else the extent of all coordinates. */
export function scatterRange(
  points: readonly (readonly [number, number])[],
  range?: readonly [number, number] | null,
): [number, number] {
  // A given range is used only when both ends are finite, and it is returned as it stands, neither
  // sorted nor widened to fit the points.
  if (range && num(range[0]) !== null && num(range[1]) !== null) return [range[0], range[1]];
  // A loop, not a spread into Math.min/max: a long evaluation overflows the call stack.
  let low = Infinity;
  let high = -Infinity;
  for (const point of points)
    for (const v of point)
      if (num(v) !== null) {
        low = Math.min(low, v);
        high = Math.max(high, v);
      }
  // Without a finite coordinate `low` stays above `high`, and the unit range stands in. A single
  // value such as 3 gives [3, 3], which `normalizeToUnit` maps to the middle.
  return low <= high ? [low, high] : [0, 1];
}

/**
 * Both axes share one range, so the dashed diagonal is where prediction equals truth: points above
 * it were predicted too high, points below too low.
 */
export function TrueVsPredictedPlot({
  points,
  range,
  height = 180,
}: {
  points: readonly (readonly [number, number])[];
  range?: readonly [number, number] | null;
  height?: number;
}) {
  const { t } = useTranslator();
  // A pair with one unusable coordinate is dropped whole, before the range is computed, so its
  // other coordinate cannot stretch the axes.
  const valid = points.filter((p) => Array.isArray(p) && num(p[0]) !== null && num(p[1]) !== null);
  const [min, max] = scatterRange(valid, range);
  // SVG y grows downwards, so the predicted value is flipped: in a range of 0 to 10, truth 5 and
  // prediction 8 land at x 50, y 20. The view box reaches past the 100-unit square on each side,
  // so dots on its edge are not cut.
  return (
    <figure className="flex flex-col items-center gap-1">
      <svg
        role="img"
        aria-label={t('voice.plot.true_vs_pred')}
        viewBox="-8 -4 112 112"
        height={height}
        width={height}
        className="text-neutral-400 dark:text-neutral-500"
        data-testid="true-vs-predicted"
      >
        <rect
          x={0}
          y={0}
          width={100}
          height={100}
          fill="none"
          stroke="currentColor"
          strokeOpacity={0.5}
        />
        <line
          x1={0}
          y1={100}
          x2={100}
          y2={0}
          stroke="currentColor"
          strokeOpacity={0.6}
          strokeDasharray="3 3"
        />
        {valid.map(([truth, predicted], index) => (
          <circle
            key={index}
            cx={normalizeToUnit(truth, min, max) * 100}
            cy={(1 - normalizeToUnit(predicted, min, max)) * 100}
            r={1.6}
            fill="#3b82f6"
            fillOpacity={0.6}
          />
        ))}
      </svg>
      <figcaption className="text-[11px] text-neutral-500 dark:text-neutral-400">
        {t('voice.plot.true_vs_pred')}
      </figcaption>
    </figure>
  );
}
