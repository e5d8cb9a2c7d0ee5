import { fixedOrDash, isFiniteNumber, percentOrDash } from '../../core/numberText';
import type { StatTone } from '../../core/widgets/SectionCard';

export const DASH = '—';

/** A share as a percent with the given decimals; "—" for a missing or not finite value. */
export const formatDecisionPercent = (value: unknown, decimals = 0): string =>
  percentOrDash(value, decimals);

/** A number with fixed decimals; "—" for a missing or not finite value. */
export const formatDecisionNumber = (value: unknown, decimals = 3): string =>
  fixedOrDash(value, decimals);

/** Good when the fine-tuned value beats the untrained one, else bad; no tone when either is missing. */
export function gainTone(before: unknown, after: unknown): StatTone | undefined {
  if (!isFiniteNumber(before) || !isFiniteNumber(after)) return undefined;
  return after > before ? 'good' : 'bad';
}

/** A share in points with 1 decimal, "+" when positive; "—" for a missing value. */
export function formatSignedPoints(value: unknown): string {
  if (!isFiniteNumber(value)) return DASH;
  const text = (value * 100).toFixed(1);
  return value > 0 ? `+${text}` : text;
}

/** The review threshold of a run: the first entry for the question type, alone or followed by ":". */
export function reviewThresholdOf(
  thresholds: Record<string, number> | null | undefined,
  type: string,
): number | undefined {
  for (const [key, value] of Object.entries(thresholds ?? {})) {
    if (key === type || key.startsWith(`${type}:`)) return value;
  }
  return undefined;
}

/** The label of an option key: "yes" / "no" for a yes/no question, the key itself otherwise. */
export function answerLabel(
  type: string | undefined,
  key: string,
  t: (k: string) => string,
): string {
  if (type === 'noul') return key === 'true' ? t('decision.try.yes') : t('decision.try.no');
  return key;
}

/** A model folder's last two segments, split at either separator, joined by "/". */
export function shortModelName(modelDir: string | undefined): string {
  return (modelDir ?? '')
    .split(/[/\\]/)
    .filter((part) => part !== '')
    .slice(-2)
    .join('/');
}

/** The minutes of an unload delay, rounded; 600 s when the backend gives none. */
export const unloadMinutes = (seconds: number | undefined | null) =>
  Math.round((isFiniteNumber(seconds) ? seconds : 600) / 60);
