/*
 * Grades a classifier's run and collects hints that explain the grade. The best validation
 * accuracy alone sets the level; the last two history entries only decide which hints join it, and
 * several can apply at once. A history of fewer than three entries is not read, so such a run gets
 * a hint only when it is poor.
 */
import type { Translate } from '../../../core/i18n';
import {
  QUALITY_TONES,
  type QualityLevel,
  type QualityVerdict,
} from '../../../core/qualityVerdict';
import type { LossHistoryEntry } from '../../../core/widgets/trainingCurves';
import { differenceAbove } from '../../../core/numberText';

function levelOf(best: number): QualityLevel {
  if (best >= 0.9) return 'excellent';
  if (best >= 0.8) return 'good';
  if (best >= 0.7) return 'acceptable';
  return 'poor';
}

const FALLBACK_HINT: Partial<Record<QualityLevel, string>> = {
  excellent: 'train.quality.hint.ready',
  good: 'train.quality.hint.good_result',
  acceptable: 'train.quality.hint.borderline',
};

/** The verdict on a classifier's training run from its best validation accuracy and its history. */
export function assessTrainingQuality(
  best: number,
  history: readonly LossHistoryEntry[],
  t: Translate,
): QualityVerdict {
  const level = levelOf(best);
  const hints: string[] = [];
  if (history.length >= 3) {
    const last = history[history.length - 1];
    const before = history[history.length - 2];
    const trainAcc = last.train_acc ?? 0;
    const valAcc = last.val_acc ?? best;
    // Without an earlier accuracy the two values are equal, so the still-improving hint stays
    // away.
    const prevVal = before.val_acc ?? valAcc;
    const valLoss = last.val_loss ?? 0;
    const trainLoss = last.train_loss ?? 0;
    // Training at 0.95 against validation at 0.80 leaves a gap of 0.15, so the hint appears with
    // 95 and 80.
    if (differenceAbove(trainAcc, valAcc, 0.12)) {
      hints.push(
        t('train.quality.hint.overfitting', {
          train: (trainAcc * 100).toFixed(0),
          val: (valAcc * 100).toFixed(0),
        }),
      );
    }
    if (differenceAbove(valAcc, prevVal, 0.005) && best < 0.85)
      hints.push(t('train.quality.hint.still_improving'));
    if (valLoss > 1.5)
      hints.push(t('train.quality.hint.high_val_loss', { loss: valLoss.toFixed(3) }));
    // Held as a difference: 0.5875 ÷ 0.235 comes out 2.5000000000000004, which is 2.5, not above it.
    if (trainLoss > 0 && valLoss > 0 && differenceAbove(valLoss, 2.5 * trainLoss, 0))
      hints.push(t('train.quality.hint.loss_gap'));
    // A poor level has no entry here; the line after this block covers it, for short histories
    // too.
    const fallback = FALLBACK_HINT[level];
    if (hints.length === 0 && fallback) hints.push(t(fallback));
  }
  if (level === 'poor' && hints.length === 0) hints.push(t('train.quality.hint.low_acc'));
  return { level, label: t(`train.quality.${level}`), color: QUALITY_TONES[level], hints };
}
