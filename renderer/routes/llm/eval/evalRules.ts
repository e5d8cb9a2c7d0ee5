import type { LlmEvalSummary } from '../../../core/lastResultStores';
import type { LlmEvalResult } from '../api';

export const evalMetricOrder = ['perplexity', 'rouge', 'bertscore', 'side_by_side'] as const;
export type EvalMetric = (typeof evalMetricOrder)[number];

/** The ticked metrics in their fixed order. */
export const metricsOf = (ticked: Readonly<Record<EvalMetric, boolean>>): EvalMetric[] =>
  evalMetricOrder.filter((m) => ticked[m]);

/**
 * The change against the base, in percent, or null when there is no base to compare with (absent,
 * zero or below: a division by it would mean nothing).
 */
export function perplexityChange(value: number, base: number | null | undefined): number | null {
  if (typeof base !== 'number' || !Number.isFinite(base) || base <= 0) return null;
  return ((base - value) / base) * 100;
}

export { percent1 } from '../../../core/numberText';

/**
 * The summary the technical description reads, or null for demonstration values, which are not real
 * metrics. Adapter and model: what this tab sent, else the result's own, else the form's.
 */
export function evalSummaryOf(
  result: LlmEvalResult,
  sent: { adapter_dir: string; model_name: string } | null,
  form: { adapter_dir: string; model_name: string },
  now: Date = new Date(),
): LlmEvalSummary | null {
  if (result.dummy) return null;
  const names = sent ?? {
    adapter_dir: result.adapter_dir || form.adapter_dir,
    model_name: result.model_name || form.model_name,
  };
  return {
    ...names,
    num_evaluated: result.num_evaluated ?? 0,
    metrics_run: result.metrics_run ?? [],
    perplexity: result.perplexity ?? null,
    base_perplexity: result.base_perplexity ?? null,
    rouge: result.rouge ?? null,
    bertscore: result.bertscore ?? null,
    evaluated_at: now.toISOString(),
  };
}
