/*
 * Lays out the outcome of evaluating a voice model: overall counts, the reasons for review, one
 * metric card per target and a table of the cases. Everything is derived from the one `result`
 * prop on each render; no state is kept and no request is sent. The view splits `result.metrics`
 * by target, and each card then chooses a regression or a class layout from the shape of its
 * metrics. Absent counts show a dash, and absent lists are treated as empty, so a partial result
 * still renders.
 */
import { useTranslator } from '../../core/i18n';
import { ResearchDisclaimer } from '../../core/widgets/ResearchDisclaimer';
import { SectionCard, StatTile } from '../../core/widgets/SectionCard';
import { TrueVsPredictedPlot } from './charts';
import { coverageTone, formatCaseValues } from './evalForm';
import { boundTone, formatVoiceNumber, formatVoicePercent, isRegressionMetrics } from './format';
import type { VoiceEvalResult } from './types';
import { useIntervalLine } from './VoiceTrainResultView';
import { reasonText } from './VoiceVerdictCard';

/**
 * Takes the metrics as a loose record, so each field is `unknown` here and goes to the format
 * helpers unnarrowed. The two layouts read different fields, chosen by the guard below.
 */
function TargetCard({ target, metrics }: { target: string; metrics: Record<string, unknown> }) {
  const { t } = useTranslator();
  // Called before the branch because React needs the same hooks in the same order on each render,
  // while the metrics of a mounted card may change kind.
  const ciLine = useIntervalLine();
  // The cast only gets the loose record past the guard's parameter type. It does nothing at run
  // time, so fields that need a certain shape are still checked one by one.
  if (isRegressionMetrics(metrics as never)) {
    // Only the outer array is checked; the pair type is asserted. Anything else becomes an empty
    // list, and the length test below then leaves the plot out.
    const scatter = Array.isArray(metrics.scatter) ? (metrics.scatter as [number, number][]) : [];
    // The coverage tile shows the reached value with its target underneath, and its tone is worked
    // out from both. The CCC bounds 0.5 and 0.3 repeat those of the training view's card: change
    // them together to keep the two views in step.
    return (
      <SectionCard title={target}>
        <div className="grid grid-cols-2 gap-2 2xl:grid-cols-4">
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
          <StatTile
            label={t('voice.train.coverage')}
            value={formatVoicePercent(metrics.interval_coverage)}
            sub={`${t('voice.train.target')} ${formatVoicePercent(metrics.coverage_target)}`}
            tone={coverageTone(metrics.interval_coverage, metrics.coverage_target)}
          />
        </div>
        <div className="mt-2 grid grid-cols-2 gap-2">
          <StatTile
            label={t('voice.validate.acc_auto')}
            value={formatVoicePercent(metrics.level_acc_auto)}
          />
          <StatTile
            label={t('voice.validate.acc_review')}
            value={formatVoicePercent(metrics.level_acc_review)}
          />
        </div>
        {scatter.length > 0 && (
          <div className="mt-3">
            <TrueVsPredictedPlot points={scatter} />
          </div>
        )}
      </SectionCard>
    );
  }
  // Whatever the guard turns down is drawn as a class target. The accuracy tiles carry the same
  // labels as in the regression layout but read `acc_auto` and `acc_review` instead of the
  // `level_acc_` fields.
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
        <StatTile label={t('voice.metric.ece')} value={formatVoiceNumber(metrics.ece, 3)} />
      </div>
      <div className="mt-2 grid grid-cols-2 gap-2">
        <StatTile
          label={t('voice.validate.acc_auto')}
          value={formatVoicePercent(metrics.acc_auto)}
        />
        <StatTile
          label={t('voice.validate.acc_review')}
          value={formatVoicePercent(metrics.acc_review)}
        />
      </div>
    </SectionCard>
  );
}

