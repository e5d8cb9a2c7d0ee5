/*
 * Presents an evaluation as a headline figure, a list of AP bars per class and a precision-recall
 * chart for one chosen class. The rows from perClassRows feed the bars, the class picker and the
 * chart, so all three agree on ids and names. The only state kept here is the chosen class id, as
 * a string; the row and its curve are worked out again on each render. Bar and curve both take
 * their colour from classColor with the class name.
 */
import { useState } from 'react';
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
import { countWord } from '../../../../core/plural';
import { LabeledField, SelectInput } from '../../../../core/widgets/forms';
import type { DetectorEvalResult } from '../api';
import { MapFigure } from '../MapFigure';
import { classColor, percent1, perClassRows } from '../rules';

/**
 * Used for the tick labels of both axes and spread into the axis titles. The fill is a CSS
 * variable set on the section around the chart, so it follows light and dark mode without any
 * logic here.
 */
const tick = { fontSize: 10, fill: 'var(--chart-text)' };
/**
 * Fixes both axes to the full range of precision and recall, so that the curves of two classes can
 * be compared by eye instead of being scaled to their own data.
 */
const UNIT = [0, 1];

/** An evaluation: mAP, AP per class as bars in the class colours, and one class's PR curve. */
export function DetectorEvalResultView({ result }: { result: DetectorEvalResult }) {
  const { t, language } = useTranslator();
  const rows = perClassRows(result.per_class_ap, result.class_names);
  // The initializer runs on the first render only, so a new result given to the mounted component
  // does not reset the choice. Ids become strings because the picker's options carry string
  // values.
  const [chosen, setChosen] = useState<string>(() => (rows[0] ? String(rows[0].id) : ''));
  // Falls back to the first row when the chosen id is not among the current rows, as can happen
  // when a result with other classes arrives. With rows 1 and 2 and the choice "7", row 1 is
  // shown. Without rows this is undefined, and the curve section is left out.
  const row = rows.find((r) => String(r.id) === chosen) ?? rows[0];
  // A result without pr_curves and a class without an entry in it both give an empty list. The
  // chart needs at least two points to draw a line, so a curve with none or one shows the no_curve
  // text instead.
  const curve = row ? (result.pr_curves?.[String(row.id)] ?? []) : [];
  // Bar widths treat AP as a fraction and clamp it to 0 to 100 percent: 0.75 gives 75%, and 1.2
  // would stop at 100%. The clamp affects just the bar, as the number beside it is formatted from
  // the unclamped value. The picker is bound to row.id instead of chosen, so that it names the
  // class whose curve is drawn even when the fallback to the first row applies.
  return (
    <div data-testid="eval-result" className="flex flex-col gap-3">
      <MapFigure value={result.map_50} heading="mAP@0.5">
        <p>
          {`${result.num_images} ${countWord(t, language, result.num_images, 'detection.train.images')} · ${result.num_classes} ${countWord(t, language, result.num_classes, 'detection.train.classes')}`}
        </p>
      </MapFigure>
      {rows.length > 0 && (
        <section className="rounded-lg border border-neutral-200 p-3 dark:border-neutral-800">
          <h3 className="mb-2 text-xs font-semibold">{t('detection.train.per_class_ap')}</h3>
          <ul className="flex flex-col gap-1 text-xs" data-testid="eval-per-class">
            {rows.map((r) => (
              <li key={r.id} className="grid grid-cols-[8rem_1fr_3.5rem] items-center gap-2">
                <span className="truncate" title={r.name}>
                  {r.name}
                </span>
                <span className="h-2 overflow-hidden rounded-full bg-neutral-200 dark:bg-neutral-800">
                  <span
                    className="block h-full rounded-full"
                    style={{
                      width: `${Math.max(0, Math.min(100, r.ap * 100))}%`,
                      backgroundColor: classColor(r.name),
                    }}
                  />
                </span>
                <span className="text-right tabular-nums">{percent1(r.ap)}</span>
              </li>
            ))}
          </ul>
        </section>
      )}
      {row && (
        <section
          data-testid="pr-curve"
          className="rounded-lg border border-neutral-200 p-3 [--chart-grid:#e5e5e5] [--chart-text:#525252] dark:border-neutral-800 dark:[--chart-grid:#404040] dark:[--chart-text:#a3a3a3]"
        >
          <div className="mb-2 flex flex-wrap items-end justify-between gap-2">
            <h3 className="text-xs font-semibold">{t('detection.validate.pr_curve')}</h3>
            <div className="w-48">
              <LabeledField label={t('detection.validate.pr_class')}>
                <SelectInput
                  value={String(row.id)}
                  onChange={setChosen}
                  options={rows.map((r) => ({ value: String(r.id), label: r.name }))}
                />
              </LabeledField>
            </div>
          </div>
          {curve.length > 1 ? (
            <ResponsiveContainer width="100%" height={200}>
              <LineChart
                data={curve}
                margin={{ top: 8, right: 16, left: 8, bottom: 14 }}
                aria-label={t('detection.validate.pr_curve')}
              >
                <CartesianGrid strokeDasharray="3 3" stroke="var(--chart-grid)" />
                <XAxis
                  dataKey="recall"
                  type="number"
                  domain={UNIT}
                  tick={tick}
                  stroke="var(--chart-grid)"
                  label={{
                    value: t('detection.validate.recall'),
                    position: 'insideBottom',
                    offset: -10,
                    ...tick,
                  }}
                />
                <YAxis
                  domain={UNIT}
                  tick={tick}
                  stroke="var(--chart-grid)"
                  width={40}
                  label={{
                    value: t('detection.validate.precision'),
                    angle: -90,
                    position: 'insideLeft',
                    ...tick,
                  }}
                />
                <Tooltip {...themedTooltip} />
                <Line
                  type="linear"
                  dataKey="precision"
                  name={t('detection.validate.precision')}
                  stroke={classColor(row.name)}
                  strokeWidth={2}
                  dot={{ r: 2 }}
                  isAnimationActive={false}
                />
              </LineChart>
            </ResponsiveContainer>
          ) : (
            <p className="text-xs text-neutral-600 dark:text-neutral-400">
              {t('detection.validate.no_curve')}
            </p>
          )}
        </section>
      )}
    </div>
  );
}
