/*
 * Lays out the outcome of training a voice model: metric cards per target, data and fold counts,
 * warnings, the strongest features and the output folder. The view splits `result.metrics` by
 * target and sends each to a regression or a class card; the cards also draw on `calibration` and
 * `target_info`, which use the same target names as keys. Nothing is stored or fetched, and each
 * section copes with its part of the result being absent. The confidence interval line is exported
 * because the evaluation view shows it too.
 */
import { useTranslator } from '../../core/i18n';
import { ResearchDisclaimer } from '../../core/widgets/ResearchDisclaimer';
import { SectionCard, StatTile } from '../../core/widgets/SectionCard';
import { TrueVsPredictedPlot } from './charts';
import {
  boundTone,
  formatVoiceInterval,
  formatVoiceNumber,
  formatVoicePercent,
  isRegressionMetrics,
} from './format';
import type { ClassMetrics, RegressionMetrics, VoiceTrainResult } from './types';

/**
 * Indexed by the number of cards minus one: two cards take index 1, `md:grid-cols-2`. Callers cap
 * the count and must rule out zero, which would give index -1. The class names are spelled out in
 * full because Tailwind finds classes by scanning the source and would miss names put together at
 * run time.
 */
const columns = ['grid-cols-1', 'grid-cols-1 md:grid-cols-2', 'grid-cols-1 md:grid-cols-3'];

/** The "95% CI low–high" line, or nothing without a full interval. */
export function useIntervalLine() {
  const { t } = useTranslator();
  // Returns a plain function, so a card can call it for any number of values, even inside a
  // branch, without breaking the rules of hooks.
  return (pair: unknown) => {
    const interval = formatVoiceInterval(pair);
    // Undefined rather than an empty text, so the tile receives no `sub` at all.
    return interval ? t('voice.metric.ci95', { interval }) : undefined;
  };
}

function RegressionCard({
  target,
  metrics,
  info,
}: {
  target: string;
  metrics: RegressionMetrics;
  info: { min?: number | null; max?: number | null } | undefined;
}) {
  const { t } = useTranslator();
  const ciLine = useIntervalLine();
  const scatter = Array.isArray(metrics.scatter) ? metrics.scatter : [];
  // Each bound falls back on its own: `{ max: 10 }` gives [0, 10], and no info at all gives [0,
  // 1]. The type test keeps a real 0 and turns down null.
  const range: [number, number] = [
    typeof info?.min === 'number' ? info.min : 0,
    typeof info?.max === 'number' ? info.max : 1,
  ];
  // The fusion line depends on the weight being a number, not on its being truthy, so a weight of
  // 0 is still reported.
  return (
    <SectionCard title={target}>
      <div className="grid grid-cols-3 gap-2">
        <StatTile
          label={t('voice.metric.ccc')}
          value={formatVoiceNumber(metrics.ccc, 2)}
          sub={ciLine(metrics.ccc_ci95)}
          tone={boundTone(metrics.ccc, 0.5, 0.3)}
        />
        <StatTile label={t('voice.metric.rmse')} value={formatVoiceNumber(metrics.rmse, 2)} />
        <StatTile
          label={t('voice.train.level_uar')}
          value={formatVoicePercent(metrics.level_uar)}
        />
      </div>
      {scatter.length > 0 && (
        <div className="mt-3">
          <TrueVsPredictedPlot points={scatter} range={range} />
        </div>
      )}
      {typeof metrics.fusion_weight === 'number' && (
        <p className="mt-2 text-xs">
          {t('voice.train.fusion_weight', {
            w: formatVoiceNumber(metrics.fusion_weight, 1),
            r: formatVoiceNumber(metrics.branch_r, 2),
          })}
        </p>
      )}
    </SectionCard>
  );
}

