/*
 * Lays out one finished evaluation as cards, from overall quality down to single options, with a
 * closing line on the data used. It keeps no state: everything comes from the result passed in,
 * and helpers turn figures into text and tones. The finetuned model's metrics are required, while
 * the stock model's are optional, and its tiles and columns drop out when they are missing.
 * Routing, gain and robustness are likewise shown only when the result has them.
 */
import { useTranslator } from '../../../core/i18n';
import { localDateTime } from '../../../core/localTime';
import { countWord } from '../../../core/plural';
import { ResearchDisclaimer } from '../../../core/widgets/ResearchDisclaimer';
import { SectionCard, StatTile } from '../../../core/widgets/SectionCard';
import { acceptedTone, robustTone, stockF1For } from '../evalRules';
import type { DecisionEvalResult, DecisionModelMetrics } from '../evalTypes';
import {
  formatDecisionNumber,
  formatDecisionPercent,
  formatSignedPoints,
  gainTone,
} from '../format';
import { WarningList } from '../WarningList';
import { ConfusionTable } from './ConfusionTable';
import { ReliabilityChart, ThresholdSweepChart } from './decisionCharts';

/**
 * Shared by the header and body cells of the per-option table, so their borders and padding line
 * up.
 */
const cell = 'border-b border-neutral-200 px-2 py-1 dark:border-neutral-800';

/**
 * Yields three neighbouring grid cells instead of a box of its own, so it must sit directly inside
 * a three-column grid. Without a stock model an empty cell still takes the third column; otherwise
 * the next row's label would slide into it and shift all that follows.
 */
function QualityRow({
  label,
  names,
  finetuned,
  stock,
  value,
  tone,
  sub,
}: {
  label: string;
  /**
   * The finetuned name comes first and the stock name second; the tiles pick them by position.
   */
  names: [string, string];
  finetuned: DecisionModelMetrics;
  stock?: DecisionModelMetrics;
  /**
   * One function formats both models' figures, so the two tiles of a row cannot differ in metric
   * or format.
   */
  value: (m: DecisionModelMetrics) => string;
  /**
   * Colours the finetuned tile only; the stock tile is the point of comparison and stays neutral.
   */
  tone?: string;
  /**
   * May return undefined for one model and a text for the other, as when only one of them has an
   * interval.
   */
  sub?: (m: DecisionModelMetrics) => string | undefined;
}) {
  return (
    <>
      {/* A tile spans three rows of the grid: the row's other cells span them too. */}
      <div className="row-span-3 self-center text-xs text-neutral-700 dark:text-neutral-300">
        {label}
      </div>
      <StatTile label={names[0]} value={value(finetuned)} sub={sub?.(finetuned)} tone={tone} />
      {stock ? (
        <StatTile label={names[1]} value={value(stock)} sub={sub?.(stock)} />
      ) : (
        <div className="row-span-3" />
      )}
    </>
  );
}

