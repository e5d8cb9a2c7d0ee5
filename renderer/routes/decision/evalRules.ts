import type { DecisionEvalSummary } from '../../core/lastResultStores';
import type { StatTone } from '../../core/widgets/SectionCard';
import { differenceAbove, isFiniteNumber } from '../../core/numberText';
import { isRecord } from '../../core/persistedStore';
import type { DecisionEvalResult, PerOption, SentenceEffect } from './evalTypes';

/** A model's figures with the lists the evaluation view draws. */
const hasFigureLists = (value: unknown) =>
  isRecord(value) &&
  Array.isArray(value.confusion) &&
  Array.isArray(value.per_class) &&
  Array.isArray(value.reliability);

/**
 * Whether a stored evaluation has the shape the evaluation view draws: the option keys and the
 * fine-tuned model's figures (the untrained model's too, when it is there). One written by another
 * version, or a file of another kind in the run's evaluations, is shown as none.
 */
export function isDrawableEvaluation(value: unknown): value is DecisionEvalResult {
  if (!isRecord(value) || !Array.isArray(value.keys) || !isRecord(value.models)) return false;
  const { finetuned, stock } = value.models;
  return (
    hasFigureLists(finetuned) && (stock === undefined || stock === null || hasFigureLists(stock))
  );
}

/** The record the technical description reads of a finished evaluation. */
export function buildDecisionEvalSummary(result: DecisionEvalResult): DecisionEvalSummary {
  const fine = result.models.finetuned;
  return {
    model_dir: result.model_dir,
    question_id: result.question?.id,
    eval_path: result.eval_path,
    n_eval: result.n_eval,
    accuracy: fine.accuracy,
    accuracy_ci95: fine.ci95 ?? null,
    macro_f1: fine.macro_f1,
    ece: fine.ece,
    accuracy_stock: result.models.stock ? result.models.stock.accuracy : null,
    gain_points: result.gain ? result.gain.points : null,
    gain_ci95: result.gain ? result.gain.ci95 : null,
    review_rate: result.routing ? result.routing.review_rate : null,
    accuracy_accepted: result.routing?.accuracy_accepted ?? null,
    flip_shuffled: result.robustness ? result.robustness.finetuned.shuffled : null,
    flip_renamed: result.robustness ? result.robustness.finetuned.renamed : null,
    evaluated_at: result.evaluated_at,
  };
}

/**
 * The untrained model's F1 for a fine-tuned row: found by option when both lists name their
 * options (the two may list them in another order, or leave one out), else at the same position.
 */
export function stockF1For(
  entry: PerOption,
  index: number,
  stock: readonly PerOption[] | undefined,
): number | undefined {
  if (!stock) return undefined;
  const named = entry.option !== undefined && stock.every((s) => s.option !== undefined);
  const match = named ? stock.find((s) => s.option === entry.option) : stock[index];
  return match?.f1;
}

/** Accepted answers meet the allowed error: good at 1 − error or more, else a warning. */
export function acceptedTone(accuracy: unknown, targetError: unknown): StatTone | undefined {
  if (!isFiniteNumber(accuracy) || !isFiniteNumber(targetError)) return undefined;
  // Short of it only by more than binary noise: 1 − 0.18 is 0.8200000000000001, and 0.82 meets it.
  return differenceAbove(1 - targetError, accuracy, 0) ? 'warn' : 'good';
}

/** A robustness share above 5 % is a warning. */
export const robustTone = (share: unknown): StatTone | undefined =>
  isFiniteNumber(share) ? (share > 0.05 ? 'warn' : 'good') : undefined;

/** The background of a confusion cell: green on the diagonal, red off it, none for zero. */
export function confusionShade(count: number, max: number, diagonal: boolean): string | undefined {
  if (!count) return undefined;
  const m = Math.max(1, max);
  const alpha = (base: number, scale: number) => Number((base + (scale * count) / m).toFixed(3));
  // At most half strength: a stronger green leaves the light figures of the dark theme below 4.5:1.
  return diagonal
    ? `rgba(34, 197, 94, ${alpha(0.12, 0.4)})`
    : `rgba(239, 68, 68, ${alpha(0.08, 0.4)})`;
}

export interface TextPiece {
  start: number;
  end: number;
  /** The sentence's position, absent for the text between sentences. */
  sentence?: number;
}

/** The text cut into plain pieces and sentence pieces, offsets in the interface's 16-bit units. */
export function sentenceSpans(text: string, sentences: readonly SentenceEffect[]): TextPiece[] {
  const pieces: TextPiece[] = [];
  let cursor = 0;
  sentences.forEach((s, index) => {
    if (s.start > cursor) pieces.push({ start: cursor, end: s.start });
    pieces.push({ start: s.start, end: s.end, sentence: index });
    cursor = Math.max(cursor, s.end);
  });
  if (text.length > cursor) pieces.push({ start: cursor, end: text.length });
  return pieces;
}

/** The largest absolute effect of the sentences, 0 when there are none. */
export const largestEffect = (sentences: readonly SentenceEffect[]) =>
  sentences.reduce((m, s) => Math.max(m, Math.abs(s.delta)), 0);

/** A sentence's colour: green when it supports the decision, red against it, none when faint. */
export function contributionColor(delta: number, max: number): string | undefined {
  if (max === 0 || Math.abs(delta) < 0.005) return undefined;
  const alpha = (0.12 + 0.45 * Math.min(1, Math.abs(delta) / max)).toFixed(2);
  return delta > 0 ? `rgba(34, 197, 94, ${alpha})` : `rgba(239, 68, 68, ${alpha})`;
}

/** A share as points with 1 decimal, "+" when positive. */
export function formatPointShift(share: number): string {
  const text = (share * 100).toFixed(1);
  return share > 0 ? `+${text}` : text;
}

/** The sentences that moved the decision, largest support first, at most 8. */
export function sentenceTable(sentences: readonly SentenceEffect[]): number[] {
  return sentences
    .map((s, index) => ({ s, index }))
    .filter(({ s }) => Math.abs(s.delta) >= 0.005)
    .sort((a, b) => b.s.delta - a.s.delta)
    .slice(0, 8)
    .map(({ index }) => index);
}
