import { fixedOrDash, isFiniteNumber, percentOrDash } from '../../core/numberText';
import type {
  ClassMetrics,
  FeatureContribution,
  RegressionMetrics,
  ScorePrediction,
  VoiceAnalysisResult,
  VoicePrediction,
} from './types';

/** A finite number with that many decimals, else "—". */
export const formatVoiceNumber = (value: unknown, decimals = 3): string =>
  fixedOrDash(value, decimals);

/** A number with "+" before positive values. */
export const formatSigned = (value: unknown, decimals: number): string =>
  `${isFiniteNumber(value) && value > 0 ? '+' : ''}${formatVoiceNumber(value, decimals)}`;

/** A finite share as a percent, else "—". */
export const formatVoicePercent = (value: unknown, decimals = 0): string =>
  percentOrDash(value, decimals);

/** "low–high"; empty when the pair or either end is missing (an end that is no finite number counts as missing). */
export function formatVoiceInterval(pair: unknown, decimals = 2): string {
  if (!Array.isArray(pair) || !isFiniteNumber(pair[0]) || !isFiniteNumber(pair[1])) return '';
  return `${pair[0].toFixed(decimals)}–${pair[1].toFixed(decimals)}`;
}

/** (v − min) / (max − min) clamped to 0..1; 0.5 for an empty or reversed scale. */
export function normalizeToUnit(v: number, min: number, max: number): number {
  if (!(max > min)) return 0.5;
  const share = (v - min) / (max - min);
  if (Number.isNaN(share)) return 0.5;
  return Math.min(1, Math.max(0, share));
}

export type VoiceTone = 'good' | 'warn' | 'bad';

export function confidenceTone(confidence: number, threshold: number): VoiceTone {
  if (confidence >= Math.max(threshold, 0.75)) return 'good';
  if (confidence >= threshold) return 'warn';
  return 'bad';
}

/** A tone by two bounds: good at or above the first, warn at or above the second. */
export function boundTone(value: unknown, good: number, warn: number): VoiceTone | undefined {
  if (!isFiniteNumber(value)) return undefined;
  return value >= good ? 'good' : value >= warn ? 'warn' : 'bad';
}

export const isScorePrediction = (p: VoicePrediction | undefined | null): p is ScorePrediction =>
  !!p && typeof (p as ScorePrediction).value === 'number';

/** Regression metrics carry a CCC, null where it cannot be taken (one labelled recording). */
export const isRegressionMetrics = (
  m: RegressionMetrics | ClassMetrics | undefined | null,
): m is RegressionMetrics => typeof m === 'object' && m !== null && 'ccc' in m;

export type KeyFeature = FeatureContribution & { target: string };

/** The n strongest contributions over all targets (first n of each), each feature once. */
export function pickKeyFeatures(result: VoiceAnalysisResult, n = 3): KeyFeature[] {
  const all: KeyFeature[] = [];
  for (const [target, list] of Object.entries(result.top_features ?? {})) {
    if (!Array.isArray(list)) continue;
    for (const entry of list.slice(0, n)) {
      if (entry && isFiniteNumber(entry.contribution)) all.push({ ...entry, target });
    }
  }
  all.sort((a, b) => Math.abs(b.contribution) - Math.abs(a.contribution));
  const seen = new Set<string>();
  const kept = all.filter((entry) => !seen.has(entry.feature) && !!seen.add(entry.feature));
  return kept.slice(0, n);
}

export interface FeatureGroup {
  group: string;
  entries: [string, number][];
}

/** Features whose id holds the filter (any case), gathered by group in first-appearance order. */
export function groupFeatures(
  features: Record<string, number> | undefined,
  groups: Record<string, string> | undefined,
  filter: string,
): FeatureGroup[] {
  const needle = filter.trim().toLowerCase();
  const byGroup = new Map<string, [string, number][]>();
  for (const [id, value] of Object.entries(features ?? {})) {
    if (needle && !id.toLowerCase().includes(needle)) continue;
    const group = groups?.[id] || 'other';
    if (!byGroup.has(group)) byGroup.set(group, []);
    byGroup.get(group)!.push([id, value]);
  }
  return [...byGroup].map(([group, entries]) => ({ group, entries }));
}

export const verdictKey = (arousal: string, valence: string) =>
  `voice.verdict.a_${arousal}.v_${valence}`;

/** The key of a review reason and its parameters. */
export function reviewReasonKey(code: string): { key: string; params?: { target: string } } {
  if (code.startsWith('wide_interval:')) {
    return { key: 'voice.reason.wide_interval', params: { target: code.slice(14) } };
  }
  if (code.startsWith('quality:')) return { key: `voice.reason.quality.${code.slice(8)}` };
  return { key: `voice.reason.${code}` };
}

/** Where a review threshold is not given by the model. */
export const DEFAULT_REVIEW_THRESHOLD = 0.6;

/** The file name at the end of a path of either flavour. */
export const baseName = (path: string) => path.split(/[\\/]/).pop() ?? path;