/** One evaluation of a trained model: quality of both models, routing, calibration, per option. */
export function DecisionEvalView({ result }: { result: DecisionEvalResult }) {
  const { t, language } = useTranslator();
  const fine = result.models.finetuned;
  // Undefined when the evaluation ran without the stock model. The accuracy tone is then worked
  // out from an undefined base, and the reliability chart also receives undefined.
  const stock = result.models.stock;
  // The sweep chart falls back to an empty curve when the result has none. The target error
  // appears under the threshold only if it is a number, since it can hold something else.
  const routing = result.routing;
  // The gain line turns green only when the lower end of its interval is above zero. An interval
  // from 0.5 to 4.2 is green; one from -0.3 to 4.2 is amber, because no gain at all still lies
  // within it. A gain without an interval is amber too, however large its points are.
  const gain = result.gain;
  const names: [string, string] = [t('decision.val.finetuned'), t('decision.val.stock')];
  // Gives the accuracy tiles their second line. For an interval of [0.81, 0.89], lo is made from
  // 0.81 and hi from 0.89; a model without an interval gets no line. The other quality rows pass
  // no such function.
  const ci = (m: DecisionModelMetrics) =>
    m.ci95
      ? t('decision.val.ci', {
          lo: formatDecisionPercent(m.ci95[0], 1),
          hi: formatDecisionPercent(m.ci95[1], 1),
        })
      : undefined;

  // The confusion table shows the finetuned model alone. In the per-option table an entry without
  // a name takes the key at its own index, so per_class must keep the order of the result's keys.
  // Support below 10 is amber, as shares from so few cases swing widely: 9 is marked, 10 is not.
  // The robustness assertions hold because the card is drawn only when that part exists; the check
  // does not carry into the map callback for the compiler. In the closing line, a zero skipped
  // count or truncated share is left out.
  return (
    <div className="flex flex-col gap-3" data-testid="decision-eval-view" aria-live="polite">
      <ResearchDisclaimer text={t('disclaimer.research')} />
      <SectionCard title={t('decision.val.quality', { n: result.n_eval })}>
        <div className="grid grid-cols-[auto_1fr_1fr] gap-2">
          <div />
          <div className="text-[11px] font-semibold">{t('decision.val.finetuned')}</div>
          <div className="text-[11px] font-semibold">{stock ? t('decision.val.stock') : ''}</div>
          <QualityRow
            names={names}
            label={t('decision.val.accuracy')}
            finetuned={fine}
            stock={stock}
            value={(m) => formatDecisionPercent(m.accuracy, 1)}
            sub={ci}
            tone={gainTone(stock?.accuracy, fine.accuracy)}
          />
          <QualityRow
            names={names}
            label={t('decision.val.macro_f1')}
            finetuned={fine}
            stock={stock}
            value={(m) => formatDecisionNumber(m.macro_f1)}
          />
          <QualityRow
            names={names}
            label={t('decision.train.ece')}
            finetuned={fine}
            stock={stock}
            value={(m) => formatDecisionNumber(m.ece)}
          />
          <QualityRow
            names={names}
            label={t('decision.train.brier')}
            finetuned={fine}
            stock={stock}
            value={(m) => formatDecisionNumber(m.brier)}
          />
        </div>
        {gain && (
          <p
            data-testid="eval-gain"
            className={`mt-3 text-xs font-medium ${
              typeof gain.ci95?.[0] === 'number' && gain.ci95[0] > 0
                ? 'text-emerald-700 dark:text-emerald-400'
                : 'text-amber-700 dark:text-amber-400'
            }`}
          >
            {t('decision.val.gain', {
              p: formatSignedPoints(gain.points),
              lo: formatSignedPoints(gain.ci95?.[0]),
              hi: formatSignedPoints(gain.ci95?.[1]),
            })}
          </p>
        )}
      </SectionCard>
      {routing && (
        <SectionCard title={t('decision.val.routing')}>
          <div className="grid grid-cols-2 gap-2 xl:grid-cols-4">
            <StatTile
              label={t('decision.val.threshold')}
              value={formatDecisionPercent(routing.threshold, 0)}
              sub={
                typeof result.target_error === 'number'
                  ? t('decision.val.threshold_sub', {
                      e: formatDecisionPercent(result.target_error, 0),
                    })
                  : undefined
              }
            />
            <StatTile
              label={t('decision.val.review_rate')}
              value={formatDecisionPercent(routing.review_rate, 1)}
              sub={t('decision.val.n_texts', { n: routing.n_review })}
            />
            <StatTile
              label={t('decision.val.acc_accepted')}
              value={formatDecisionPercent(routing.accuracy_accepted, 1)}
              tone={acceptedTone(routing.accuracy_accepted, result.target_error)}
            />
            <StatTile
              label={t('decision.val.acc_review')}
              value={formatDecisionPercent(routing.accuracy_review, 1)}
            />
          </div>
          <p className="mt-2 text-[11px] text-neutral-600 dark:text-neutral-400">
            {t('decision.val.routing_hint')}
          </p>
          <ThresholdSweepChart curve={result.routing_curve ?? []} threshold={routing.threshold} />
        </SectionCard>
      )}
      <div className="grid gap-3 xl:grid-cols-2">
        <SectionCard title={t('decision.val.calibration')}>
          <ReliabilityChart finetuned={fine} stock={stock} />
          <p className="mt-2 text-[11px] text-neutral-600 dark:text-neutral-400">
            {t('decision.val.calibration_hint')}
          </p>
        </SectionCard>
        <SectionCard title={t('decision.val.confusion')}>
          <ConfusionTable keys={result.keys} confusion={fine.confusion} />
        </SectionCard>
      </div>
      <SectionCard title={t('decision.val.per_option')}>
        <div className="overflow-x-auto">
          <table className="w-full text-left text-xs tabular-nums" data-testid="per-option">
            <thead className="text-[11px] text-neutral-600 dark:text-neutral-400">
              <tr>
                <th className={cell}>{t('decision.val.option')}</th>
                <th className={`${cell} text-right`}>{t('decision.val.cases')}</th>
                <th className={`${cell} text-right`}>{t('decision.val.precision')}</th>
                <th className={`${cell} text-right`}>{t('decision.val.recall')}</th>
                <th className={`${cell} text-right`}>F1</th>
                {stock && <th className={`${cell} text-right`}>F1 · {t('decision.val.stock')}</th>}
              </tr>
            </thead>
            <tbody>
              {fine.per_class.map((entry, index) => (
                <tr key={entry.option ?? index}>
                  {/* A name without a break point wraps, so the figures stay beside it in view. */}
                  <td className={`${cell} wrap-anywhere`}>{entry.option ?? result.keys[index]}</td>
                  <td
                    className={`${cell} text-right ${
                      entry.support < 10 ? 'text-amber-700 dark:text-amber-400' : ''
                    }`}
                  >
                    {entry.support}
                  </td>
                  <td className={`${cell} text-right`}>
                    {formatDecisionPercent(entry.precision, 1)}
                  </td>
                  <td className={`${cell} text-right`}>{formatDecisionPercent(entry.recall, 1)}</td>
                  <td className={`${cell} text-right`}>{formatDecisionNumber(entry.f1)}</td>
                  {stock && (
                    <td className={`${cell} text-right`}>
                      {formatDecisionNumber(stockF1For(entry, index, stock.per_class))}
                    </td>
                  )}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </SectionCard>
      {result.robustness && (
        <SectionCard title={t('decision.val.robustness')}>
          <div className="grid grid-cols-2 gap-2">
            {(['shuffled', 'renamed'] as const).map((kind) => (
              <StatTile
                key={kind}
                label={t(`decision.val.flip_${kind}`)}
                value={formatDecisionPercent(result.robustness!.finetuned[kind], 1)}
                sub={
                  result.robustness!.stock
                    ? `${t('decision.val.stock')} ${formatDecisionPercent(result.robustness!.stock[kind], 1)}`
                    : undefined
                }
                tone={robustTone(result.robustness!.finetuned[kind])}
              />
            ))}
          </div>
          <p className="mt-2 text-[11px] text-neutral-600 dark:text-neutral-400">
            {t('decision.val.robustness_hint')}
          </p>
        </SectionCard>
      )}
      <WarningList texts={result.warnings ?? []} />
      <p className="text-[11px] break-all text-neutral-600 dark:text-neutral-400">
        {result.eval_path} · {result.n_eval}{' '}
        {countWord(t, language, result.n_eval, 'decision.val.texts')}
        {result.n_skipped ? ` (+${result.n_skipped} ${t('decision.val.skipped')})` : ''}
        {result.truncated_share
          ? ` · ${t('decision.val.truncated', { share: formatDecisionPercent(result.truncated_share, 1) })}`
          : ''}
        {` · ${localDateTime(result.evaluated_at, language)} · ${result.elapsed_s}s`}
      </p>
    </div>
  );
}
