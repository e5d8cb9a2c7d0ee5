import type { VoiceEvalSummary } from '../../core/lastResultStores';
import { finiteOrNull as finite } from '../../core/numberText';
import { formatVoiceNumber } from './format';
import { headlineIntervals, headlineMetrics } from './trainForm';

/** The stored evaluation summary, fields in their fixed order. */
export function buildEvalSummary(result: Record<string, unknown>): VoiceEvalSummary {
  const metrics = result.metrics as Record<string, unknown> | undefined;
  return {
    model_dir: typeof result.model_dir === 'string' ? result.model_dir : '',
    task: typeof result.task === 'string' ? result.task : '',
    targets: Array.isArray(result.targets) ? result.targets.map(String) : [],
    n_recordings: finite(result.n_recordings),
    n_speakers: finite(result.n_speakers),
    headline: headlineMetrics(metrics),
    ci95: headlineIntervals(metrics),
    review_rate: finite(result.review_rate),
    evaluated_at: typeof result.evaluated_at === 'string' ? result.evaluated_at : '',
  };
}

/** Coverage is good when both are known and it reaches the target less 0.10. */
export function coverageTone(coverage: unknown, target: unknown): 'good' | 'warn' {
  const c = finite(coverage);
  const t = finite(target);
  return c !== null && t !== null && c >= t - 0.1 - 1e-9 ? 'good' : 'warn';
}

/** A bundle name: one folder name, not empty after trimming, without "/", "\" or "..". */
export function isBundleName(name: string): boolean {
  const trimmed = name.trim();
  return trimmed !== '' && !/[\\/]/.test(trimmed) && !trimmed.includes('..');
}

/** One cell of predicted or true values: target=value, numbers with 2 decimals. */
export function formatCaseValues(values: Record<string, unknown> | undefined): string {
  return Object.entries(values ?? {})
    .map(
      ([target, v]) =>
        `${target}=${typeof v === 'number' ? formatVoiceNumber(v, 2) : String(v ?? '—')}`,
    )
    .join(' ');
}
