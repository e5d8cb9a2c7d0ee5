import { isScorePrediction } from './format';
import type { VoicePrediction } from './types';

/** A typed score: the first "," read as a decimal point; null when the text is no finite number. */
export function parseScore(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed.replace(',', '.'));
  return Number.isFinite(value) ? value : null;
}

export interface Corrections {
  corrected: Record<string, number | string>;
  /** Score targets whose non-blank text is no number: nothing is sent while any remain. */
  invalid: string[];
}

/** The filled-in corrections: numbers for score targets, trimmed texts for class targets. */
export function buildCorrections(
  predictions: Record<string, VoicePrediction> | undefined,
  texts: Record<string, string>,
): Corrections {
  const corrected: Record<string, number | string> = {};
  const invalid: string[] = [];
  for (const [target, prediction] of Object.entries(predictions ?? {})) {
    const text = (texts[target] ?? '').trim();
    if (text === '') continue;
    if (isScorePrediction(prediction)) {
      const value = parseScore(text);
      if (value === null) invalid.push(target);
      else corrected[target] = value;
    } else {
      corrected[target] = text;
    }
  }
  return { corrected, invalid };
}

export const canSaveFeedback = (agree: boolean | null, comment: string, invalid: string[]) =>
  (agree !== null || comment.trim() !== '') && invalid.length === 0;
