import {
  memo,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useId,
  useLayoutEffect,
  useMemo,
  useState,
} from 'react';
import { useTranslator } from '../i18n';
import { labelsThatFit, MonotonePath, valueTicks } from './curveGeometry';
import {
  CurveReduction,
  curvePointsFor,
  sharedHead,
  curveStyle,
  epochTicks,
  type LossHistoryEntry,
  MAX_CURVE_POINTS,
} from './trainingCurves';
import { heldForShortcut } from '../browserKeys';

export interface TrainingCurveChartProps {
  history: readonly LossHistoryEntry[];
  /** Field names to draw, in order. */
  metrics?: readonly string[];
  height?: number;
}

const DEFAULT_METRICS = ['train_loss', 'val_loss'] as const;

// The frame around the plot, in px: margins, the axes' room, the axis title's room below the x
// axis (it sits 4 px under the axis), and the legend's line under the drawing.
const MARGIN = { top: 8, right: 16, left: 0 };
const Y_AXIS_WIDTH = 60;
const X_AXIS_HEIGHT = 30;
const TITLE_ROOM = 10;
const LEGEND_HEIGHT = 16;
const TICK_SIZE = 6;
const TICK_GAP = 2;
/** The lines' height in data units: the axis' span is this many of them. */
const Y_UNITS = 10000;

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

const AXIS_TEXT = { fontSize: 10, fill: 'var(--curve-text)' };

/** The plot's grid line and tick mark colour, the dashes of the grid. */
const GRID = { stroke: 'var(--curve-grid)', strokeDasharray: '3 3' };

/** The plot's y of a value, on an axis from `lo` at `bottom` to `hi` at `top`. */
const valueY =
  (lo: number, hi: number, top: number, bottom: number) =>
  (v: number): number =>
    bottom - ((v - lo) / (hi - lo)) * (bottom - top);

function formatValue(value: number): string {
  return String(Number(value.toFixed(4)));
}

/** The y axis and the grid's horizontal lines: drawn again only when the axis' values change. */
const ValueAxis = memo(function ValueAxis({
  ticks,
  left,
  right,
  top,
  bottom,
}: Box & { ticks: readonly number[] }) {
  const y = valueY(ticks[0], ticks[ticks.length - 1], top, bottom);
  return (
    <g data-curve-axis="y">
      {ticks.map((v) => (
        <line key={v} x1={left} x2={right} y1={y(v)} y2={y(v)} {...GRID} />
      ))}
      <line x1={left} x2={left} y1={top} y2={bottom} stroke="var(--curve-grid)" />
      {ticks.map((v) => (
        <g key={v} transform={`translate(${left},${y(v)})`}>
          <line x1={-TICK_SIZE} x2={0} stroke="var(--curve-grid)" />
          <text x={-TICK_SIZE - TICK_GAP} dy="0.355em" textAnchor="end" {...AXIS_TEXT}>
            {String(v)}
          </text>
        </g>
      ))}
    </g>
  );
});

/**
 * The x axis and the grid's vertical lines, at whole pixels (`at`, one per tick, as text): a new
 * epoch moves a mark only when it crosses a pixel, and the axis is drawn again only then.
 */
const EpochAxis = memo(function EpochAxis({
  ticks,
  at,
  left,
  right,
  top,
  bottom,
}: Box & { ticks: readonly number[]; at: string }) {
  const xs = at.split(' ').map(Number);
  const labels = ticks.map(String);
  const shown = labelsThatFit(xs, labels);
  return (
    <g data-curve-axis="x">
      {xs.map((x, i) => (
        <line key={ticks[i]} x1={x} x2={x} y1={top} y2={bottom} {...GRID} />
      ))}
      <line x1={left} x2={right} y1={bottom} y2={bottom} stroke="var(--curve-grid)" />
      {xs.map((x, i) =>
        shown[i] ? (
          <g key={ticks[i]} transform={`translate(${x},${bottom})`}>
            <line y1={0} y2={TICK_SIZE} stroke="var(--curve-grid)" />
            <text y={TICK_SIZE + TICK_GAP} dy="0.71em" textAnchor="middle" {...AXIS_TEXT}>
              {labels[i]}
            </text>
          </g>
        ) : null,
      )}
    </g>
  );
});

const AxisTitle = memo(function AxisTitle({ x, y }: { x: number; y: number }) {
  return (
    <text x={x} y={y} textAnchor="middle" {...AXIS_TEXT}>
      Epoch
    </text>
  );
});

