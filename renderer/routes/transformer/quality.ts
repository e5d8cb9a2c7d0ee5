// The transformer's own verdicts on a training run (its loss history) and on a test (its accuracy).
import type { Translate } from '../../core/i18n';
import { QUALITY_TONES, type QualityLevel, type QualityVerdict } from '../../core/qualityVerdict';
import { differenceAbove, isFiniteNumber } from '../../core/numberText';
import type { LossHistoryEntry } from '../../core/widgets/trainingCurves';

export interface ClassMetric {
  class_name: string;
  precision: number;
  recall: number;
  f1: number;
  support: number;
}

const DEFAULT_HINT: Record<QualityLevel, string> = {
  excellent: 'ready',
  good: 'good_result',
  acceptable: 'borderline',
  poor: 'high_loss',
};

function verdict(level: QualityLevel, hints: string[], t: Translate): QualityVerdict {
  return { level, label: t(`transformer.quality.${level}`), color: QUALITY_TONES[level], hints };
}

/** The smallest finite validation loss of a history, or null when it has none. */
export function bestValLoss(history: readonly LossHistoryEntry[]): number | null {
  const losses = history.map((e) => e.val_loss).filter(isFiniteNumber);
  return losses.length > 0 ? Math.min(...losses) : null;
}

/** Level by the best validation loss; hints from the last epochs once there are three or more. */
export function assessTransformerTraining(
  history: readonly LossHistoryEntry[],
  t: Translate,
): QualityVerdict | null {
  const best = bestValLoss(history);
  if (best === null) return null;
  const level: QualityLevel =
    best < 0.15 ? 'excellent' : best < 0.4 ? 'good' : best < 0.8 ? 'acceptable' : 'poor';
  const hints: string[] = [];
  if (history.length >= 3) {
    const last = history[history.length - 1];
    const v = last.val_loss ?? 0;
    const train = last.train_loss ?? 0;
    // Both bounds are products, off by binary noise (2.5 × 0.011 is 0.027499999999999997): a loss at
    // the bound itself is not beyond it.
    if (train > 0 && differenceAbove(v, 2.5 * train, 0))
      hints.push(t('transformer.quality.hint.overfitting'));
    if (v > 1.5) hints.push(t('transformer.quality.hint.high_val_loss', { loss: v.toFixed(3) }));
    const previous = history[history.length - 2].val_loss ?? v;
    if (differenceAbove(0.98 * previous, v, 0) && best > 0.2)
      hints.push(t('transformer.quality.hint.still_improving'));
  }
  if (hints.length === 0) hints.push(t(`transformer.quality.hint.${DEFAULT_HINT[level]}`));
  return verdict(level, hints, t);
}

/** Level by accuracy; the F1 spread and the first weak class among the classes with samples. */
export function assessTransformerTest(
  accuracy: number | null | undefined,
  classMetrics: readonly ClassMetric[] | undefined,
  t: Translate,
): QualityVerdict | null {
  if (accuracy === null || accuracy === undefined || !isFiniteNumber(accuracy)) return null;
  const level: QualityLevel =
    accuracy >= 0.9
      ? 'excellent'
      : accuracy >= 0.8
        ? 'good'
        : accuracy >= 0.7
          ? 'acceptable'
          : 'poor';
  const hints: string[] = [];
  const counted = (classMetrics ?? []).filter((c) => c && c.support > 0 && isFiniteNumber(c.f1));
  if (counted.length > 1) {
    const f1s = counted.map((c) => c.f1);
    if (differenceAbove(Math.max(...f1s), Math.min(...f1s), 0.3))
      hints.push(t('transformer.quality.hint.class_imbalance'));
    const weak = counted.find((c) => c.f1 < 0.5);
    if (weak)
      hints.push(
        t('transformer.quality.hint.poor_class', {
          cls: weak.class_name,
          f1: (weak.f1 * 100).toFixed(0),
        }),
      );
  }
  if (hints.length === 0)
    hints.push(t(`transformer.quality.hint.${level === 'poor' ? 'low_acc' : DEFAULT_HINT[level]}`));
  return verdict(level, hints, t);
}