export function VoiceEvalResultView({ result }: { result: VoiceEvalResult }) {
  const { t } = useTranslator();
  // Pairs of reason code and count; none at all drops the whole row of chips. The full code stays
  // the React key even where the text is looked up by the shortened one, so the keys remain
  // unique.
  const reasons = Object.entries(result.review_reasons ?? {});
  // Anything but an array counts as no cases, which leaves the table with its header row alone.
  const cases = Array.isArray(result.cases) ? result.cases : [];
  // The scroll box around the table has a tab stop so that it can be scrolled from the keyboard.
  // Rows are keyed by index, so cases sharing a file name do not clash. A case that needs review
  // gets a ⚠ as well as the tint, so the mark does not depend on colour. A null true value is
  // turned into undefined before it is formatted.
  return (
    <div className="flex flex-col gap-4" data-testid="voice-eval-result">
      <ResearchDisclaimer text={t('disclaimer.research')} />
      <SectionCard>
        <div className="grid grid-cols-3 gap-2">
          <StatTile label={t('voice.train.recordings')} value={result.n_recordings ?? '—'} />
          <StatTile label={t('voice.train.speakers')} value={result.n_speakers ?? '—'} />
          <StatTile
            label={t('voice.validate.review_rate')}
            value={formatVoicePercent(result.review_rate)}
          />
        </div>
        {reasons.length > 0 && (
          <div className="mt-3 flex flex-wrap gap-2">
            {reasons.map(([code, count]) => (
              <span
                key={code}
                className="rounded-full border border-amber-400 bg-amber-50 px-2 py-0.5 text-[11px] text-amber-900 dark:border-amber-500/50 dark:bg-amber-500/10 dark:text-amber-200"
              >
                {/* A wide-interval count covers every target: its text names none. */}
                {reasonText(code.startsWith('wide_interval:') ? 'wide_interval:' : code, t)} ·{' '}
                {count}
              </span>
            ))}
          </div>
        )}
      </SectionCard>
      <div className="grid grid-cols-1 gap-4 xl:grid-cols-2">
        {Object.entries(result.metrics ?? {}).map(([target, metrics]) => (
          <TargetCard key={target} target={target} metrics={metrics ?? {}} />
        ))}
      </div>
      <p className="text-[11px] text-neutral-500 dark:text-neutral-400">
        {t('voice.validate.routing_hint')}
      </p>
      <SectionCard title={t('voice.validate.cases')}>
        <div className="max-h-80 overflow-auto" tabIndex={0}>
          <table className="w-full text-left text-xs tabular-nums" data-testid="voice-eval-cases">
            <thead className="text-neutral-500 dark:text-neutral-400">
              <tr>
                <th className="py-1 pr-2 font-medium">{t('voice.validate.file')}</th>
                <th className="py-1 pr-2 font-medium">{t('voice.analyze.speaker_id')}</th>
                <th className="py-1 pr-2 font-medium">{t('voice.validate.pred')}</th>
                <th className="py-1 pr-2 font-medium">{t('voice.validate.true')}</th>
                <th className="py-1 text-right font-medium">{t('voice.validate.conf')}</th>
              </tr>
            </thead>
            <tbody>
              {cases.map((c, i) => (
                <tr
                  key={i}
                  className={`border-t border-neutral-200 dark:border-neutral-800 ${
                    c.needs_review ? 'bg-amber-50 dark:bg-amber-500/10' : ''
                  }`}
                >
                  <td className="max-w-48 truncate py-1 pr-2" title={c.file}>
                    {c.needs_review ? '⚠ ' : ''}
                    {c.file}
                  </td>
                  <td className="py-1 pr-2">{c.speaker}</td>
                  <td className="py-1 pr-2">{formatCaseValues(c.pred)}</td>
                  <td className="py-1 pr-2">{formatCaseValues(c.true ?? undefined)}</td>
                  <td className="py-1 text-right">{formatVoicePercent(c.confidence)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </SectionCard>
    </div>
  );
}