function LegendIcon({ color }: { color: string }) {
  return (
    <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true" className="shrink-0">
      <path d="M0,7H4.3M9.7,7H14" stroke={color} strokeWidth="1.75" fill="none" />
      <circle cx="7" cy="7" r="2.7" stroke={color} strokeWidth="1.75" fill="none" />
    </svg>
  );
}

/** The series' names under the drawing; the icons carry the colours, the texts the axis colour. */
const Legend = memo(function Legend({ metrics }: { metrics: readonly string[] }) {
  return (
    <ul
      className="flex flex-wrap items-center justify-center gap-x-2.5 text-[11px] leading-4 text-[var(--curve-text)]"
      style={{ minHeight: LEGEND_HEIGHT }}
    >
      {metrics.map((metric) => {
        const style = curveStyle(metric);
        return (
          <li key={metric} className="flex items-center gap-1">
            <LegendIcon color={style.color} />
            <span data-curve-legend={metric}>{style.label}</span>
          </li>
        );
      })}
    </ul>
  );
});

interface Readout {
  /** The 0-based epoch of the pointed entry; kept by epoch so a new point does not move it. */
  epoch: number;
  shown: boolean;
  /** Where the pointer is, in px inside the drawing; absent when the keys chose the epoch. */
  pointerY?: number;
}

/** The index of the point whose epoch is nearest to `target`, the points in epoch order. */
function nearest(points: readonly LossHistoryEntry[], target: number): number {
  let [lo, hi] = [0, points.length - 1];
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (points[mid].epoch <= target) lo = mid;
    else hi = mid;
  }
  return Math.abs(points[hi].epoch - target) < Math.abs(points[lo].epoch - target) ? hi : lo;
}

/**
 * The chart's surface: the drawing (`children`, not drawn again while the pointer moves), and the
 * values at the pointed epoch, by pointer or by the arrow keys.
 */
function CurveSurface({
  points,
  xOf,
  epochAt,
  metrics,
  yOf,
  box,
  width,
  height,
  children,
}: {
  points: readonly LossHistoryEntry[];
  /** The plot's x of a 0-based epoch, and back. */
  xOf: (epoch: number) => number;
  epochAt: (x: number) => number;
  metrics: readonly string[];
  yOf: (v: number) => number;
  box: Box;
  width: number;
  height: number;
  children: ReactNode;
}) {
  const { t } = useTranslator();
  const help = useId();
  // The epoch stays when the readout is hidden, so the keys go on from where they were.
  const [readout, setReadout] = useState<Readout | null>(null);
  const index = readout?.shown ? nearest(points, readout.epoch) : -1;
  const entry = index >= 0 ? points[index] : null;
  const values = entry
    ? metrics.flatMap((metric) => {
        const v = entry[metric];
        return typeof v === 'number' && Number.isFinite(v) ? [{ metric, v }] : [];
      })
    : [];

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    const [px, py] = [e.clientX - r.left, e.clientY - r.top];
    if (px < box.left || px > box.right || py < box.top || py > box.bottom) hide();
    else
      setReadout({ epoch: points[nearest(points, epochAt(px))].epoch, shown: true, pointerY: py });
  };
  const hide = () => setReadout((now) => now && { ...now, shown: false });
  const kept = readout ? nearest(points, readout.epoch) : 0;
  const step = (to: number) =>
    setReadout({ epoch: points[Math.max(0, Math.min(points.length - 1, to))].epoch, shown: true });
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (heldForShortcut(e)) return;
    const keys: Record<string, () => void> = {
      ArrowRight: () => step(index < 0 ? kept : kept + 1),
      ArrowLeft: () => step(index < 0 ? kept : kept - 1),
      Home: () => step(0),
      End: () => step(points.length - 1),
      Enter: () => (index >= 0 ? hide() : step(kept)),
      Escape: hide,
    };
    const act = keys[e.key];
    if (!act || (e.key === 'Escape' && index < 0)) return;
    e.preventDefault();
    act();
  };

  const x = index >= 0 ? xOf(points[index].epoch) : 0;
  const y = readout?.pointerY ?? (box.top + box.bottom) / 2;
  const toLeft = x > width / 2;
  const above = y > height / 2;
  const label = t('a11y.curve_chart', {
    series: metrics.map((m) => curveStyle(m).label).join(', '),
  });
  const spoken =
    entry && readout?.pointerY === undefined
      ? [
          `Epoch ${entry.epoch + 1}`,
          ...values.map((s) => `${curveStyle(s.metric).label} ${formatValue(s.v)}`),
        ].join(', ')
      : '';
  return (
    <div
      role="application"
      aria-label={label}
      aria-describedby={help}
      tabIndex={0}
      // The ring hugs the plot: further out it runs through the legend below.
      className="relative rounded-sm focus-visible:outline-offset-0"
      style={{ height }}
      onPointerMove={onPointerMove}
      onPointerLeave={hide}
      onFocus={() => step(kept)}
      onBlur={hide}
      onKeyDown={onKeyDown}
    >
      {children}
      {entry && (
        <>
          <svg
            aria-hidden="true"
            width={width}
            height={height}
            className="pointer-events-none absolute inset-0"
          >
            <line x1={x} x2={x} y1={box.top} y2={box.bottom} stroke="var(--curve-cursor)" />
            {values.map(({ metric, v }) => (
              <circle
                key={metric}
                cx={x}
                cy={yOf(v)}
                r={4}
                fill={curveStyle(metric).color}
                stroke="var(--curve-ring)"
                strokeWidth={2}
              />
            ))}
          </svg>
          <div
            data-curve-readout=""
            aria-hidden="true"
            className="pointer-events-none absolute z-10 whitespace-nowrap rounded-[6px] border border-neutral-200 bg-white px-2 py-1 text-[11px] text-neutral-900 shadow-sm dark:border-neutral-700 dark:bg-neutral-900 dark:text-neutral-100"
            style={{
              left: toLeft ? x - 10 : x + 10,
              top: above ? y - 10 : y + 10,
              transform: `translate(${toLeft ? '-100%' : '0'},${above ? '-100%' : '0'})`,
            }}
          >
            <div className="mb-0.5 font-medium">Epoch {entry.epoch + 1}</div>
            {values.map(({ metric, v }) => (
              <div key={metric} className="flex gap-2 tabular-nums">
                {/* The series colour marks the name; the text keeps the readable colour. */}
                <span className="flex items-center gap-1">
                  <span
                    aria-hidden="true"
                    className="inline-block h-0.5 w-2.5"
                    style={{ background: curveStyle(metric).color }}
                  />
                  {curveStyle(metric).label}
                </span>
                <span>{formatValue(v)}</span>
              </div>
            ))}
          </div>
        </>
      )}
      <p id={help} className="sr-only">
        {t('a11y.curve_chart_help')}
      </p>
      {/* What the arrow keys point at, read out; the pointer's readout is for the eyes only. */}
      <p className="sr-only" aria-live="polite" aria-atomic="true">
        {spoken}
      </p>
    </div>
  );
}

