// Metric rows of the technical description: typed by hand or merged in by the fills.
import type { Translate } from '../../../core/i18n';
import { decimalWithPoint } from '../../../core/textEditing';

/** One row as the editor holds it: the value is the text as typed. */
export interface MetricRow {
  name: string;
  value: string;
  note: string;
}

/** A metric as the request carries it. */
export interface Metric {
  name: string;
  value: number;
  note: string;
}

export const STANDARD_METRIC_NAMES = [
  'Accuracy',
  'Balanced accuracy',
  'AUC-ROC',
  'Sensitivity',
  'Specificity',
  'Macro F1',
  'UAR',
  'CCC',
  'RMSE',
  'MAE',
  'mAP@0.5',
  'ROUGE-L F1',
  'Perplexity',
] as const;

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A typed value as a decimal number: the first "," read as the point; hex, "Infinity" and the like are not. */
export function readDecimal(text: string): number | null {
  const plain = decimalWithPoint(text).trim();
  if (!DECIMAL.test(plain)) return null;
  const value = Number(plain);
  return Number.isFinite(value) ? value : null;
}

/** The valid rows as metrics, in row order, and the names of the rows that are not (a nameless one as "—"). */
export function parseMetricRows(rows: readonly MetricRow[]): {
  metrics: Metric[];
  invalid: string[];
} {
  const metrics: Metric[] = [];
  const invalid: string[] = [];
  for (const row of rows) {
    const name = row.name.trim();
    const blankValue = row.value.trim() === '';
    if (!name && blankValue) continue;
    const value = blankValue ? null : readDecimal(row.value);
    if (!name || value === null) invalid.push(name || '—');
    else metrics.push({ name, value, note: row.note.trim() });
  }
  return { metrics, invalid };
}

/** A number with at most four decimals, halves rounded up, in its shortest form. */
export function metricValueText(value: number): string {
  // Settled to 12 digits first: a computed figure carries binary noise (the mean of the F1s 0.7273 and
  // 0.8 comes out 0.76364999…), which would round its half down.
  return String(Math.round(Number((value * 10000).toPrecision(12))) / 10000 || 0);
}

/** The rows with the metric set: the first row of the same name (case and blanks aside) replaced, else added. */
export function upsertMetric(
  rows: readonly MetricRow[],
  name: string,
  value: number,
  note = '',
): MetricRow[] {
  const row: MetricRow = { name, value: metricValueText(value), note };
  const key = name.trim().toLowerCase();
  const at = rows.findIndex((r) => r.name.trim().toLowerCase() === key);
  if (at < 0) return [...rows, row];
  return rows.map((r, i) => (i === at ? row : r));
}

/**
 * "95 % CI 0.61–0.74" from two bounds, in the interface language when a translator is given (the
 * notes it goes into are); empty when either bound is missing.
 */
export function formatConfidenceInterval(ci: unknown, t?: Translate): string {
  if (!Array.isArray(ci) || ci.length < 2) return '';
  const [low, high] = ci as unknown[];
  if (typeof low !== 'number' || typeof high !== 'number') return '';
  if (!Number.isFinite(low) || !Number.isFinite(high)) return '';
  const bounds = { low: low.toFixed(2), high: high.toFixed(2) };
  return t ? t('td.ci', bounds) : `95 % CI ${bounds.low}–${bounds.high}`;
}