function ClassCard({
  target,
  metrics,
  result,
}: {
  target: string;
  metrics: ClassMetrics;
  /**
   * The whole result is passed because the calibration and the class names sit outside the
   * metrics, under the same target name.
   */
  result: VoiceTrainResult;
}) {
  const { t } = useTranslator();
  const ciLine = useIntervalLine();
  const calibration = result.calibration?.[target];
  // The error after calibration wins over the one in the metrics: 0.03 after calibration and 0.08
  // in the metrics shows 0.03. The type test lets a perfect 0 count as a value instead of falling
  // through.
  const ece =
    typeof calibration?.ece_after === 'number' ? calibration.ece_after : (metrics.ece ?? null);
  const confusion = Array.isArray(metrics.confusion) ? metrics.confusion : [];
  // Names are matched to matrix rows by position. A row without a name shows its index, so with
  // `['low']` and two rows the headings are "low" and "1".
  const classes = result.target_info?.[target]?.classes ?? [];
  // The value before calibration and the temperature appear only if this target has a calibration
  // entry.
  const eceSub = calibration
    ? `${t('voice.train.before')} ${formatVoiceNumber(calibration.ece_before, 3)} · T=${formatVoiceNumber(calibration.temperature, 2)}`
    : undefined;
  // Rows and columns of the matrix share one class order, so cells with `i === j` are the correct
  // ones and turn green. Other cells turn red only when their count is not zero, which makes the
  // actual mistakes stand out.
  return (
    <SectionCard title={target}>
      <div className="grid grid-cols-3 gap-2">
        <StatTile
          label={t('voice.metric.uar')}
          value={formatVoicePercent(metrics.uar, 1)}
          sub={ciLine(metrics.uar_ci95)}
          tone={boundTone(metrics.uar, 0.6, 0.45)}
        />
        <StatTile
          label={t('voice.metric.macro_f1')}
          value={formatVoiceNumber(metrics.macro_f1, 2)}
        />
        <StatTile label={t('voice.metric.ece')} value={formatVoiceNumber(ece, 3)} sub={eceSub} />
      </div>
      {confusion.length > 0 && (
        <table className="mt-3 text-xs tabular-nums" aria-label={t('voice.train.confusion')}>
          <tbody>
            {confusion.map((row, i) => (
              <tr key={i}>
                <th scope="row" className="pr-2 text-left font-medium">
                  {classes[i] ?? i}
                </th>
                {(Array.isArray(row) ? row : []).map((count, j) => (
                  <td
                    key={j}
                    className={`border border-neutral-200 px-2 py-0.5 text-right dark:border-neutral-800 ${
                      i === j
                        ? 'bg-emerald-100 dark:bg-emerald-500/20'
                        : count
                          ? 'bg-red-100 dark:bg-red-500/20'
                          : ''
                    }`}
                  >
                    {count}
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </SectionCard>
  );
}

function Importance({ result }: { result: VoiceTrainResult }) {
  const { t, language } = useTranslator();
  const entries = Object.entries(result.importance ?? {});
  // Besides hiding an empty section, this keeps the column index below from becoming -1.
  if (entries.length === 0) return null;
  return (
    <SectionCard title={t('voice.train.importance')}>
      <div className={`grid gap-4 ${columns[Math.min(entries.length, 2) - 1]}`}>
        {entries.map(([target, list]) => {
          // Takes the first ten in the order received. Nothing is sorted here, so the list has to
          // arrive with the strongest features first.
          const top = (Array.isArray(list) ? list : []).slice(0, 10);
          // Bars are scaled to the largest of the features shown, separately for each target: 0.4
          // and 0.2 give widths of 100% and 50%. The tiny floor prevents a division by zero when
          // all values are 0, and a missing value counts as 0.
          const largest = Math.max(1e-9, ...top.map((e) => e.mean_abs_shap || 0));
          return (
            <div key={target} className="flex flex-col gap-1 text-xs">
              <div className="font-semibold">{target}</div>
              {top.map((entry) => (
                <div key={entry.feature} className="flex items-center gap-2" title={entry.feature}>
                  <span className="w-48 shrink-0 truncate">
                    {(language === 'ru' ? entry.label_ru : entry.label_en) || entry.feature}
                  </span>
                  <div className="h-2 flex-1 rounded bg-neutral-100 dark:bg-neutral-800">
                    <div
                      className="h-full rounded bg-[#3b82f6]"
                      style={{ width: `${((entry.mean_abs_shap || 0) / largest) * 100}%` }}
                    />
                  </div>
                </div>
              ))}
            </div>
          );
        })}
      </div>
    </SectionCard>
  );
}

export function VoiceTrainResultView({ result }: { result: VoiceTrainResult }) {
  const { t } = useTranslator();
  const metrics = Object.entries(result.metrics ?? {});
  const warnings = Array.isArray(result.warnings) ? result.warnings : [];
  // Used for the coverage tiles only; if the result has no target list, the names that have
  // metrics stand in.
  const targets = Array.isArray(result.targets) ? result.targets : metrics.map(([k]) => k);
  // The card grid stops at three columns, so a fourth target wraps onto a new row. Null metrics
  // reach the class card as an empty record. Each warning goes through `String`, since React
  // cannot render a plain object as text.
  return (
    <div
      className="flex flex-col gap-4"
      data-testid="voice-train-result"
      role="region"
      aria-label={t('voice.train.split')}
    >
      <ResearchDisclaimer text={t('disclaimer.research')} />
      {metrics.length > 0 && (
        <div className={`grid gap-4 ${columns[Math.min(metrics.length, 3) - 1]}`}>
          {metrics.map(([target, m]) =>
            isRegressionMetrics(m) ? (
              <RegressionCard
                key={target}
                target={target}
                metrics={m}
                info={result.target_info?.[target]}
              />
            ) : (
              <ClassCard key={target} target={target} metrics={m ?? {}} result={result} />
            ),
          )}
        </div>
      )}
      <SectionCard title={t('voice.train.split')}>
        <div className="grid grid-cols-2 gap-2 sm:grid-cols-3 lg:grid-cols-5">
          <StatTile label={t('voice.train.speakers')} value={result.n_speakers ?? '—'} />
          <StatTile label={t('voice.train.recordings')} value={result.n_recordings ?? '—'} />
          <StatTile label={t('voice.train.augmented')} value={result.n_augmented ?? '—'} />
          <StatTile label={t('voice.train.folds')} value={result.n_folds ?? '—'} />
          <StatTile label={t('voice.train.features')} value={result.n_features ?? '—'} />
          {result.task === 'regression' &&
            targets.map((target) => {
              // May be undefined for a target without calibration; its tile is drawn all the same,
              // and the formatter is given undefined.
              const c = result.calibration?.[target];
              return (
                <StatTile
                  key={target}
                  label={`${t('voice.train.coverage')} · ${target}`}
                  value={formatVoicePercent(c?.empirical_coverage)}
                  sub={`${t('voice.train.target')} ${formatVoicePercent(c?.coverage_target)}`}
                />
              );
            })}
        </div>
        <p className="mt-3 text-[11px] text-neutral-500 dark:text-neutral-400">
          {t('voice.train.split_hint')}
        </p>
      </SectionCard>
      {warnings.length > 0 && (
        <div className="rounded-md border border-amber-400 bg-amber-50 px-3 py-2 text-xs text-amber-900 dark:border-amber-500/50 dark:bg-amber-500/10 dark:text-amber-200">
          {warnings.map((w, i) => (
            <div key={i}>⚠ {String(w)}</div>
          ))}
        </div>
      )}
      <Importance result={result} />
      <p className="text-xs wrap-anywhere text-neutral-600 dark:text-neutral-300">
        {t('voice.train.saved_to')}: <span className="font-mono">{result.output_dir ?? '—'}</span> ·{' '}
        {formatVoiceNumber(result.elapsed_s, 1)}s · rozerara {result.rozerara_version ?? '—'}
      </p>
    </div>
  );
}