/**
 * One series' line, kept from one drawing to the next: the entries it passes through (an epoch
 * without the metric is bridged), their places in data units and its path. A drawing that begins
 * with the same entries on the same axis writes again only what comes after them; where the points
 * are known to begin as the last ones did (`sharedHead`), those are not even looked at.
 */
class CurveLine {
  private points: readonly LossHistoryEntry[] = [];
  /** For each point drawn last, how many of the line's entries come before it. */
  private before: number[] = [];
  private entries: LossHistoryEntry[] = [];
  private xs: number[] = [];
  private ys: number[] = [];
  private axis = '';
  private path = new MonotonePath();

  draw(
    points: readonly LossHistoryEntry[],
    metric: string,
    lo: number,
    hi: number,
  ): [string, string] {
    const axis = `${lo} ${hi}`;
    const { entries, xs, ys, before } = this;
    let same = axis === this.axis ? entries.length : 0;
    const from = same > 0 ? Math.min(sharedHead(points, this.points), before.length) : 0;
    this.axis = axis;
    this.points = points;
    let n = from > 0 ? (before[from] ?? entries.length) : 0;
    before.length = points.length;
    for (let k = from; k < points.length; k++) {
      before[k] = n;
      const p = points[k];
      const v = p[metric];
      if (typeof v !== 'number' || !Number.isFinite(v)) continue;
      if (n < same && entries[n] === p) {
        n++;
        continue;
      }
      same = Math.min(same, n);
      entries[n] = p;
      xs[n] = p.epoch + 1;
      ys[n] = ((v - lo) / (hi - lo)) * Y_UNITS;
      n++;
    }
    entries.length = xs.length = ys.length = n;
    return this.path.build(xs, ys, Math.min(same, n));
  }
}

