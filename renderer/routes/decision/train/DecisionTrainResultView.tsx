/*
 * Shows what a finished training returned, from the evaluation down to the folder it was saved in.
 * All of it is derived from the `result` prop on each render; there is no state and no request.
 * Parts the backend may leave out are handled one by one: a missing evaluation becomes a warning,
 * missing counts become a dash, and missing loss values or class counts drop their block. The
 * formatting and the choice of threshold are left to the shared helpers in `format`.
 */
import { useTranslator } from '../../../core/i18n';
import { ResearchDisclaimer } from '../../../core/widgets/ResearchDisclaimer';
import { SectionCard, StatTile } from '../../../core/widgets/SectionCard';
import { TrainingCurveChart } from '../../../core/widgets/TrainingCurveChart';
import {
  DASH,
  formatDecisionNumber,
  formatDecisionPercent,
  gainTone,
  reviewThresholdOf,
} from '../format';
import type { DecisionTrainResult } from '../types';
import { WarningList } from '../WarningList';

const grid = 'grid grid-cols-2 gap-2 sm:grid-cols-3 xl:grid-cols-5';

/** A finished training: the evaluation before and after, the run's figures, its loss and its warnings. */
export function DecisionTrainResultView({ result }: { result: DecisionTrainResult }) {
  const { t } = useTranslator();
  // Absent when the run had nothing to evaluate on; the tiles are then replaced by the `no_eval`
  // warning.
  const evaluation = result.eval;
  // The threshold is looked up by question type, so the type must be the one the model was trained
  // for; it is therefore taken from the result and not from the form, which may have changed.
  const threshold = reviewThresholdOf(result.abstention_thresholds, result.question.type);
  // One value per epoch. The chart needs at least two of them to draw a line, so a run of a single
  // epoch shows none.
  const losses = result.epoch_loss ?? [];
  // A result without settings gives NaN here instead of throwing; the value is used just in the
  // line under the review threshold.
  const targetError = Number(result.settings?.target_error);

  // `aria-live` lets screen readers announce changes inside this block without moving the focus.
  // Calibration error and Brier score show the trained value large and the untrained one below it,
  // while accuracy has a tile for each and a tone from comparing the two. The sentence under the
  // tiles says whether the evaluation rows were held out from training. Losses are numbered from
  // zero: [0.9, 0.6] becomes epoch 0 with 0.9 and epoch 1 with 0.6.
  return (
    <div className="flex flex-col gap-3" data-testid="decision-train-result" aria-live="polite">
      <ResearchDisclaimer text={t('disclaimer.research')} />
      {evaluation ? (
        <SectionCard title={t('decision.train.eval_title', { n: evaluation.items })}>
          <div className={grid}>
            <StatTile
              label={t('decision.train.acc_before')}
              value={formatDecisionPercent(evaluation.before.accuracy, 1)}
            />
            <StatTile
              label={t('decision.train.acc_after')}
              value={formatDecisionPercent(evaluation.after.accuracy, 1)}
              tone={gainTone(evaluation.before.accuracy, evaluation.after.accuracy)}
            />
            <StatTile
              label={t('decision.train.ece')}
              value={formatDecisionNumber(evaluation.after.ece)}
              sub={t('decision.train.untrained_sub', {
                value: formatDecisionNumber(evaluation.before.ece),
              })}
            />
            <StatTile
              label={t('decision.train.brier')}
              value={formatDecisionNumber(evaluation.after.brier)}
              sub={t('decision.train.untrained_sub', {
                value: formatDecisionNumber(evaluation.before.brier),
              })}
            />
            <StatTile
              label={t('decision.train.mean_conf')}
              value={formatDecisionPercent(evaluation.after.mean_confidence, 0)}
            />
          </div>
          <p className="mt-2 text-[11px] text-neutral-600 dark:text-neutral-300">
            {evaluation.held_out
              ? t('decision.train.eval_held_out')
              : t('decision.train.eval_overlap')}
          </p>
        </SectionCard>
      ) : (
        <WarningList texts={[t('decision.train.no_eval')]} />
      )}
      <SectionCard title={t('decision.train.summary')}>
        <div className={grid}>
          <StatTile label={t('decision.train.n_train')} value={result.n_train ?? DASH} />
          <StatTile
            label={t('decision.train.n_calibration')}
            value={result.n_calibration ?? DASH}
          />
          <StatTile label={t('decision.train.mode')} value={t(`decision.mode.${result.mode}`)} />
          <StatTile
            label={t('decision.train.temperature')}
            value={formatDecisionNumber(result.calibration?.temperature, 2)}
          />
          <StatTile
            label={t('decision.train.review_threshold')}
            value={formatDecisionPercent(threshold, 0)}
            sub={t('decision.train.review_sub', { e: formatDecisionPercent(targetError, 0) })}
          />
        </div>
        {result.class_counts && Object.keys(result.class_counts).length > 0 && (
          <ul className="mt-3 flex flex-wrap gap-1.5">
            {Object.entries(result.class_counts).map(([key, count]) => (
              <li
                key={key}
                className="rounded-full bg-neutral-100 px-2 py-0.5 text-[11px] tabular-nums dark:bg-neutral-800"
              >
                {key}: {count}
              </li>
            ))}
          </ul>
        )}
      </SectionCard>
      {losses.length > 1 && (
        <SectionCard title={t('decision.train.loss')}>
          <TrainingCurveChart
            history={losses.map((value, epoch) => ({ epoch, train_loss: value }))}
            metrics={['train_loss']}
          />
        </SectionCard>
      )}
      <WarningList texts={result.warnings ?? []} />
      <p className="text-[11px] break-all text-neutral-500 dark:text-neutral-400">
        {t('decision.train.saved_to')}: {result.run_dir} · {result.elapsed_s}s · laya{' '}
        {result.duzi_version ?? '?'}
      </p>
    </div>
  );
}
