// The drift page's rules: the request from the form, the severity palette, which rows show in what
// order, the PSI bar, and the CSV export.
import { saveTextAsDownload } from '../../../core/download';
import type { DriftFeature, DriftRequest, DriftResult } from './api';

export interface DriftForm {
  referencePath: string;
  currentPath: string;
  nBins: number;
  alpha: number;
  catThreshold: number;
  excludeText: string;
}

/** The table files both dataset fields offer; the help names the same formats. */
export const DRIFT_DATA_FILES = '.csv,.xlsx,.parquet,.tsv';

export const DEFAULT_DRIFT_FORM: DriftForm = {
  referencePath: '',
  currentPath: '',
  nBins: 10,
  alpha: 0.05,
  catThreshold: 20,
  excludeText: '',
};

/** The column names of the exclude field: split at every ",", trimmed, empty pieces dropped. */
export function splitColumns(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** An emptied number field is sent as 0; typed values are sent as read. */
const sent = (value: number) => (Number.isNaN(value) ? 0 : value);

export function toDriftRequest(form: DriftForm): DriftRequest {
  return {
    reference_path: form.referencePath,
    current_path: form.currentPath,
    n_bins: sent(form.nBins),
    alpha: sent(form.alpha),
    cat_threshold: sent(form.catThreshold),
    exclude_columns: splitColumns(form.excludeText),
  };
}

/**
 * The form's first problem as a translation key, the reference first; null when it may run. A path
 * of blanks names no file; a path is sent as typed.
 */
export function driftFormProblem(form: DriftForm): string | null {
  if (!form.referencePath.trim()) return 'drift.error_no_reference';
  if (!form.currentPath.trim()) return 'drift.error_no_current';
  return null;
}

export const SEVERITIES = ['severe', 'moderate', 'minor', 'none'] as const;
export type Severity = (typeof SEVERITIES)[number];
export type SeverityFilter = 'all' | Severity;
export type SeverityTone = 'red' | 'orange' | 'yellow' | 'green';

export const severityStyles: Record<Severity, { tone: SeverityTone; bar: string }> = {
  severe: { tone: 'red', bar: '#ef4444' },
  moderate: { tone: 'orange', bar: '#f97316' },
  minor: { tone: 'yellow', bar: '#f59e0b' },
  none: { tone: 'green', bar: '#22c55e' },
};

/** A severity outside the four takes the style of "none". */
export function severityKey(severity: string): Severity {
  return (SEVERITIES as readonly string[]).includes(severity) ? (severity as Severity) : 'none';
}

export type SortKey = 'feature' | 'psi' | 'js_divergence' | 'p_value';
export interface DriftSort {
  key: SortKey;
  ascending: boolean;
}
export const DEFAULT_DRIFT_SORT: DriftSort = { key: 'psi', ascending: false };

/** The current column's header flips the direction; another header sorts on it, descending. */
export function nextSort(sort: DriftSort, key: SortKey): DriftSort {
  return sort.key === key ? { key, ascending: !sort.ascending } : { key, ascending: false };
}

/**
 * The rows the table shows: those of the chosen severity (all for "all"), sorted on the sort column.
 * Two texts go by the locale's order, anything else by numeric difference; a missing number comes
 * last whichever the direction.
 */
export function shownFeatures(
  features: readonly DriftFeature[],
  filter: SeverityFilter,
  sort: DriftSort,
  locale: string,
): DriftFeature[] {
  const kept = features.filter((f) => filter === 'all' || f.severity === filter);
  const sign = sort.ascending ? 1 : -1;
  return kept.sort((a, b) => {
    const x = a[sort.key];
    const y = b[sort.key];
    if (typeof x === 'string' && typeof y === 'string') return sign * x.localeCompare(y, locale);
    const missingX = typeof x !== 'number' || Number.isNaN(x);
    const missingY = typeof y !== 'number' || Number.isNaN(y);
    if (missingX || missingY) return Number(missingX) - Number(missingY);
    return sign * (x - y);
  });
}

/** The PSI bar's share of its track: a PSI of 0.3 or more fills it. */
export function psiBarPercent(psi: number | null): number {
  if (typeof psi !== 'number' || !(psi > 0)) return 0;
  return Math.min(psi / 0.3, 1) * 100;
}

/** A number with 4 decimals; a missing one as a dash. */
export function fixed4(value: number | null): string {
  return typeof value === 'number' && Number.isFinite(value) ? value.toFixed(4) : '—';
}

export const DRIFT_CSV_HEADER = 'feature,dtype,psi,js_divergence,p_value,significant,severity';

/**
 * One CSV field: numbers in their shortest exact form, booleans as true/false, a missing value
 * empty; a text holding ",", '"' or a line break is quoted with its quotes doubled, so a column
 * name cannot shift the other fields.
 */
export function csvField(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  const text = String(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The whole result as CSV: the header and one line per feature in the result's order. */
export function driftCsv(result: Pick<DriftResult, 'features'>): string {
  const lines = (result.features ?? []).map((f) =>
    [f.feature, f.dtype, f.psi, f.js_divergence, f.p_value, f.significant, f.severity]
      .map(csvField)
      .join(','),
  );
  return [DRIFT_CSV_HEADER, ...lines].join('\n');
}

/** "drift_" and the UTC date. */
export function driftCsvFileName(now: Date): string {
  return `drift_${now.toISOString().slice(0, 10)}.csv`;
}

export function downloadDriftCsv(result: Pick<DriftResult, 'features'>, now = new Date()): void {
  saveTextAsDownload(driftCsv(result), driftCsvFileName(now), 'text/csv');
}