/** The drawing over the reduced points, at a measured width. */
function CurvePlot({
  points,
  range: [low, high],
  metrics,
  width,
  height,
}: {
  points: readonly LossHistoryEntry[];
  /** The lowest and highest values of the metrics over the points. */
  range: readonly [number, number];
  metrics: readonly string[];
  width: number;
  height: number;
}) {
  const box: Box = {
    left: MARGIN.left + Y_AXIS_WIDTH,
    right: Math.max(MARGIN.left + Y_AXIS_WIDTH + 1, width - MARGIN.right),
    top: MARGIN.top,
    bottom: Math.max(MARGIN.top + 1, height - TITLE_ROOM - X_AXIS_HEIGHT),
  };
  const first = points[0].epoch + 1;
  const last = points[points.length - 1].epoch + 1;
  // The axes' values, the same arrays while they read the same: the axes then are not drawn again.
  const yKey = valueTicks(low, high).join(' ');
  const stableY = useMemo(() => yKey.split(' ').map(Number), [yKey]);
  const xKey = epochTicks(first, last).join(' ');
  const stableX = useMemo(() => xKey.split(' ').map(Number), [xKey]);

  const [lo, hi] = [stableY[0], stableY[stableY.length - 1]];
  const yOf = valueY(lo, hi, box.top, box.bottom);
  // The lines are written in data units (epochs across, a ten-thousandth of the axis up) and
  // scaled onto the plot: a new epoch rescales them and leaves the text of their segments as it was.
  const span = last - first;
  const sx = span === 0 ? 1 : (box.right - box.left) / span;
  const tx = span === 0 ? (box.left + box.right) / 2 - first : box.left - first * sx;
  const sy = -(box.bottom - box.top) / Y_UNITS;
  const xOf = (epoch: number) => (epoch + 1) * sx + tx;
  const epochAt = (x: number) => (x - tx) / sx - 1;
  const [drawn] = useState(() => new Map<string, CurveLine>());
  const lines = metrics.map((metric) => {
    let line = drawn.get(metric);
    if (!line) drawn.set(metric, (line = new CurveLine()));
    return { metric, parts: line.draw(points, metric, lo, hi) };
  });

  return (
    <CurveSurface
      points={points}
      xOf={xOf}
      epochAt={epochAt}
      metrics={metrics}
      yOf={yOf}
      box={box}
      width={width}
      height={height}
    >
      <svg width={width} height={height} aria-hidden="true" className="block overflow-visible">
        <ValueAxis ticks={stableY} {...box} />
        <EpochAxis
          ticks={stableX}
          at={stableX.map((e) => Math.round(xOf(e - 1))).join(' ')}
          {...box}
        />
        <AxisTitle x={(box.left + box.right) / 2} y={box.bottom + X_AXIS_HEIGHT + 4} />
        <g transform={`matrix(${sx} 0 0 ${sy} ${tx} ${box.bottom})`}>
          {lines.map(({ metric, parts }) => (
            <g
              key={metric}
              data-curve-line={metric}
              fill="none"
              stroke={curveStyle(metric).color}
              strokeWidth={2}
              strokeLinecap="round"
              strokeLinejoin="round"
            >
              {/* The head stays as it was while the run grows; the tail is written anew. */}
              {parts.map((d, i) => (
                <path key={i} d={d} vectorEffect="non-scaling-stroke" />
              ))}
            </g>
          ))}
        </g>
      </svg>
    </CurveSurface>
  );
}

/** The width of an element, followed as it changes; 0 until it is measured. */
function useWidth(el: HTMLDivElement | null): number {
  const [width, setWidth] = useState(0);
  // Measured before the first paint, so the chart is never shown empty for a frame.
  useLayoutEffect(() => {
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
 * reduced to the points its width can show, and a new epoch redraws the lines, not the chart.
 */
export function TrainingCurveChart({
  history,
  metrics = DEFAULT_METRICS,
  height = 220,
}: TrainingCurveChartProps) {
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const width = useWidth(box);
  // Callers may pass a new list of the same names on every drawing.
  const metricsKey = metrics.join('\u0000');
  const series = useMemo(() => (metricsKey ? metricsKey.split('\u0000') : []), [metricsKey]);
  const [reduction] = useState(() => new CurveReduction<LossHistoryEntry>());
  const points = useMemo(
    () => reduction.reduce(history, series, width ? curvePointsFor(width) : MAX_CURVE_POINTS),
    [reduction, history, series, width],
  );
  if (history.length === 0) return null;
  const plotHeight = Math.max(0, height - LEGEND_HEIGHT);
  return (
    <div
      ref={setBox}
      data-curve-chart=""
      className="w-full [--curve-cursor:#a3a3a3] [--curve-grid:#e5e5e5] [--curve-ring:#ffffff] [--curve-text:#737373] dark:[--curve-cursor:#737373] dark:[--curve-grid:#404040] dark:[--curve-ring:#171717] dark:[--curve-text:#a3a3a3]"
    >
      {width > 0 ? (
        <CurvePlot
          points={points}
          range={reduction.range(points, series)}
          metrics={series}
          width={width}
          height={plotHeight}
        />
      ) : (
        <div style={{ height: plotHeight }} />
      )}
      <Legend metrics={series} />
    </div>
  );
}
